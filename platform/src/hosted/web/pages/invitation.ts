/*
 * Shows the technician's invitation code as text and as a QR code, with the people invited so far
 * below. Both come from one request; the QR code is drawn in the browser from a registration link
 * that carries the code. The registration page reads that code from its query and fills in its
 * invitation field.
 */
import QRCode from 'qrcode';
import { call } from '../api';
import type { PageDef } from '../router';
import { BASE } from '../router';
import { h, itemHead, itemSub, loadInto, toast } from '../ui';

interface Invitation {
  code: string;
  total: number;
  list: { name: string; phone: string; createdAt: string; stateName: string }[];
}

export const invitation: PageDef = {
  title: '入驻邀请',
  render(ctx) {
    loadInto(
      ctx.body,
      () => call<Invitation>('/invitation/info'),
      (inv) => {
        // Must be absolute, because it is opened by scanning from another device. The code is
        // escaped so that characters such as '&' cannot break the query.
        const link = `${location.origin}${BASE}/registerNewUser/registerNewUser?invite=${encodeURIComponent(inv.code)}`;
        const img = h('img', { class: 'qr', alt: '邀请二维码' });
        // Drawing is asynchronous: the image element goes into the page first and receives its
        // source when the data URL is ready.
        void QRCode.toDataURL(link, { margin: 1, width: 360 }).then((url: string) => (img.src = url));
        return h(
          'div',
          null,
          h(
            'div',
            { class: 'card', style: 'text-align:center' },
            h('div', { class: 'sub' }, '我的邀请码'),
            h('div', { class: 'code-box', 'data-testid': 'invite-code' }, inv.code),
            img,
            h('div', { class: 'sub' }, '新技师扫码或填写邀请码完成注册'),
            h(
              'button',
              {
                class: 'btn-small',
                style: 'margin-top:10px',
                // The clipboard call can be refused by the browser, or be absent outside a secure
                // context. Both end in the catch, which asks the user to note the code shown
                // above.
                onClick: async () => {
                  try {
                    await navigator.clipboard.writeText(inv.code);
                    void toast('邀请码已复制', 'success');
                  } catch {
                    void toast('复制失败，请手动记下邀请码', 'error');
                  }
                },
              },
              '复制邀请码',
            ),
          ),
          h('div', { class: 'section-title' }, `已邀请 ${inv.total} 人`),
          inv.list.length
            ? h(
                'div',
                { class: 'list' },
                inv.list.map((r) =>
                  h(
                    'div',
                    { class: 'item' },
                    itemHead(
                      r.name,
                      h('span', { class: r.stateName === '已入驻' ? 'tag tag-ok' : 'tag' }, r.stateName),
                    ),
                    itemSub(r.phone, r.createdAt.slice(0, 10)),
                  ),
                ),
              )
            : h('div', { class: 'state state-empty' }, h('p', null, '还没有邀请到技师')),
        );
      },
    );
  },
};
