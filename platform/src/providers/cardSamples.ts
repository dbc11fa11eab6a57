// Sample ID card and bank card pictures for trying the recognition: drawn on a canvas in the machine's
// Chromium, with made-up valid numbers, a few fonts and sizes, a slight rotation, blur and noise.
import { spawnSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { randomCardNumber, randomIdNumber, seededRng, sexOf, type Rng } from './cardNumbers';

/**
 * The drawing script tests for 'bankcard' and 'idFront' and draws anything else as the back of an
 * ID card, so a new kind needs its own branch there.
 */
export type SampleKind = 'idFront' | 'idBack' | 'bankcard';

export interface Sample {
  kind: SampleKind;
  /** The number drawn on the card (empty on the back of an ID card). */
  number: string;
  /**
   * Picked for every kind, but printed only on the front of an ID card.
   */
  name: string;
  png: Buffer;
}

export interface CardBin {
  prefix: string;
  bankName: string;
  /**
   * Total digits, counting the prefix and the Luhn digit: prefix 6 and length 16 leave 9 random
   * digits. Outside 12 to 19 no check digit passes and randomCardNumber throws.
   */
  length: number;
}

/**
 * Used for the card number alone; the other texts are drawn in Noto Sans CJK SC.
 */
const FONTS = ['DejaVu Sans', 'DejaVu Sans Mono', 'DejaVu Serif', 'Noto Sans CJK SC'];
const NAMES = ['王晓梅', '李静怡', '张伟', '陈思远', '刘芳', '赵敏'];

interface Look {
  font: string;
  /**
   * Pixel height of the number, 38 to 49.
   */
  size: number;
  /** Degrees. */
  angle: number;
  blur: number;
  /**
   * Largest brightness shift of a pixel, 10 to just under 35, applied equally to red, green and
   * blue.
   */
  noise: number;
}

/**
 * Takes five values from the generator in the order written, so reordering the properties changes
 * the cards a seed gives. A generator answering 0.5 throughout gives DejaVu Serif, size 44, angle
 * 0, blur 0.6 and noise 22.5.
 */
function lookOf(rng: Rng): Look {
  return {
    font: FONTS[Math.floor(rng() * FONTS.length)],
    size: 38 + Math.floor(rng() * 12),
    angle: (rng() * 2 - 1) * 5,
    blur: rng() * 1.2,
    noise: 10 + rng() * 25,
  };
}

// Runs in the page: draws one card and answers a PNG data URL.
const DRAW = `(spec) => {
  const W = 1000, H = 630;
  const c = document.createElement('canvas'); c.width = W; c.height = H;
  const g = c.getContext('2d');
  g.fillStyle = '#e9e6df'; g.fillRect(0, 0, W, H);
  g.save();
  g.translate(W / 2, H / 2); g.rotate(spec.look.angle * Math.PI / 180); g.translate(-W / 2, -H / 2);
  g.filter = 'blur(' + spec.look.blur.toFixed(2) + 'px)';
  const card = (x, y, w, h, fill) => { g.fillStyle = fill; g.beginPath(); g.roundRect(x, y, w, h, 28); g.fill(); };
  const text = (t, x, y, size, colour, family) => {
    g.fillStyle = colour; g.font = size + 'px "' + (family || 'Noto Sans CJK SC') + '"'; g.fillText(t, x, y);
  };
  if (spec.kind === 'bankcard') {
    card(70, 60, 860, 510, '#1f4e8c');
    text(spec.bank, 120, 150, 44, '#ffffff');
    g.fillStyle = '#d9b45a'; g.fillRect(120, 220, 110, 80);
    const groups = spec.number.length === 16 ? spec.number.match(/.{4}/g) : [spec.number.slice(0, 6), spec.number.slice(6)];
    text(groups.join('  '), 120, 400, spec.look.size, '#ffffff', spec.look.font);
    text('银联  UnionPay', 640, 520, 30, '#ffffff');
  } else if (spec.kind === 'idFront') {
    card(70, 60, 860, 510, '#f7f4ea');
    text('姓名', 120, 150, 30, '#3d6ea8'); text(spec.name, 210, 150, 36, '#111');
    text('性别', 120, 220, 30, '#3d6ea8'); text(spec.sex, 210, 220, 34, '#111');
    text('民族', 320, 220, 30, '#3d6ea8'); text('汉', 410, 220, 34, '#111');
    text('出生', 120, 290, 30, '#3d6ea8'); text(spec.birth, 210, 290, 32, '#111');
    text('住址', 120, 360, 30, '#3d6ea8'); text('示例市示例区示例路1号', 210, 360, 30, '#111');
    g.fillStyle = '#c9c3b4'; g.fillRect(690, 110, 190, 240);
    text('公民身份号码', 120, 480, 30, '#3d6ea8');
    text(spec.number, 340, 482, spec.look.size, '#111', spec.look.font);
  } else {
    card(70, 60, 860, 510, '#f1f5ee');
    text('中华人民共和国', 330, 200, 44, '#b3302b');
    text('居民身份证', 360, 280, 54, '#b3302b');
    text('签发机关  示例市公安局', 160, 430, 30, '#111');
    text('有效期限  2020.01.01-2040.01.01', 160, 500, 30, '#111');
  }
  g.restore();
  const img = g.getImageData(0, 0, W, H), d = img.data;
  let s = spec.seed >>> 0;
  const rnd = () => { s = (s * 1664525 + 1013904223) >>> 0; return s / 4294967296; };
  for (let i = 0; i < d.length; i += 4) {
    const n = (rnd() * 2 - 1) * spec.look.noise;
    d[i] = Math.max(0, Math.min(255, d[i] + n));
    d[i + 1] = Math.max(0, Math.min(255, d[i + 1] + n));
    d[i + 2] = Math.max(0, Math.min(255, d[i + 2] + n));
  }
  g.putImageData(img, 0, 0);
  return c.toDataURL('image/png');
}`;

/**
 * CHROMIUM_PATH wins and is returned without a check that it exists; otherwise the first name
 * found on the PATH is used.
 */
export function chromiumExecutable(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    // `command -v` is built into the shell, so it has to run through sh.
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('没有找到可用的 Chromium，无法绘制示例卡片');
}

/** One browser page kept for drawing; started on first use. */
export class CardPainter {
  /**
   * Promises are stored rather than results, so draws that overlap during startup share one
   * browser and one page.
   */
  private browser?: Promise<Browser>;
  private page?: Promise<Page>;

  private async ready(): Promise<Page> {
    // When no executable is found, the throw comes before the assignment, so the next draw
    // searches again.
    this.browser ??= chromium.launch({ executablePath: chromiumExecutable(), args: ['--no-sandbox'] });
    this.page ??= this.browser.then(async (b) => {
      const p = await b.newPage();
      await p.setContent('<!doctype html><meta charset="utf-8"><body></body>');
      return p;
    });
    return this.page;
  }

  /**
   * All random values are taken before the first await, so overlapping calls on one generator
   * can't mix their values. Their order (look, name, number, noise seed) decides which card a seed
   * gives.
   */
  async draw(kind: SampleKind, rng: Rng, bins: readonly CardBin[]): Promise<Sample> {
    const look = lookOf(rng);
    const name = NAMES[Math.floor(rng() * NAMES.length)];
    let number = '';
    let bank = '';
    if (kind === 'idFront') number = randomIdNumber(rng);
    if (kind === 'bankcard') {
      // A bank card needs at least one bin: with an empty list `bin` is undefined and the next
      // line throws. The ID kinds never read the list.
      const bin = bins[Math.floor(rng() * bins.length)];
      number = randomCardNumber(rng, bin.prefix, bin.length);
      bank = bin.bankName;
    }
    // Number() drops the leading zeros: digits 19900307 become 1990年3月7日. Only the ID front prints
    // this text.
    const birth = number
      ? `${number.slice(6, 10)}年${Number(number.slice(10, 12))}月${Number(number.slice(12, 14))}日`
      : '';
    const spec = {
      kind,
      look,
      name,
      number,
      bank,
      birth,
      sex: number ? sexOf(number) : '',
      seed: Math.floor(rng() * 2 ** 31),
    };
    const page = await this.ready();
    // The spec is our own data, written into the expression as JSON.
    const url = await page.evaluate<string>(`(${DRAW})(${JSON.stringify(spec)})`);
    // The picture follows the first comma of the data URL, as base64.
    return { kind, number, name, png: Buffer.from(url.slice(url.indexOf(',') + 1), 'base64') };
  }

  /**
   * The fields are cleared before the wait, so a second close does nothing and a later draw starts
   * a new browser.
   */
  async close(): Promise<void> {
    const b = this.browser;
    this.browser = undefined;
    this.page = undefined;
    if (b) await (await b).close();
  }
}

/** Samples drawn from one seed: the same seed gives the same cards. */
export async function drawSamples(
  painter: CardPainter,
  kind: SampleKind,
  count: number,
  seed: number,
  bins: readonly CardBin[],
): Promise<Sample[]> {
  const rng = seededRng(seed);
  const out: Sample[] = [];
  // Drawn one after another on a single generator, so with the same bins a count of 3 gives the
  // first three cards of a count of 5.
  for (let i = 0; i < count; i++) out.push(await painter.draw(kind, rng, bins));
  return out;
}
