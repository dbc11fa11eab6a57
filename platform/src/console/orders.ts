// The customer's side of orders: place an order with a technician, pay it (the new-order alert is
// pushed once the order is paid, as only then can it be served), ask for a refund (the refund notice is
// pushed) and show the customer's code to be scanned.
import QRCode from 'qrcode';
import { applyRefund, payOrder, placeOrder, REFUNDABLE_STATUSES } from '../db/orderFlow';
import {
  customerCodeText,
  fenOf,
  getOrder,
  ORDER_KIND,
  ORDER_STATUS,
  STATUS_NAMES,
  yuan,
  type OrderRow,
} from '../db/orders';
import type { ConsoleContext, ConsoleSection } from './section';

const KINDS: Record<string, { kind: number; orderType?: number }> = {
  door: { kind: ORDER_KIND.service, orderType: 4 },
  techStore: { kind: ORDER_KIND.service, orderType: 3 },
  storeBooking: { kind: ORDER_KIND.service, orderType: 5 },
  product: { kind: ORDER_KIND.product },
  card: { kind: ORDER_KIND.card },
};

const bad = (message: string) => ({ statusCode: 400, message });

/** Tells the technician about an order that is paid and so waits to be served. */
function alertNewOrder(ctx: ConsoleContext, techId: number, orderId: number): string | number {
  return ctx.messages.pushNotice(techId, '/systemNotify/NewOrderAlertsNotify', {
    notifyName: '新订单提醒',
    message: '您有一个新的订单，请及时处理',
    orderId,
  });
}

