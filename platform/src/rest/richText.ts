// HTML written in the rich-text editor, kept to the editor's own formats: its tags, the inline styles
// its toolbar sets, pictures stored by this platform's upload, and plain web links. Everything else —
// scripts, event attributes, frames, foreign pictures, script addresses — is dropped on the way in.
import type { FastifyRequest } from 'fastify';
import sanitizeHtml from 'sanitize-html';
import { API_PREFIX, publicUrl } from './context';
import { FILES_ROUTE } from './files';

const COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*[\d.]+%?\s*(,\s*[\d.]+%?\s*){2,3}\)$/i];

const STYLES: sanitizeHtml.IOptions['allowedStyles'] = {
  '*': {
    color: COLOUR,
    'background-color': COLOUR,
    'text-align': [/^(left|right|center|justify)$/],
    direction: [/^(rtl|ltr)$/],
    'font-size': [/^\d{1,3}(\.\d+)?px$/],
    'font-family': [/^["']?[A-Za-z][A-Za-z0-9 -]{0,40}["']?$/],
    'line-height': [/^\d{1,2}(\.\d{1,2})?$/],
    'letter-spacing': [/^\d{1,2}(\.\d{1,2})?(em|px)$/],
    'margin-top': [/^\d{1,3}px$/],
    'margin-bottom': [/^\d{1,3}px$/],
  },
};

// Names the upload gives stored pictures (see upload.ts): 32 hex digits and an image extension.
const STORED_PICTURE = /^[0-9a-f]{32}\.(jpg|png|gif|webp|bmp)$/;

/** Where this request's platform serves uploaded pictures ("http://host/app-api/files/"). */
export function pictureBase(request: FastifyRequest): string {
  return publicUrl(request, `${API_PREFIX}${FILES_ROUTE}/`);
}

/** Whether `src` is a picture this platform's upload stored. */
function isStoredPicture(src: string, base: string): boolean {
  return src.startsWith(base) && STORED_PICTURE.test(src.slice(base.length));
}

/**
 * Keeps what the editor can write. `base` is the platform's upload address (`pictureBase`); pictures
 * from anywhere else are dropped.
 */
export function cleanHtml(html: string, base: string): string {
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
      'hr',
      'a',
      'blockquote',
    ],
    allowedAttributes: {
      '*': ['style'],
      p: ['class'],
      h1: ['class'],
      h2: ['class'],
      h3: ['class'],
      li: ['class', 'data-list'],
      img: ['src', 'alt', 'width', 'height'],
      a: ['href', 'target', 'rel'],
    },
    allowedClasses: { '*': [/^ql-indent-[1-8]$/] },
    allowedSchemes: ['http', 'https'],
    allowedSchemesByTag: { a: ['http', 'https', 'mailto', 'tel'] },
    allowProtocolRelative: false,
    allowedStyles: STYLES,
    transformTags: {
      a: (tagName, attribs) => ({
        tagName,
        attribs: { ...attribs, target: '_blank', rel: 'noopener noreferrer nofollow' },
      }),
    },
    exclusiveFilter: (frame) => frame.tag === 'img' && !isStoredPicture(frame.attribs.src ?? '', base),
  }).trim();
}

/** The words of a rich text, for checks of length and emptiness. */
export function textOf(html: string): string {
  return sanitizeHtml(html, { allowedTags: [], allowedAttributes: {} }).replace(/\s+/g, ' ').trim();
}
