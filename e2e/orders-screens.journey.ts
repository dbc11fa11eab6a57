// The order screens that hosted pages open (order detail, payback), shown in light and dark for a
// look: a Vite dev server of the app opens each one directly, talking to the shared platform.
import { before, after, test } from 'node:test';
import assert from 'node:assert/strict';
import { applyRefund, placeOrder } from 'platform/db/orderFlow';
import { apiLogin, sharedStack, shot, settled, type Stack } from './harness';
import { startScreenServer } from './screens';

let stack: Stack;
let server: { url: string; close(): Promise<void> };

before(async () => {
  stack = await sharedStack();
  server = await startScreenServer(stack);
});
after(async () => server?.close());

function order(kind: number, orderType: number, itemName: string): number {
  const out = placeOrder(stack.platform.db, {
    techId: 1001,
    kind,
    orderType,
    itemName,
    priceFen: 26800,
    paid: true,
  });
  assert.ok(out.ok);
  return out.value;
}

async function open(path: string, dark: boolean, name: string, text: string) {
  const { token, user } = await apiLogin(stack);
  const { context, page } = await stack.newPage({ dark, storage: { 'X-Token': token, 'X-User': user } });
  page.on('pageerror', (e) => console.error('[screen]', e.message));
  await page.goto(`${server.url}?open=${encodeURIComponent(path)}`);
  await page.getByText(text).first().waitFor({ timeout: 30000 });
  await settled(page);
  await shot(page, `${name}-${dark ? 'dark' : 'light'}`);
  await context.close();
}

test('order detail and payback screens, light and dark', async () => {
  const booking = order(1, 5, '艾灸理疗');
  const door = order(1, 4, '全身推拿');
  applyRefund(stack.platform.db, door, 12000, '临时有事，改天再约');
  const card = order(3, 1, '推拿十次卡');
  for (const dark of [false, true]) {
    await open(
      `/pages/itemOrderDetail/itemOrderDetail?orderId=${booking}&type=5`,
      dark,
      'orders-detail-booking',
      '核销二维码',
    );
    await open(
      `/pages/itemOrderDetail/itemOrderDetail?orderId=${door}&type=4`,
      dark,
      'orders-detail-refund',
      '待商家退款',
    );
    await open(
      `/pages/itemOrderDetail/itemOrderDetail?orderId=${card}&type=6`,
      dark,
      'orders-detail-card',
      '卡名称',
    );
    await open(`/pages/payback/payback?orderId=${door}&type=4`, dark, 'orders-payback', '退款申请时间：');
    // An order the platform doesn't give: the failure with its retry instead of empty lines.
    await open(
      `/pages/itemOrderDetail/itemOrderDetail?orderId=999999&type=4`,
      dark,
      'orders-detail-missing',
      '重新加载',
    );
  }
});