export const ordersSection: ConsoleSection = {
  id: 'orders',
  title: '订单（顾客）',
  html: `<label for="orders-kind">订单类型</label>
<select id="orders-kind">
<option value="door">上门服务</option><option value="techStore">预约技师到店</option>
<option value="storeBooking">门店预约技师</option><option value="product">产品</option><option value="card">次卡</option>
</select>
<label for="orders-item">项目名称</label><input id="orders-item" value="全身推拿" maxlength="40">
<label for="orders-price">金额（元）</label><input id="orders-price" value="198" inputmode="decimal">
<label><input type="checkbox" id="orders-paid" checked style="width:auto"> 已支付</label>
<button id="orders-create">下单并推送新订单提醒</button><div id="orders-result" class="result"></div>
<h3>最近订单</h3><div class="scroll"><table id="orders-table"><thead><tr><th>编号</th><th>项目</th><th>状态</th><th>实付</th><th>已退</th><th></th></tr></thead><tbody></tbody></table></div>
<div id="orders-refund" hidden><h3>申请退款 <span id="orders-refund-id"></span></h3>
<label for="orders-refund-amount">退款金额（元）</label><input id="orders-refund-amount" inputmode="decimal">
<label for="orders-refund-reason">退款理由</label><input id="orders-refund-reason" value="临时有事，去不了了" maxlength="100">
<button id="orders-refund-send">提交退款申请</button></div>
<div id="orders-code" hidden><h3>顾客二维码 <span id="orders-code-id"></span></h3>
<img id="orders-code-img" alt="顾客二维码" width="240" height="240" style="background:#fff;image-rendering:pixelated">
<pre id="orders-code-text"></pre></div>`,
  script: `let refundFor = null;
const say = (t) => { $('orders-result').textContent = t; };
$('orders-create').onclick = async () => {
  try {
    const out = await api('orders/create', { techId: techId(), type: $('orders-kind').value, itemName: $('orders-item').value, price: $('orders-price').value, paid: $('orders-paid').checked });
    say('已下单 ' + out.orderId + (out.notifyId ? '，已推送 ' + out.notifyId : '，支付后推送新订单提醒'));
  } catch (e) { say(e.message); }
  refresh();
};
async function showCode(id) {
  try {
    const out = await api('orders/' + id + '/code');
    $('orders-code').hidden = false; $('orders-code-id').textContent = id;
    $('orders-code-img').src = out.png; $('orders-code-text').textContent = out.text;
  } catch (e) { say(e.message); }
}
$('orders-refund-send').onclick = async () => {
  try {
    const out = await api('orders/' + refundFor + '/refund', { amount: $('orders-refund-amount').value, reason: $('orders-refund-reason').value });
    say('已提交退款申请 ' + out.backId + '，已推送 ' + out.notifyId);
    $('orders-refund').hidden = true;
  } catch (e) { say(e.message); }
  refresh();
};
function button(text, fn) { const b = document.createElement('button'); b.textContent = text; b.onclick = fn; b.style.margin = '0 4px 0 0'; b.style.padding = '2px 8px'; return b; }
onRefresh(async () => {
  const id = techId();
  if (id === null) return;
  const rows = await api('orders/of/' + id);
  $('orders-table').tBodies[0].replaceChildren(...rows.map((o) => {
    const tr = document.createElement('tr'); tr.dataset.orderId = o.id;
    for (const v of [o.id, o.title, o.statusName, o.paid, o.refunded]) { const td = document.createElement('td'); td.textContent = v; tr.append(td); }
    const td = document.createElement('td');
    if (o.canPay) td.append(button('支付', async () => { try { const out = await api('orders/' + o.id + '/pay', {}); say('已支付 ' + o.id + '，已推送 ' + out.notifyId); } catch (e) { say(e.message); } refresh(); }));
    if (o.canRefund) td.append(button('退款', () => { refundFor = o.id; $('orders-refund').hidden = false; $('orders-refund-id').textContent = o.id; $('orders-refund-amount').value = o.refundable; }));
    if (o.canScan) td.append(button('二维码', () => showCode(o.id)));
    tr.append(td);
    return tr;
  }));
});`,
  routes(api, ctx) {
    api.post<{ Body: Record<string, unknown> }>('/orders/create', async (req, reply) => {
      const { techId, type, itemName, price, paid } = req.body ?? {};
      if (typeof techId !== 'number' || !Number.isInteger(techId))
        return reply.code(400).send(bad('请选择技师'));
      const kind = typeof type === 'string' ? KINDS[type] : undefined;
      if (!kind) return reply.code(400).send(bad('订单类型无效'));
      const name = typeof itemName === 'string' ? itemName.trim() : '';
      if (!name || name.length > 40) return reply.code(400).send(bad('请填写项目名称（最多40字）'));
      const priceFen = fenOf(price);
      if (!priceFen) return reply.code(400).send(bad('金额无效'));
      const out = placeOrder(ctx.db, { techId, ...kind, itemName: name, priceFen, paid: paid === true });
      if (!out.ok) return reply.code(400).send(bad(out.message));
      const notifyId = paid === true ? alertNewOrder(ctx, techId, out.value) : null;
      return { orderId: out.value, notifyId };
    });

    api.get<{ Params: { techId: string } }>('/orders/of/:techId', async (req, reply) => {
      const techId = Number(req.params.techId);
      if (!Number.isInteger(techId)) return reply.code(400).send(bad('技师编号无效'));
      const rows = ctx.db
        .prepare('SELECT * FROM order_root WHERE tech_id = ? ORDER BY id DESC LIMIT 8')
        .all(techId) as OrderRow[];
      return rows.map((o) => ({
        id: o.id,
        title: o.title,
        statusName: STATUS_NAMES[o.kind]?.[o.status] ?? String(o.status),
        paid: yuan(o.paid_fen),
        refunded: yuan(o.refunded_fen),
        refundable: yuan(o.paid_fen - o.refunded_fen),
        canPay: o.status === ORDER_STATUS.unpaid,
        canRefund: REFUNDABLE_STATUSES.includes(o.status) && o.paid_fen > o.refunded_fen,
        canScan: o.kind !== ORDER_KIND.card,
      }));
    });

    api.post<{ Params: { id: string } }>('/orders/:id/pay', async (req, reply) => {
      const id = Number(req.params.id);
      const out = payOrder(ctx.db, id);
      if (!out.ok) return reply.code(400).send(bad(out.message));
      // Paying succeeds only from unpaid, so the alert goes out once per order.
      const notifyId = alertNewOrder(ctx, getOrder(ctx.db, id)!.tech_id, id);
      return { ok: true, notifyId };
    });

    api.post<{ Params: { id: string }; Body: Record<string, unknown> }>(
      '/orders/:id/refund',
      async (req, reply) => {
        const amountFen = fenOf(req.body?.amount);
        const reason = typeof req.body?.reason === 'string' ? req.body.reason.trim().slice(0, 100) : '';
        if (!amountFen) return reply.code(400).send(bad('退款金额无效'));
        const out = applyRefund(ctx.db, Number(req.params.id), amountFen, reason);
        if (!out.ok) return reply.code(400).send(bad(out.message));
        const notifyId = ctx.messages.pushNotice(out.value.tech_id, '/systemNotify/OrderApplyRefundNotify', {
          notifyName: '退款申请',
          message: '您有一个新的退款申请，请及时处理',
          orderId: out.value.order_id,
        });
        return { backId: out.value.id, notifyId };
      },
    );

    api.get<{ Params: { id: string } }>('/orders/:id/code', async (req, reply) => {
      const order = getOrder(ctx.db, Number(req.params.id));
      if (!order) return reply.code(404).send({ message: '订单不存在' });
      const text = customerCodeText(order);
      const png = await QRCode.toDataURL(text, { width: 240, margin: 2, errorCorrectionLevel: 'M' });
      return { text, png };
    });
  },
};
