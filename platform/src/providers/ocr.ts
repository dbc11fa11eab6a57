// Reading the numbers of ID card and bank card photos with tesseract.js and its installed English data,
// offline. Only a number that passes its own check is answered: a misread is reported as unreadable.
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createWorker, PSM, type Worker } from 'tesseract.js';
import { birthDateOf, idCheckChar, isValidCardNumber, sexOf } from './cardNumbers';

const require = createRequire(import.meta.url);

function langPath(): string {
  return (require('@tesseract.js-data/eng') as { langPath: string }).langPath;
}

export interface IdRead {
  number: string;
  sex: '男' | '女';
  birth: string;
}

/** An 18-character ID number in the text whose check character holds. */
export function idNumberIn(text: string): string | undefined {
  for (const line of text.split('\n')) {
    const packed = line.replace(/[^0-9Xx]/g, '').toUpperCase();
    for (let i = 0; i + 18 <= packed.length; i++) {
      const cand = packed.slice(i, i + 18);
      if (/^\d{17}[\dX]$/.test(cand) && idCheckChar(cand.slice(0, 17)) === cand[17] && birthDateOf(cand))
        return cand;
    }
  }
  return undefined;
}

/** A 16 to 19 digit card number in the text that passes the Luhn check (longest first). */
export function cardNumberIn(text: string): string | undefined {
  for (const line of text.split('\n')) {
    const packed = line.replace(/[^0-9]/g, '');
    for (let len = Math.min(19, packed.length); len >= 16; len--) {
      for (let i = 0; i + len <= packed.length; i++) {
        const cand = packed.slice(i, i + len);
        if (isValidCardNumber(cand)) return cand;
      }
    }
  }
  return undefined;
}

// Sparse text finds the number among the card's other print; a straightened single block helps a tilted
// photo; the automatic layout is the last try.
const PASSES = [
  { psm: PSM.SPARSE_TEXT, rotate: false },
  { psm: PSM.SINGLE_BLOCK, rotate: true },
  { psm: PSM.AUTO, rotate: true },
  { psm: PSM.SPARSE_TEXT, rotate: true },
];

/** One tesseract worker, started on first use and reused; calls are queued by the worker itself. */
export class CardReader {
  private worker?: Promise<Worker>;

  private ready(): Promise<Worker> {
    this.worker ??= (async () => {
      const cachePath = join(tmpdir(), 'corvella-ocr-cache');
      mkdirSync(cachePath, { recursive: true });
      const w = await createWorker('eng', 1, { langPath: langPath(), cachePath, gzip: true });
      await w.setParameters({ tessedit_char_whitelist: '0123456789X' });
      return w;
    })();
    return this.worker;
  }

  /** Tries the ways of reading in turn until `find` sees a number that passes its check. */
  private async firstRead(image: Buffer, find: (text: string) => string | undefined) {
    const w = await this.ready();
    for (const pass of PASSES) {
      let text: string;
      try {
        await w.setParameters({ tessedit_pageseg_mode: pass.psm });
        text = (await w.recognize(image, { rotateAuto: pass.rotate })).data.text;
      } catch {
        // Not a picture the engine can open: nothing readable.
        return undefined;
      }
      const found = find(text);
      if (found) return found;
    }
    return undefined;
  }

  async readIdCard(image: Buffer): Promise<IdRead | undefined> {
    const number = await this.firstRead(image, idNumberIn);
    return number ? { number, sex: sexOf(number), birth: birthDateOf(number)! } : undefined;
  }

  async readBankCard(image: Buffer): Promise<string | undefined> {
    return this.firstRead(image, cardNumberIn);
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = undefined;
    if (w) await (await w).terminate();
  }
}
