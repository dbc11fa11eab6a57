/*
 * Lets the technician accept or reject a refund request for one order. The order arrives as JSON
 * in the page's query and supplies the picture, name and amount shown; the refund record itself is
 * fetched by order id, and its `backId` is what both decisions send. Rejecting goes through a
 * dialog for the reason. Either decision ends in the same finishing step, which tells the app to
 * refresh and then leaves the page.
 */
import { moneyText } from 'app/api/rules';
import { ApiError, backendPicture, call } from '../api';
import { postToApp } from '../bridge';
import type { PageDef } from '../router';
import { busyButton, cell, clear, errorView, h, loadInto, toast } from '../ui';

interface OrderArg {
  orderId?: number | string;
  itemName?: string;
  backAmount?: number | string;
  itemView?: string;
}

interface Payback {
  backId: number;
  tOrderId?: number;
  backReason?: string;
}

const MAX_REASON = 200;

/**
 * Gives undefined for missing text, broken JSON, a non-object, or an order without a usable id:
 * `{"orderId":0}` is refused just like `null`.
 */
function parseOrder(text: string | undefined): OrderArg | undefined {
  if (!text) return undefined;
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && v.orderId ? (v as OrderArg) : undefined;
  } catch {
    return undefined;
  }
}

export const applyRefund: PageDef = {
  title: '退款',
  render(ctx) {
    const order = parseOrder(ctx.query.order);
    if (!order) {
      clear(
        ctx.body,
        errorView('订单信息有误', () => ctx.back()),
      );
      return;
    }
    // Shared ending of both decisions. The refresh messages go out before the toast is awaited, so
    // the app has been told by the time the page goes back.
    const finished = async (message: string) => {
      postToApp({ type: 'onRefreshOrder' });
      postToApp({ type: 'refreshIndex' });
      await toast(message, 'success', 1500);
      ctx.back();
    };
    loadInto(
      ctx.body,
      () => call<Payback>('/payBack/backOrder', { query: { orderId: String(order.orderId) } }),
      (p) => {
        const reason = h('textarea', {
          class: 'textarea',
          placeholder: '请填写驳回原因,最多200个字符',
          maxLength: MAX_REASON,
        });
        const counter = h('div', { class: 'counter' }, `0/${MAX_REASON}`);
        // `maxLength` and `value.length` both count UTF-16 units, so the counter stops at exactly
        // 200 when typing is cut off.
        reason.addEventListener(
          'input',
          () => (counter.textContent = `${reason.value.length}/${MAX_REASON}`),
        );
        // Built once, hidden, and switched through `display`, so a reason already typed is still
        // there after cancelling and reopening.
        const dialog = h(
          'div',
          { class: 'mask', style: 'display:none' },
          h(
            'div',
            { class: 'dialog', style: 'width:80%;padding:16px' },
            h('div', { class: 'strong', style: 'margin-bottom:8px' }, '驳回原因：'),
            reason,
            counter,
            h(
              'div',
              { class: 'two-btns' },
              busyButton('驳回', async () => {
                try {
                  // The order id comes from the refund record when it has one, otherwise from the
                  // query, where it may be text: "123" is sent as 123.
                  await call('/payBack/cancelPayBack', {
                    method: 'POST',
                    body: {
                      backId: p.backId,
                      rejectionReason: reason.value,
                      tOrderId: p.tOrderId ?? Number(order.orderId),
                    },
                  });
                  // Reached only when the call succeeded; after a failure the dialog stays open
                  // with its text, ready for another try.
                  dialog.style.display = 'none';
                  await finished('已驳回');
                } catch (e) {
                  void toast(e instanceof Error ? e.message : '操作失败', 'error');
                }
              }),
              h(
                'button',
                { class: 'btn btn-ghost', type: 'button', onClick: () => (dialog.style.display = 'none') },
                '取消',
              ),
            ),
          ),
        );
        // `itemView` may list several pictures separated by commas; "a.png,b.png" gives "a.png". A
        // missing value gives an empty string and no image element.
        const pic = String(order.itemView ?? '').split(',')[0];
        const picture = pic ? h('img', { class: 'avatar', style: 'border-radius:8px', alt: '' }) : null;
        // The backend address has to be asked from the app, so the image is placed first and gets
        // its source later. `backendPicture` falls back to the given path on failure, so this
        // promise needs no catch.
        if (picture) void backendPicture(pic).then((src) => (picture.src = src));
        return h(
          'div',
          null,
          h('div', { class: 'card hero' }, picture, h('div', { class: 'item-title' }, order.itemName ?? '')),
          h(
            'div',
            { class: 'cells' },
            cell('退款金额', '￥' + moneyText(Number(order.backAmount) || 0)),
            cell('退回账户', h('span', null, '原支付账户', h('div', { class: 'sub' }, '(1-3个工作日到账)'))),
            cell('退款理由', p.backReason || '—'),
          ),
          h(
            'div',
            { class: 'two-btns' },
            h(
              'button',
              { class: 'btn btn-ghost', type: 'button', onClick: () => (dialog.style.display = 'flex') },
              '拒绝退款',
            ),
            busyButton('同意退款', async () => {
              try {
                // With a query and no body or method, `call` sends this as a GET.
                const res = await call<unknown>('/payBack/paybackApply', { query: { paybackId: p.backId } });
                void res;
                await finished('退款处理中，等待银行退款');
              } catch (e) {
                // Only an ApiError's message is shown here; other errors, such as a bridge
                // timeout, get the general text.
                void toast(e instanceof ApiError ? e.message : '操作失败', 'error');
              }
            }),
          ),
          dialog,
        );
      },
    );
  },
};
