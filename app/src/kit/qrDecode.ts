// QR decoding with ZXing compiled to WebAssembly. Where the .wasm comes from is set once by the
// caller (the web scanner serves it from the app's own build; a Node benchmark hands it the bytes),
// so nothing is fetched from elsewhere. The decoder's code loads on first use, not with the app.
import type { ReaderOptions } from 'zxing-wasm/reader';

export type DecoderSource = { wasmUrl: string } | { wasmBinary: ArrayBuffer };

type Reader = typeof import('zxing-wasm/reader');

let source: DecoderSource | undefined;
let reader: Promise<Reader> | undefined;

export function prepareQrDecoder(from: DecoderSource): void {
  source = from;
  reader = undefined;
}

/** Loads the decoder (once); the scanner calls it as the camera opens. */
export function loadQrDecoder(): Promise<Reader> {
  const from = source;
  if (!from) return Promise.reject(new Error('QR decoder not prepared'));
  reader ??= import('zxing-wasm/reader').then((m) => {
    if ('wasmUrl' in from) {
      const url = from.wasmUrl;
      m.prepareZXingModule({
        overrides: { locateFile: (path, prefix) => (path.endsWith('.wasm') ? url : prefix + path) },
      });
    } else {
      m.prepareZXingModule({ overrides: { wasmBinary: from.wasmBinary } });
    }
    return m;
  });
  return reader;
}

const OPTIONS: ReaderOptions = { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 };

/** The text of the first QR code in a picture (pixels or an image file), or null when there is none. */
export async function decodeQr(input: ImageData | Blob): Promise<string | null> {
  const { readBarcodes } = await loadQrDecoder();
  const results = await readBarcodes(input, OPTIONS);
  const hit = results.find((r) => r.isValid && r.text !== '');
  return hit ? hit.text : null;
}
