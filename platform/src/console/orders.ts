// The customer's side of orders: place an order with a technician (the new-order alert is pushed),
// pay it, ask for a refund (the refund notice is pushed) and show the customer's code to be scanned.
import QRCode from 'qrcode';
import { applyRefund, payOrder, placeOrder, REFUNDABLE_STATUSES } from '../db/orderFlow';
import { Type } from 'typebox';
import {
  customerCodeText,
  getOrder,
  ORDER_KIND,
  ORDER_STATUS,
  recentOrdersOf,
  STATUS_NAMES,
  yuan,
} from '../db/orders';
import { amountCents, AmountOf } from '../rest/schemas';
import { OrderParams, PushTech, Refused, TechParams } from './schemas';
import type { ConsoleContext, ConsoleSection } from './section';

/**
 * The keys are the option values of the orders-kind select, so an option and its entry must change
 * together. The three service entries share one kind and differ only in orderType; product and
 * card leave orderType out, so placeOrder gets none for them.
 */
const KINDS: Record<string, { kind: number; orderType?: number }> = {
  door: { kind: ORDER_KIND.service, orderType: 4 },
  techStore: { kind: ORDER_KIND.service, orderType: 3 },
  storeBooking: { kind: ORDER_KIND.service, orderType: 5 },
  product: { kind: ORDER_KIND.product },
  card: { kind: ORDER_KIND.card },
};

/**
 * The body of every 400 this section sends itself, in the shape the Refused schema declares.
 */
const bad = (message: string) => ({ message });

/** Tells the technician about an order that is paid and so waits to be served. */
function alertNewOrder(ctx: ConsoleContext, techId: number, orderId: number): string | number {
  // The id pushNotice returns travels back to the page as notifyId, which is why the response
  // schemas accept both a string and a number.
  return ctx.messages.pushNotice(techId, '/systemNotify/NewOrderAlertsNotify', {
    notifyName: '新订单提醒',
    message: '您有一个新的订单，请及时处理',
    orderId,
  });
}

