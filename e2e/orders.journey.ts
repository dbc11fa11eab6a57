// Orders end to end: the console places an order for the demo technician, the technician scans the
// customer's code with the phone's camera (Chromium's fake camera playing a video made from the QR
// picture the console shows), finishes the service; then a refund asked from the console is granted.
import { before, after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  apiLogin,
  chromiumPath,
  consoleCall,
  sharedStack,
  shot,
  shotsDir,
  signIn,
  topRoute,
  waitUntil,
  type Stack,
} from './harness';

let stack: Stack;
/**
 * Made when the module loads, because the video's path is a launch argument of the browser; the
 * after hook removes it with its content.
 */
const tmp = mkdtempSync(join(tmpdir(), 'orders-journey-'));

before(async () => {
  stack = await sharedStack();
});
after(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * Reads the row straight from the platform's database, past the API, with amounts in fen. The id
 * must exist: the cast hides the undefined that a missing row gives.
 */
const orderRow = (id: number) =>
  stack.platform.db.prepare('SELECT status, paid_fen, refunded_fen FROM order_root WHERE id = ?').get(id) as {
    status: number;
    paid_fen: number;
    refunded_fen: number;
  };

/** Grey levels of a PNG as the console draws it (8-bit, not interlaced). */
function pngGrey(png: Buffer): { width: number; height: number; grey: Uint8Array } {
  // The chunks start after the 8-byte PNG signature.
  let pos = 8;
  let width = 0;
  let height = 0;
  let colourType = 0;
  const data: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('latin1', pos + 4, pos + 8);
    const body = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colourType = body[9];
      assert.equal(body[8], 8, '8-bit PNG');
    } else if (type === 'IDAT') data.push(body);
    // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum, which isn't
    // verified here. A 13-byte IHDR at 8 therefore puts the next chunk at 8 + 12 + 13 = 33.
    pos += 12 + len;
  }
  // Samples per pixel: grey 1, RGB 3, grey with alpha 2, RGBA 4. Palette pictures (type 3) have no
  // entry, so the input must not be one.
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[colourType as 0 | 2 | 4 | 6];
  // The IDAT bodies are pieces of a single zlib stream and can't be inflated one by one.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const out = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    // Each row is preceded by one byte naming its filter, so rows lie stride + 1 apart. At 10 RGB
    // pixels the stride is 30 and the second row's filter byte is at 31.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const v = raw[y * (stride + 1) + 1 + x];
      // The neighbours are the same channel of the pixel to the left (a), above (b) and above left
      // (c), taken from the already restored output and 0 beyond the edge. That is why rows and
      // bytes must be handled in order.
      const a = x >= channels ? out[y * stride + x - channels] : 0;
      const b = y > 0 ? out[(y - 1) * stride + x] : 0;
      const c = x >= channels && y > 0 ? out[(y - 1) * stride + x - channels] : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      // The filter byte picks none, left, above, average or Paeth. Paeth takes the neighbour
      // nearest to a + b - c, ties going to a, then b: with a = 10, b = 20, c = 12 the estimate is
      // 18, the distances are 8, 2 and 6, and b is used.
      const pred = [0, a, b, (a + b) >> 1, pa <= pb && pa <= pc ? a : pb <= pc ? b : c][filter];
      // The sum wraps at a byte: 250 + 10 is stored as 4.
      out[y * stride + x] = (v + pred) & 255;
    }
  }
  const grey = new Uint8Array(width * height);
  // The first channel alone stands for the brightness, which is enough for a black-and-white code.
  for (let i = 0; i < width * height; i++) grey[i] = out[i * channels];
  return { width, height, grey };
}

