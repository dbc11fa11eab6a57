// A rich-text field edited in the app's native editor: the editor screen gets the current HTML and
// answers with a custom message of the given type.
import { onCustomMessage, uniFire } from '../bridge';
import type { PageCtx } from '../router';
import { h } from '../ui';

const DROP = 'script,style,iframe,object,embed,link,meta,form,input,button,textarea,select';

/** Editor HTML shown before the platform has cleaned it: no scripts, handlers or script addresses. */
export function safeHtml(html: string): DocumentFragment {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  doc.body.querySelectorAll(DROP).forEach((el) => el.remove());
  for (const el of doc.body.querySelectorAll('*')) {
    for (const attr of [...el.attributes]) {
      const value = attr.value.trim().toLowerCase();
      if (
        attr.name.startsWith('on') ||
        ((attr.name === 'src' || attr.name === 'href') && !/^(https?:|data:image\/)/.test(value))
      )
        el.removeAttribute(attr.name);
    }
  }
  const out = document.createDocumentFragment();
  out.append(...doc.body.childNodes);
  return out;
}

export function richField(
  ctx: PageCtx,
  opts: {
    pages: 'items' | 'demand';
    saveType: 'editorHtmlSave' | 'demandHtmlSave';
    html: string;
    placeholder: string;
  },
) {
  let html = opts.html;
  const preview = h('div', { class: 'rich input', style: 'min-height:90px' });
  const draw = () => {
    if (html.trim()) preview.replaceChildren(safeHtml(html));
    else preview.replaceChildren(h('span', { class: 'sub' }, opts.placeholder));
  };
  draw();
  const open = () =>
    uniFire('navigateTo', {
      url: `/pages/serviceItem/addEditer?pages=${opts.pages}&html=${encodeURIComponent(html)}`,
    });
  const off = onCustomMessage((d) => {
    const msg = d as { type?: string; html?: unknown };
    if (msg?.type === opts.saveType && typeof msg.html === 'string') {
      html = msg.html;
      draw();
    }
  });
  ctx.onLeave(off);
  preview.addEventListener('click', open);
  const el = h(
    'div',
    { class: 'field' },
    preview,
    h('button', { class: 'inline-link', type: 'button', onClick: open, style: 'margin-top:6px' }, '编辑内容'),
  );
  return { el, value: () => html };
}
