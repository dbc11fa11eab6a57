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

// A card's number ends its printed line. Only the end of a line is taken: a window further in could
// pass its check by chance on a misread.

/** An ID number ending a line of the text, whose check character and birth date hold. */
export function idNumberIn(text: string): string | undefined {
  for (const line of text.split('\n')) {
    const packed = line.toUpperCase().replace(/[^0-9X]/g, '');
    const cand = packed.slice(-18);
    if (/^\d{17}[\dX]$/.test(cand) && idCheckChar(cand.slice(0, 17)) === cand[17] && birthDateOf(cand))
      return cand;
  }
  return undefined;
}

/** A 16 to 19 digit card number ending a line, made of whole printed groups, passing the Luhn check. */
export function cardNumberIn(text: string): string | undefined {
  for (const line of text.split('\n')) {
    const groups = line
      .split(/\s+/)
      .map((w) => w.replace(/[^0-9]/g, ''))
      .filter(Boolean);
    let run = '';
    let best: string | undefined;
    for (let i = groups.length - 1; i >= 0 && run.length < 19; i--) {
      run = groups[i] + run;
      if (run.length >= 16 && run.length <= 19 && isValidCardNumber(run)) best = run;
    }
    if (best) return best;
  }
  return undefined;
}

// Sparse text finds the number among the card's other print; a straightened single block helps a tilted
// photo; the automatic layout and the plain block are the last tries.
const PASSES = [
  { psm: PSM.SPARSE_TEXT, rotate: false },
  { psm: PSM.SINGLE_BLOCK, rotate: true },
  { psm: PSM.SPARSE_TEXT, rotate: true },
  { psm: PSM.AUTO, rotate: true },
  { psm: PSM.SINGLE_BLOCK, rotate: false },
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

  /**
   * Reads the picture in the ways below until two of them agree on a number that passes its check. A
   * number only one way saw is not taken: a misread that passes its check by chance rarely repeats.
   */
  private async agreedRead(image: Buffer, find: (text: string) => string | undefined) {
    const w = await this.ready();
    const seen = new Set<string>();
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
      if (found && seen.has(found)) return found;
      if (found) seen.add(found);
    }
    return undefined;
  }

  async readIdCard(image: Buffer): Promise<IdRead | undefined> {
    const number = await this.agreedRead(image, idNumberIn);
    return number ? { number, sex: sexOf(number), birth: birthDateOf(number)! } : undefined;
  }

  async readBankCard(image: Buffer): Promise<string | undefined> {
    return this.agreedRead(image, cardNumberIn);
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = undefined;
    if (w) await (await w).terminate();
  }
}
