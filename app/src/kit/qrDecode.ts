// QR decoding with ZXing compiled to WebAssembly. Where the .wasm comes from is set once by the
// caller (the web scanner serves it from the app's own build; a Node benchmark hands it the bytes),
// so nothing is fetched from elsewhere.
import { prepareZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';

export type DecoderSource = { wasmUrl: string } | { wasmBinary: ArrayBuffer };

let prepared = false;

export function prepareQrDecoder(source: DecoderSource): void {
  if ('wasmUrl' in source) {
    const url = source.wasmUrl;
    prepareZXingModule({
      overrides: { locateFile: (path, prefix) => (path.endsWith('.wasm') ? url : prefix + path) },
    });
  } else {
    prepareZXingModule({ overrides: { wasmBinary: source.wasmBinary } });
  }
  prepared = true;
}

const OPTIONS: ReaderOptions = { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 1 };

/** The text of the first QR code in a picture (pixels or an image file), or null when there is none. */
export async function decodeQr(input: ImageData | Blob): Promise<string | null> {
  if (!prepared) throw new Error('QR decoder not prepared');
  const results = await readBarcodes(input, OPTIONS);
  const hit = results.find((r) => r.isValid && r.text !== '');
  return hit ? hit.text : null;
}
