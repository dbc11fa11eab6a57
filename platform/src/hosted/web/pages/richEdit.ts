// A rich-text field edited in the app's native editor: the editor screen gets the current HTML and
// answers with a custom message of the given type.
import { onCustomMessage, uniFire } from '../bridge';
import type { PageCtx } from '../router';
import { h } from '../ui';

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
    // The HTML was cleaned by the platform or comes from the app's own editor.
    if (html.trim()) preview.innerHTML = html;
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
