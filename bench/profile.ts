// Admission: the platform's recognition of one sample ID card picture, the exact-read rate over 40
// generated ID cards and 40 bank cards (and how many wrong numbers came back: none may), and cropping a
// 12-megapixel photo to the avatar's 200 × 200 in Chromium with the cropping engine.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { openDb } from 'platform/db/index';
import { cardBins } from 'platform/db/profile';
import { CardPainter, chromiumExecutable, drawSamples } from 'platform/providers/cardSamples';
import { CardReader } from 'platform/providers/ocr';
import { median } from './samples';
import { atLeast, atMost, runAsMain, type BenchResult } from './targets';

/**
 * ES modules have no `require` of their own; crop() needs one to find where the cropperjs package
 * is installed.
 */
const require = createRequire(import.meta.url);
/**
 * Cards drawn for each kind, so one card moves a rate by 0.025: 38 exact reads of 40 give the 0.95
 * that run() asks for, 37 give 0.925.
 */
const SAMPLES = 40;
/**
 * An odd count gives the median a true middle: for 5 timings it takes index 2 of the sorted list.
 */
const REPEATS = 5;

/**
 * One painter and one reader serve the single-picture timing and both rate runs, so the reader is
 * already warm when the rates are measured.
 */
async function recognition() {
  const db = openDb(':memory:', { demoPassword: 'bench-only' });
  const bins = cardBins(db);
  const painter = new CardPainter();
  const reader = new CardReader();
  try {
    const [one] = await drawSamples(painter, 'idFront', 1, 2026, bins);
    await reader.readIdCard(one.png); // the worker's start is not part of a reading
    const times: number[] = [];
    for (let i = 0; i < REPEATS; i++) {
      const t = performance.now();
      await reader.readIdCard(one.png);
      times.push(performance.now() - t);
    }
    // Draws all its cards before the loop, which keeps the painting out of the reading times.
    const rate = async (kind: 'idFront' | 'bankcard') => {
      const samples = await drawSamples(painter, kind, SAMPLES, kind === 'idFront' ? 1225 : 1226, bins);
      // A card that yields no number counts in neither tally and only lowers the rate. With 38
      // exact, 1 wrong and 1 unread, the rate is 0.95 and `wrong` is 1, which still breaks the
      // limit of zero wrong numbers.
      let exact = 0;
      let wrong = 0;
      const each: number[] = [];
      for (const s of samples) {
        const t = performance.now();
        // The ID reader answers with an object holding the number, the bank card reader with the
        // number itself; `?.` turns a missing ID result into undefined, which then counts as
        // unread.
        const got =
          kind === 'idFront' ? (await reader.readIdCard(s.png))?.number : await reader.readBankCard(s.png);
        each.push(performance.now() - t);
        if (got === s.number) exact++;
        else if (got) wrong++;
      }
      return { samples: SAMPLES, exact, wrong, rate: exact / SAMPLES, medianMs: +median(each).toFixed(1) };
    };
    // The awaits in this literal run in order, so the bank cards start only after the ID cards are
    // done and the two never compete for the reader.
    return {
      oneIdMedianMs: +median(times).toFixed(1),
      idCards: await rate('idFront'),
      bankCards: await rate('bankcard'),
    };
  } finally {
    await painter.close();
    await reader.close();
    db.close();
  }
}

/**
 * Times the crop together with its JPEG encoding, five times in the page; making the photo,
 * decoding it and setting up the cropper stay outside the clock.
 */
async function crop() {
  const browser = await chromium.launch({ executablePath: chromiumExecutable() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    // Resolving package.json gives the package's root folder, from which the built files are
    // reached by path.
    const dist = join(dirname(require.resolve('cropperjs/package.json')), 'dist');
    await page.setContent(
      '<!doctype html><body style="margin:0"><div id="stage" style="width:390px;height:794px"><img id="img"></div></body>',
    );
    // Must follow setContent, which replaces the whole document and would drop tags added earlier.
    await page.addStyleTag({ path: join(dist, 'cropper.css') });
    // Defines the global `Cropper` that the evaluated script constructs.
    await page.addScriptTag({ path: join(dist, 'cropper.js') });
    // A string, so that the test runner's compiled helpers stay out of the page.
    return await page.evaluate<{ photo: string; out: string; medianMs: number }>(`(async () => {
      // A 4000 × 3000 photo with detail everywhere, as a camera's JPEG.
      const src = document.createElement('canvas');
      src.width = 4000;
      src.height = 3000;
      const g = src.getContext('2d');
      for (let y = 0; y < 3000; y += 50)
        for (let x = 0; x < 4000; x += 50) {
          g.fillStyle = 'hsl(' + ((x + y) % 360) + ' 60% ' + (30 + ((x * y) % 40)) + '%)';
          g.fillRect(x, y, 50, 50);
        }
      const blob = await new Promise((r) => src.toBlob(r, 'image/jpeg', 0.9));
      const img = document.getElementById('img');
      img.src = URL.createObjectURL(blob);
      await img.decode();
      const cropper = await new Promise((resolve) => {
        const c = new Cropper(img, { aspectRatio: 1, dragMode: 'move', ready: () => resolve(c) });
      });
      cropper.setCropBoxData({ left: 95, top: 297, width: 200, height: 200 });
      const times = [];
      for (let i = 0; i < 5; i++) {
        const t = performance.now();
        const out = cropper.getCroppedCanvas({ width: 200, height: 200, imageSmoothingQuality: 'high' });
        await new Promise((r) => out.toBlob(r, 'image/jpeg', 0.92));
        times.push(performance.now() - t);
      }
      times.sort((a, b) => a - b);
      return { photo: '4000x3000', out: '200x200 jpg', medianMs: +times[2].toFixed(1) };
    })()`);
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<BenchResult> {
  // Recognition has closed its painter and reader before the crop's browser starts, so neither
  // measurement slows the other.
  const ocr = await recognition();
  const cropping = await crop();
  return {
    figures: { recognition: ocr, crop: cropping },
    checks: [
      atMost('recognition of one sample ID picture, median ms', ocr.oneIdMedianMs, 3000),
      atLeast('exact reads over 40 sample ID cards', ocr.idCards.rate, 0.95),
      atLeast('exact reads over 40 sample bank cards', ocr.bankCards.rate, 0.95),
      atMost('wrong numbers answered (ID and bank cards)', ocr.idCards.wrong + ocr.bankCards.wrong, 0),
      atMost('crop of a 12-megapixel photo to 200 × 200, median ms', cropping.medianMs, 500),
    ],
  };
}

await runAsMain(import.meta.url, run);
