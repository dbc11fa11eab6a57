/*
 * Lists the technician's notices, marks them read one by one or together, and keeps the list
 * current while the page is open. Pushes from the message connection do not supply the row
 * contents; they only trigger a reload. A connection error reveals a hint, which the next push
 * hides again. The listeners live outside the page, so they are removed on leaving.
 */
import { call, paged } from '../api';
import { onXimError, xim } from '../bridge';
import type { PageDef } from '../router';
import { clear, h, itemHead, pagedList, toast } from '../ui';

interface Notice {
  id: number;
  title: string;
  message: string;
  createdAt: string;
  read: boolean;
}

/** The pushes of the message server that reach a technician. */
export const NOTICE_ROUTES = [
  '/systemNotify/NewOrderAlertsNotify',
  '/systemNotify/OrderApplyRefundNotify',
  '/systemNotify/OrderStartNotify',
  '/systemNotify/PaymentResultNotify',
  '/systemNotify/DemandResultNotify',
  '/systemNotify/RecommendedByTechForNotify',
];

export const notice: PageDef = {
  title: '公告通知',
  render(ctx) {
    const tip = h(
      'div',
      { class: 'tip', style: 'display:none' },
      '实时通知未连接，下拉或重新进入可查看最新通知',
    );
    const box = h('div');
    const reload = pagedList<Notice>(
      box,
      (n) => paged<Notice>('/techNotice/list', n),
      (item) => {
        const el = h(
          'button',
          { class: 'item' + (item.read ? '' : ' notice-new'), style: 'text-align:left;border:0;width:100%' },
          itemHead(item.title, item.read ? null : h('span', { class: 'tag' }, '未读')),
          h('div', null, item.message),
          h('div', { class: 'sub' }, item.createdAt.slice(0, 16)),
        );
        el.addEventListener('click', async () => {
          // item.read is set after a successful call, so a second tap on the same row sends
          // nothing. The row is updated in place, which keeps the reader's position in the list.
          if (item.read) return;
          try {
            await call('/techNotice/read', { method: 'POST', body: { id: item.id } });
            item.read = true;
            el.classList.remove('notice-new');
            el.querySelector('.tag')?.remove();
          } catch {
            /* stays unread */
          }
        });
        return el;
      },
      '暂无通知',
    );
    ctx.setAction('全部已读', async () => {
      try {
        // No id is sent here, unlike the single-row call. The list is then reloaded rather than
        // patched row by row.
        await call('/techNotice/read', { method: 'POST', body: {} });
        void reload();
      } catch (e) {
        void toast(e instanceof Error ? e.message : '操作失败', 'error');
      }
    });
    // Live: a pushed notice is already kept by the platform, so the list is read again.
    const offs = NOTICE_ROUTES.map((route) =>
      xim.on(route, 'hosted-notice-' + route.slice(route.lastIndexOf('/') + 1), () => {
        tip.style.display = 'none';
        void toast('收到新通知', 'none', 1500);
        setTimeout(() => void reload(), 300);
      }),
    );
    const offErr = onXimError(() => (tip.style.display = 'block'));
    // Without this, pushes would go on reloading a list that is no longer shown, and listeners
    // would pile up with every visit.
    ctx.onLeave(() => {
      offErr();
      for (const off of offs) off();
    });
    clear(ctx.body, tip, box);
  },
};