/**
 * Amounts are typed in yuan on this card and handled in fen by the routes below. The refund and
 * code blocks start hidden because both belong to one chosen order.
 */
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
  routes(api, ctx) {
    // notifyId is null for an order placed unpaid, since no alert was pushed for it.
    const Created = Type.Object({
      orderId: Type.Integer(),
      notifyId: Type.Union([Type.String(), Type.Number(), Type.Null()]),
    });
    // The schema refuses malformed bodies before the handler runs. Its limit of 200 on itemName is
    // deliberately looser than the 40 the handler enforces: a 38-character name with five spaces
    // around it is 43 long, passes here and is accepted once trimmed.
    api.post(
      '/orders/create',
      {
        schema: {
          body: Type.Object({
            techId: PushTech,
            type: Type.String({ maxLength: 20, refusal: '订单类型无效' }),
            itemName: Type.String({ maxLength: 200, refusal: '请填写项目名称（最多40字）' }),
            price: AmountOf('金额无效'),
            paid: Type.Optional(Type.Boolean()),
          }),
          response: { 200: Created, 400: Refused },
        },
      },
      async (req, reply) => {
        const { techId, type, itemName, price, paid } = req.body;
        // hasOwn limits the lookup to the table's own keys. With a plain KINDS[type], a type of
        // "constructor" would find the function inherited from Object.prototype and pass the check
        // below.
        const kind = Object.hasOwn(KINDS, type) ? KINDS[type] : undefined;
        if (!kind) return reply.code(400).send(bad('订单类型无效'));
        // Trimming comes before both checks, so a name made only of spaces counts as empty and
        // surrounding spaces don't use up the 40 characters.
        const name = itemName.trim();
        if (!name || name.length > 40) return reply.code(400).send(bad('请填写项目名称（最多40字）'));
        // Amounts are kept in whole fen, so 198 yuan is 19800. A null or undefined result becomes
        // 0, and placeOrder then decides about that amount.
        const priceFen = amountCents(price) ?? 0;
        // Spreading kind passes its kind and, where the entry has one, its orderType. A missing
        // paid flag counts as unpaid. On success out.value is the new order's id, used for both
        // the alert and the reply.
        const out = placeOrder(ctx.db, { techId, ...kind, itemName: name, priceFen, paid: paid === true });
        if (!out.ok) return reply.code(400).send(bad(out.message));
        // An unpaid order can't be served yet: its alert goes out when it is paid.
        const notifyId = paid === true ? alertNewOrder(ctx, techId, out.value) : null;
        return { orderId: out.value, notifyId };
      },
    );

    // The three amounts have been through yuan(), while the rows they come from hold fen. The
    // three flags tell the page which actions an order allows, so the status rules stay on the
    // server.
    const Line = Type.Object({
      id: Type.Integer(),
      title: Type.String(),
      statusName: Type.String(),
      paid: Type.Number(),
      refunded: Type.Number(),
      refundable: Type.Number(),
      canPay: Type.Boolean(),
      canRefund: Type.Boolean(),
      canScan: Type.Boolean(),
    });
    // What can still be refunded is paid minus refunded, subtracted in fen before conversion:
    // 19800 paid and 5000 refunded leave 14800. canRefund needs both a refundable status and such
    // a remainder, so a fully refunded order offers no refund. A status without a name for its
    // kind is shown as its number.
    api.get(
      '/orders/of/:techId',
      { schema: { params: TechParams, response: { 200: Type.Array(Line) } } },
      async (req) =>
        recentOrdersOf(ctx.db, req.params.techId).map((o) => ({
          id: o.id,
          title: o.title,
          statusName: STATUS_NAMES[o.kind]?.[o.status] ?? String(o.status),
          paid: yuan(o.paid_fen),
          refunded: yuan(o.refunded_fen),
          refundable: yuan(o.paid_fen - o.refunded_fen),
          canPay: o.status === ORDER_STATUS.unpaid,
          canRefund: REFUNDABLE_STATUSES.includes(o.status) && o.paid_fen > o.refunded_fen,
          canScan: o.kind !== ORDER_KIND.card,
        })),
    );

    api.post(
      '/orders/:id/pay',
      {
        schema: {
          params: OrderParams,
          response: {
            200: Type.Object({ ok: Type.Boolean(), notifyId: Type.Union([Type.String(), Type.Number()]) }),
            400: Refused,
          },
        },
      },
      async (req, reply) => {
        // Payment must come first: a refused one returns before any alert is pushed. Its success
        // also means the order exists, which the non-null assertion on getOrder below relies on.
        const out = payOrder(ctx.db, req.params.id);
        if (!out.ok) return reply.code(400).send(bad(out.message));
        // Paying succeeds only from unpaid, so the alert goes out once per order.
        const notifyId = alertNewOrder(ctx, getOrder(ctx.db, req.params.id)!.tech_id, req.params.id);
        return { ok: true, notifyId };
      },
    );

    api.post(
      '/orders/:id/refund',
      {
        schema: {
          params: OrderParams,
          body: Type.Object({
            amount: AmountOf('退款金额无效'),
            reason: Type.Optional(Type.String({ maxLength: 1000 })),
          }),
          response: {
            200: Type.Object({
              backId: Type.Integer(),
              notifyId: Type.Union([Type.String(), Type.Number()]),
            }),
            400: Refused,
          },
        },
      },
      async (req, reply) => {
        // As when placing an order, an amount that gives null or undefined becomes 0 and is left
        // to applyRefund to judge.
        const amountFen = amountCents(req.body.amount) ?? 0;
        // The reason is optional and becomes an empty string when missing. The schema lets through
        // up to 1000 characters; a long one is cut to its first 100 after trimming instead of
        // being refused.
        const reason = (req.body.reason ?? '').trim().slice(0, 100);
        const out = applyRefund(ctx.db, req.params.id, amountFen, reason);
        if (!out.ok) return reply.code(400).send(bad(out.message));
        // The recipient and the order id come from the refund record applyRefund returned, so this
        // route needs no second lookup of the order. It is reached only after the refund was
        // accepted.
        const notifyId = ctx.messages.pushNotice(out.value.tech_id, '/systemNotify/OrderApplyRefundNotify', {
          notifyName: '退款申请',
          message: '您有一个新的退款申请，请及时处理',
          orderId: out.value.order_id,
        });
        // backId is the id of the refund record, not of the order.
        return { backId: out.value.id, notifyId };
      },
    );

    api.get(
      '/orders/:id/code',
      {
        schema: {
          params: OrderParams,
          response: { 200: Type.Object({ text: Type.String(), png: Type.String() }), 404: Refused },
        },
      },
      async (req, reply) => {
        // The lookup comes before any drawing, so an unknown id gets a 404 and no QR code is made.
        const order = getOrder(ctx.db, req.params.id);
        if (!order) return reply.code(404).send({ message: '订单不存在' });
        const text = customerCodeText(order);
        // The result is a data URL, so the page can use it directly as an image source without
        // another request. The width of 240 matches the img element in the card's HTML, and level
        // M keeps the code readable with roughly 15% of it damaged.
        const png = await QRCode.toDataURL(text, { width: 240, margin: 2, errorCorrectionLevel: 'M' });
        return { text, png };
      },
    );
  },
};
