// The customer's side of orders: place, pay, ask for a refund, show the customer's code.
import { api, button, onRefresh, refresh, row, tbody, techId, why, $ } from './kit';

interface OrderLine {
  id: number;
  title: string;
  statusName: string;
  paid: number;
  refunded: number;
  refundable: number;
  canPay: boolean;
  canRefund: boolean;
  canScan: boolean;
}

/**
 * The order the refund form is for. It is set by a row's refund button and read on sending, and it
 * lives outside the table because each refresh replaces the rows while the form may still be open.
 */
let refundFor: number | null = null;
const say = (t: string) => {
  $('orders-result').textContent = t;
};

$('orders-create').onclick = async () => {
  try {
    const out = await api<{ orderId: number; notifyId: string | number | null }>('orders/create', {
      techId: techId(),
      type: $<HTMLSelectElement>('orders-kind').value,
      itemName: $('orders-item').value,
      price: $('orders-price').value,
      paid: $('orders-paid').checked,
    });
    // A null notifyId means nothing was pushed with the order, so the text says the reminder
    // follows payment; any other value, even 0 or an empty string, is shown as a push id.
    say(
      `已下单 ${out.orderId}` +
        (out.notifyId !== null ? `，已推送 ${String(out.notifyId)}` : '，支付后推送新订单提醒'),
    );
  } catch (e) {
    say(why(e));
  }
  void refresh();
};

async function showCode(id: number) {
  try {
    const out = await api<{ png: string; text: string }>(`orders/${id}/code`);
    $('orders-code').hidden = false;
    $('orders-code-id').textContent = String(id);
    $<HTMLImageElement>('orders-code-img').src = out.png;
    $('orders-code-text').textContent = out.text;
  } catch (e) {
    say(why(e));
  }
}

$('orders-refund-send').onclick = async () => {
  try {
    const out = await api<{ backId: number; notifyId: unknown }>(`orders/${refundFor}/refund`, {
      amount: $('orders-refund-amount').value,
      reason: $('orders-refund-reason').value,
    });
    say(`已提交退款申请 ${out.backId}，已推送 ${String(out.notifyId)}`);
    // Reached only when the request succeeded; after an error the form stays open with its amount
    // and reason for another try.
    $('orders-refund').hidden = true;
  } catch (e) {
    say(why(e));
  }
  void refresh();
};

onRefresh(async () => {
  const id = techId();
  // There is nothing to ask the server for without a technician, so the table is left as it
  // stands.
  if (id === null) return;
  const rows = await api<OrderLine[]>(`orders/of/${id}`);
  // All rows are built anew each time, so the buttons close over the order as it was last read,
  // and its flags decide which of them appear.
  tbody('orders-table').replaceChildren(
    ...rows.map((o) => {
      const tr = row([o.id, o.title, o.statusName, o.paid, o.refunded]);
      tr.dataset.orderId = String(o.id);
      const td = document.createElement('td');
      if (o.canPay)
        td.append(
          button('支付', async () => {
            try {
              const out = await api<{ notifyId: string | number }>(`orders/${o.id}/pay`, {});
              say(`已支付 ${o.id}，已推送 ${String(out.notifyId)}`);
            } catch (e) {
              say(why(e));
            }
            void refresh();
          }),
        );
      if (o.canRefund)
        td.append(
          button('退款', () => {
            refundFor = o.id;
            $('orders-refund').hidden = false;
            $('orders-refund-id').textContent = String(o.id);
            // Starts at the whole refundable amount, which can be lowered before sending.
            $('orders-refund-amount').value = String(o.refundable);
          }),
        );
      if (o.canScan) td.append(button('二维码', () => void showCode(o.id)));
      tr.append(td);
      return tr;
    }),
  );
});
