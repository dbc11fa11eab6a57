// The order screens that hosted pages open (order detail, payback), shown in light and dark for a
// look: a Vite dev server of the app opens each one directly, talking to the shared platform.
import { before, after, test } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { applyRefund, placeOrder } from 'platform/db/orderFlow';
import { apiLogin, freePort, sharedStack, shot, type Stack } from './harness';

const root = fileURLToPath(new URL('..', import.meta.url));
const hostScript = fileURLToPath(new URL('./screen-host/main.js', import.meta.url));
let stack: Stack;
let vite: ViteDevServer;
let base: string;

before(async () => {
  stack = await sharedStack();
  const port = await freePort();
  vite = await createServer({
    configFile: root + 'app/vite.config.ts',
    root: root + 'app',
    logLevel: 'error',
    server: {
      port,
      strictPort: true,
      host: '127.0.0.1',
      fs: { allow: [root] },
      proxy: { '/app-api': new URL(stack.appUrl).origin },
    },
    plugins: [
      {
        name: 'screen-host',
        configureServer(server) {
          server.middlewares.use('/__screen.html', async (req, res) => {
            const html = await server.transformIndexHtml(
              req.originalUrl ?? '/__screen.html',
              `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"></head><body><div id="app"></div><script type="module" src="/@fs${hostScript}"></script></body></html>`,
            );
            res.setHeader('content-type', 'text/html; charset=utf-8');
            res.end(html);
          });
        },
      },
    ],
  });
  await vite.listen();
  base = `http://127.0.0.1:${port}/__screen.html`;
});
after(async () => vite?.close());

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
  await page.goto(`${base}?open=${encodeURIComponent(path)}`);
  await page.getByText(text).first().waitFor({ timeout: 30000 });
  await page.waitForTimeout(400);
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
  }
});
