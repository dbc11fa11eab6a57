// Orders: decoding a customer's code in a camera frame (1280×720) with the scanner's decoder, and the
// order tab's first page laid out after the tab tap with 1000 orders on the platform, beside an empty
// tab switch of the same run (both timed from the tap event, see fineTap.ts). The first page is
// printed gross (what the user waits) and net of the screen's 1000 ms pull-down wait; the target is
// on the net figure.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { decodeQr, prepareQrDecoder } from 'app/kit/qrDecode';
import { seedTechOrders } from 'platform/db/seed/orders';
import { signIn, startStack } from '../e2e/harness';
import { FINE_TAP } from './fineTap';
import { median, quantile } from './samples';
import { checksInFigures, runAsMain, type BenchResult } from './targets';

const DECODE_RUNS = 40;
const TAB_RUNS = 6;
const DECODE_TARGET_MS = 100;
const TAB_TARGET_RATIO = 1.5;
// The order tab waits this long after its pull-down before asking for page 1 (a rule of the screen).
const PULL_DELAY_MS = 1000;

const round = (n: number) => Math.round(n * 10) / 10;

/** A grey 1280×720 frame with the code in the middle, four pixels a module, and a little sensor noise. */
function cameraFrame(text: string): ImageData {
  const W = 1280;
  const H = 720;
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const scale = 8;
  const ox = (W - n * scale) >> 1;
  const oy = (H - n * scale) >> 1;
  const data = new Uint8ClampedArray(W * H * 4);
  let seed = 7;
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 21) - 10;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const mx = Math.floor((x - ox) / scale);
      const my = Math.floor((y - oy) / scale);
      let v = 200;
      if (mx >= -4 && my >= -4 && mx < n + 4 && my < n + 4) v = 240;
      if (mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx)) v = 30;
      const i = (y * W + x) * 4;
      data[i] = data[i + 1] = data[i + 2] = v + noise();
      data[i + 3] = 255;
    }
  }
  const G = globalThis as { ImageData?: new (d: Uint8ClampedArray, w: number, h: number) => ImageData };
  G.ImageData ??= class {
    colorSpace = 'srgb';
    constructor(
      public data: Uint8ClampedArray,
      public width: number,
      public height: number,
    ) {}
  } as unknown as new (d: Uint8ClampedArray, w: number, h: number) => ImageData;
  return new G.ImageData(data, W, H);
}

async function decodeTimes() {
  const wasm = readFileSync(fileURLToPath(import.meta.resolve('zxing-wasm/reader/zxing_reader.wasm')));
  prepareQrDecoder({
    wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer,
  });
  const text = '1001&123456&1';
  const frame = cameraFrame(text);
  const first = performance.now();
  if ((await decodeQr(frame)) !== text) throw new Error('the frame did not decode');
  const firstMs = performance.now() - first;
  const times: number[] = [];
  for (let i = 0; i < DECODE_RUNS; i++) {
    const t = performance.now();
    await decodeQr(frame);
    times.push(performance.now() - t);
  }
  return { firstMs: round(firstMs), medianMs: round(median(times)), p95Ms: round(quantile(times, 0.95)) };
}

async function tabTimes() {
  const stack = await startStack();
  try {
    // The second technician gets a thousand orders of their own.
    const db = stack.platform.db;
    const count = () =>
      (db.prepare('SELECT COUNT(*) AS n FROM order_root WHERE tech_id = 1002').get() as { n: number }).n;
    let seed = 900;
    while (count() < 1000)
      seedTechOrders(db, { techId: 1002, days: 92, perDay: 6, seed: seed++, now: Date.now() });
    const orders = count();

    const empty: number[] = [];
    const firstPage: number[] = [];
    for (let run = 0; run < TAB_RUNS; run++) {
      const { context, page } = await signIn(stack, { phone: '13800000001' });
      await page.addScriptTag({ content: FINE_TAP });
      // Past the tab screens' code and the order tab's lookups, asked ahead after the sign-in.
      await page.waitForTimeout(1800);
      // A trusted tap, timed from its event to the screen laid out with what it waits for.
      const timeTap = async (label: string, route: string, selector: string | null): Promise<number> => {
        await page.evaluate(`window.__armFine(${JSON.stringify(route)}, ${JSON.stringify(selector)}, null)`);
        await page.locator('.tabbar button', { hasText: label }).click();
        await page.waitForFunction('window.__fineResult !== null', null, { timeout: 10000 });
        return (await page.evaluate('window.__fineResult')) as number;
      };
      empty.push(await timeTap('我的', 'pages/me/me', null));
      await page.waitForTimeout(200);
      firstPage.push(await timeTap('订单', 'pages/order/order', '.order-card'));
      await context.close();
    }
    const emptyMs = median(empty);
    const grossMs = median(firstPage);
    const netMs = grossMs - PULL_DELAY_MS;
    const ratio = netMs / emptyMs;
    return {
      orders,
      emptyTabSwitchMs: round(emptyMs),
      firstPageMs: { gross: round(grossMs), net: round(netMs) },
      ratio: Math.round(ratio * 100) / 100,
      target: `first page, net of the ${PULL_DELAY_MS} ms pull-down wait, ≤ ${TAB_TARGET_RATIO}× the empty tab switch`,
      result: ratio <= TAB_TARGET_RATIO ? 'met' : 'MISSED',
    };
  } finally {
    await stack.close();
  }
}

async function measure(): Promise<Record<string, unknown>> {
  const decode = await decodeTimes();
  return {
    qrDecode1280x720: {
      ...decode,
      target: `median ≤ ${DECODE_TARGET_MS} ms a frame`,
      result: decode.medianMs <= DECODE_TARGET_MS ? 'met' : 'MISSED',
    },
    orderTab: await tabTimes(),
  };
}

export const run = async (): Promise<BenchResult> => checksInFigures(await measure());

await runAsMain(import.meta.url, run);
