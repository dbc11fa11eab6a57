/*
 * Loads the manual's sections in one call and draws them as titled groups of articles that unfold
 * on a tap. The bodies arrive with the list, so unfolding needs no further request.
 */
import { call } from '../api';
import type { PageDef } from '../router';
import { h, loadInto } from '../ui';

interface Section {
  section: string;
  articles: { id: number; title: string; body: string }[];
}

export const userManual: PageDef = {
  title: '用户手册',
  render(ctx) {
    loadInto(
      ctx.body,
      () => call<Section[]>('/userManual/list'),
      (sections) =>
        h(
          'div',
          null,
          sections.map((s) =>
            h(
              'div',
              null,
              h('div', { class: 'section-title' }, s.section),
              h(
                'div',
                { class: 'cells' },
                s.articles.map((a) => {
                  const body = h(
                    'p',
                    { class: 'sub', style: 'display:none;margin:8px 0 0;width:100%' },
                    a.body,
                  );
                  const el = h(
                    'button',
                    { class: 'cell', style: 'flex-wrap:wrap' },
                    h('span', { class: 'cell-label' }, a.title),
                    h('span', { class: 'cell-value' }, '展开'),
                    body,
                  );
                  // The paragraph's own display style is the open or closed state, so articles
                  // toggle independently. It must start as an inline `none`, since the handler
                  // compares against exactly that.
                  el.addEventListener('click', () => {
                    const open = body.style.display === 'none';
                    body.style.display = open ? 'block' : 'none';
                    // Index 1 is the 展开/收起 label, so the order of the button's children matters
                    // here.
                    (el.children[1] as HTMLElement).textContent = open ? '收起' : '展开';
                  });
                  return el;
                }),
              ),
            ),
          ),
        ),
      { isEmpty: (s) => s.length === 0 },
    );
  },
};
