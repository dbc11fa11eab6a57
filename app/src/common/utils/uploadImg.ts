// Image upload: straight to the kit's multipart upload (no result-code reactions, no offline waiting),
// with the identity and signature headers of every request, shrinking large pictures first.
import { AppConfig } from '@/config';
import { kit } from '@/kit';
import type { UploadFailure, UploadResult, UploadTask } from '@/kit/files';
import { identityHeaders } from '@/http/identity';

export interface UploadImgOptions {
  /** Backend path or absolute address. */
  url: string;
  filePath: string;
  /** Form field of the file. */
  name: string;
  formData?: Record<string, unknown>;
  /** Extra headers; they replace the defaults of the same name. */
  header?: Record<string, string>;
  /** Fixed ratio (0 to 1) instead of the size rule. */
  compressRatio?: number;
  success?: (result: UploadResult) => void;
  fail?: (failure: UploadFailure) => void;
  complete?: (result: UploadResult | UploadFailure) => void;
}

// Upper bounds of size ÷ 100 and the ratio up to each.
const RATIO_STEPS: ReadonlyArray<readonly [number, number]> = [
  [100, 1],
  [200, 0.9],
  [400, 0.8],
  [800, 0.7],
  [2048, 0.6],
  [5120, 0.5],
  [10240, 0.4],
  [15360, 0.3],
  [51200, 0.2],
];

/** Compression ratio for a file of this many bytes; 1 means upload as it is. */
export function ratioForSize(bytes: number): number {
  const hundreds = bytes / 100;
  for (const [upTo, ratio] of RATIO_STEPS) if (hundreds <= upTo) return ratio;
  return 0.1;
}

export function uploadAddress(url: string): string {
  if (url.startsWith('https://') || url.startsWith('http://')) return url;
  if (url.startsWith('/')) return AppConfig.apiUrl + url;
  return `${AppConfig.apiUrl}/${url}`;
}

/** Lays `over` onto `base`, a header of any letter case replacing the same header. */
function mergeHeaders(base: Record<string, string>, over: Record<string, string>): Record<string, string> {
  const out = { ...base };
  for (const [name, value] of Object.entries(over)) {
    for (const key of Object.keys(out)) if (key.toLowerCase() === name.toLowerCase()) delete out[key];
    out[name] = value;
  }
  return out;
}

export async function uploadImg(options: UploadImgOptions): Promise<UploadTask> {
  const files = kit().files;
  const ratio = options.compressRatio ?? ratioForSize((await files.fileInfo(options.filePath)).size);
  const filePath =
    ratio === 1 ? options.filePath : await files.compressImage(options.filePath, Math.round(ratio * 100));

  // Token and terminal are defaults a caller may replace; version and signature are always ours.
  const { 'X-Token': token, 'X-Terminal': terminal, ...always } = identityHeaders();
  let header = mergeHeaders(
    { 'X-Token': token, 'X-Terminal': terminal, 'Content-Type': 'multipart/form-data' },
    options.header ?? {},
  );
  header = mergeHeaders(header, always);

  return files.upload({
    url: uploadAddress(options.url),
    filePath,
    name: options.name,
    fileType: 'image',
    formData: options.formData,
    header,
    success: options.success,
    fail: options.fail,
    complete: options.complete,
  });
}

export default uploadImg;
