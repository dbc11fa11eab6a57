// HTML written in the rich-text editor, kept to the editor's own formats.
import sanitizeHtml from 'sanitize-html';

export function cleanHtml(html: string): string {
  return sanitizeHtml(html, {
    allowedTags: [
      'p',
      'br',
      'span',
      'strong',
      'b',
      'em',
      'i',
      'u',
      's',
      'sub',
      'sup',
      'h1',
      'h2',
      'h3',
      'ol',
      'ul',
      'li',
      'img',
      'blockquote',
    ],
    allowedAttributes: { '*': ['style', 'class'], img: ['src', 'alt', 'width', 'height'] },
    allowedSchemes: ['http', 'https'],
    allowedStyles: {
      '*': {
        color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i],
        'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i],
        'text-align': [/^(left|right|center|justify)$/],
        'font-size': [/^\d{1,3}px$/],
        'line-height': [/^[\d.]{1,4}$/],
        'letter-spacing': [/^[\d.]{1,4}(em|px)$/],
        'margin-top': [/^\d{1,3}px$/],
        'margin-bottom': [/^\d{1,3}px$/],
      },
    },
  }).trim();
}

/** The words of a rich text, for checks of length and emptiness. */
export function textOf(html: string): string {
  return sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} }).replace(/\s+/g, ' ').trim();
}