/** A 1280×720 Y4M video whose frames show the picture in the middle, twice its size. */
function y4mOf(picture: { width: number; height: number; grey: Uint8Array }): Buffer {
  const W = 1280;
  const H = 720;
  const y = new Uint8Array(W * H).fill(225);
  const scale = 2;
  // Centres the doubled picture: one 300 wide and high starts at (1280 - 600) / 2 = 340 and (720 -
  // 600) / 2 = 60. It must be at most 640 by 360, or the offsets turn negative and pixels land in
  // the wrong place.
  const ox = (W - picture.width * scale) >> 1;
  const oy = (H - picture.height * scale) >> 1;
  for (let py = 0; py < picture.height * scale; py++) {
    for (let px = 0; px < picture.width * scale; px++) {
      // Each source pixel becomes a 2 by 2 block without smoothing, which keeps the code's edges
      // sharp.
      y[(oy + py) * W + ox + px] =
        picture.grey[Math.floor(py / scale) * picture.width + Math.floor(px / scale)];
    }
  }
  // In 4:2:0 video each colour plane has half the width and half the height; 128 is neutral, so
  // the one buffer serves as both planes.
  const chroma = new Uint8Array((W / 2) * (H / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  // Five identical frames at 10 per second make half a second of video, which Chromium plays over
  // and over.
  return Buffer.concat([
    Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`),
    ...Array(5).fill(frame),
  ]);
}

async function toast(page: Page, text: string) {
  await page.locator('.van-toast').getByText(text).waitFor({ timeout: 10000 });
}

async function openOrderTab(page: Page) {
  await page.locator('.tabbar').getByText('订单').click();
  await page.waitForFunction(() => location.hash.includes('pages/order/order'));
  await page.locator('.order-card').first().waitFor({ timeout: 10000 });
}

test('scanning the customer’s code with the camera starts the service, and "服务完成" finishes it', async () => {
  const video = join(tmp, 'customer-code.y4m');
  // Chromium opens the file when the camera starts, so the video can be written after the order exists.
  const browser: Browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    const { token, user } = await apiLogin(stack);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      permissions: ['camera'],
    });
    // This browser is launched here because of its camera arguments, so the login is stored by
    // hand. Init scripts run on every load of the page; the session flag keeps a later load from
    // overwriting what the app has stored since.
    await context.addInitScript(
      (entries) => {
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
      },
      { 'X-Token': token, 'X-User': user },
    );
    const page = await context.newPage();
    await page.goto(stack.appUrl);
    await page.waitForFunction(() => location.hash.includes('pages/index/index'), null, { timeout: 8000 });
    await page.waitForFunction(() => true);
    // The order is created after this, so its alert has a connection to arrive on.
    await waitUntil(() => stack.platform.messages.stats().connections >= 1, 'the message connection', 8000);

    const created = await consoleCall<{ orderId: number; notifyId: string }>(stack, 'orders/create', {
      techId: 1001,
      type: 'door',
      itemName: '扫码测试推拿',
      price: '188',
      paid: true,
    });
    const id = created.orderId;
    // The alert appears on the screen; tapping it opens the order tab with the new order listed.
    const banner = page.locator('.kit-banner', { hasText: '订单消息提醒' }).first();
    await banner.waitFor({ timeout: 8000 });
    await banner.click();
    await page.waitForFunction(() => location.hash.includes('pages/order/order'));
    // Found by id, since the shared database may hold other orders that look alike.
    const card = page.locator(`.order-card[data-order-id="${id}"]`);
    await card.waitFor();
    assert.match(await card.innerText(), /待服务/);
    await shot(page, 'orders-tab-light');
    await page.locator('.chip').nth(2).click();
    await page.getByText('开始日期').waitFor();
    await shot(page, 'orders-date-picker-light');
    // Cancelled, so the list keeps its dates and the new order stays in it.
    await page.locator('.van-picker__cancel').first().click();

    const code = await consoleCall<{ text: string; png: string }>(stack, `orders/${id}/code`);
    assert.equal(code.text, `1001&${id}&1`);
    // The picture comes as a data URL, and what follows the comma is the base64 content. The file
    // must be complete before the scan button below starts the camera.
    writeFileSync(video, y4mOf(pngGrey(Buffer.from(code.png.split(',')[1], 'base64'))));

    await page.locator('.scan').click();
    await page.locator('.kit-scan').waitFor();
    await shot(page, 'orders-scanner');
    await toast(page, '核销成功');
    // Read after the toast, when the platform has answered: 2 is in service, and 4 below is
    // finished.
    assert.equal(orderRow(id).status, 2);
    await card.getByText('服务完成').waitFor({ timeout: 10000 });
    assert.match(await card.innerText(), /服务中/);
    await shot(page, 'orders-started-light');

    await card.getByText('服务完成').click();
    await toast(page, '订单完成');
    assert.equal(orderRow(id).status, 4);
    await page
      .locator(`.order-card[data-order-id="${id}"]`, { hasText: '已完成' })
      .waitFor({ timeout: 6000 });
    await context.close();
  } finally {
    // Also ends the context when a step above failed before closing it.
    await browser.close();
  }
});

test('a refund asked by the customer is granted from the refund tab and the amounts agree', async () => {
  for (const dark of [false, true]) {
    const { context, page } = await signIn(stack, { dark });
    const created = await consoleCall<{ orderId: number }>(stack, 'orders/create', {
      techId: 1001,
      type: 'product',
      itemName: '艾草足浴包',
      price: '68',
      paid: true,
    });
    const id = created.orderId;
    // The whole price is asked back, which is why the refunded amount must equal the paid one at
    // the end.
    await consoleCall(stack, `orders/${id}/refund`, { amount: '68', reason: '买多了' });
    // The technician hears of it at once.
    await page.locator('.kit-banner', { hasText: '退款申请' }).first().waitFor({ timeout: 8000 });
    const theme = dark ? 'dark' : 'light';
    await openOrderTab(page);
    await page.locator('.van-tab').filter({ hasText: '退款订单' }).click();
    const card = page.locator(`.order-card[data-order-id="${id}"]`);
    await card.waitFor({ timeout: 10000 });
    await shot(page, `orders-refund-tab-${theme}`);
    // The label also occurs inside longer texts such as the refund tab's own wording, so the last
    // match on the card is the one tapped.
    await card.getByText('退款').last().click();
    await page.waitForFunction(() => location.hash.includes('pages/ApplyRefund/ApplyProduct'));
    await page.getByText('买多了').waitFor();
    await shot(page, `orders-apply-product-${theme}`);
    await page.getByText('拒绝退款').click();
    await page.getByText('驳回原因：').waitFor();
    await shot(page, `orders-refuse-dialog-${theme}`);
    // The refusal is opened for its screenshot and then cancelled; confirming it would leave no
    // request to grant.
    await page.locator('.dialog').getByText('取消').click();
    await page.getByText('同意退款').click();
    await toast(page, '退款处理中，等待银行退款');
    await page.waitForFunction(() => location.hash.includes('pages/order/order'), null, { timeout: 5000 });
    assert.equal(await topRoute(page), 'pages/order/order');
    const row = orderRow(id);
    // Status 6 together with refunded equal to paid is the fully refunded order.
    assert.deepEqual([row.status, row.refunded_fen], [6, row.paid_fen]);
    // Back on the list, the refund tab reloads by itself.
    await card.locator('.tag').getByText('已退款').waitFor({ timeout: 5000 });
    await shot(page, `orders-refunded-${theme}`);
    // The console is looked at once, in the light pass.
    if (!dark) {
      const desk = await context.newPage();
      await desk.goto(new URL('/console/', stack.appUrl).href);
      await desk.locator(`#orders-table tr[data-order-id="${id}"]`).waitFor({ timeout: 8000 });
      await desk.locator(`#orders-table tr[data-order-id="${id}"]`).getByText('二维码').click();
      // Waits for the picture's data, as the element itself may be there before it has any.
      await desk.locator('#orders-code-img[src^="data:image/png"]').waitFor();
      // The code holds technician, order and a last part that is 2 for this product order and 1
      // for the door order above.
      assert.equal(await desk.locator('#orders-code-text').textContent(), `1001&${id}&2`);
      await desk.locator('#orders').screenshot({ path: join(shotsDir, 'orders-console.png') });
      await desk.close();
    }
    await context.close();
  }
});
