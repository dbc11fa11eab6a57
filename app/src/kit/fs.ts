// Saved files: download a URL to a temporary file, keep it as a permanent saved file, check, delete and
// read it as a data URL; plus the picture chooser and full-screen preview that work on such files.
// In the browser temporary files are object URLs of downloaded blobs and saved files live in IndexedDB
// under stable paths; `displayUrl` turns a saved path into something an <img> can show.
import { idbStore } from './idb';

export interface DownloadResult {
  statusCode: number;
  /** A temporary file an <img> can show; empty when the status is not 200. */
  tempFilePath: string;
}

export interface CropOptions {
  /** Percent, 0-100. */
  quality: number;
  width: number;
  height: number;
  /** Save at exactly width × height pixels. */
  resize: boolean;
}

export interface ChooseImagesOptions {
  /** The most pictures that may be chosen. */
  count: number;
  sizeType?: ('original' | 'compressed')[];
  crop?: CropOptions;
}

export interface FsService {
  /** Rejects when the request cannot be made at all. */
  download(url: string): Promise<DownloadResult>;
  /** Keeps a temporary file; resolves with its permanent path. */
  saveFile(tempFilePath: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  readAsDataURL(path: string): Promise<string>;
  /** A source an <img> can show for a saved or temporary file. */
  displayUrl(path: string): Promise<string>;
  /** Resolves with whether it was granted; rejects when the request itself fails. */
  requestPermission(permission: string): Promise<boolean>;
  /** Resolves with the chosen pictures' temporary paths; empty when the user cancels. */
  chooseImages(options: ChooseImagesOptions): Promise<string[]>;
  previewImages(urls: string[], current: number): void;
}

interface FileData {
  type: string;
  bytes: Uint8Array;
}

export interface FakeDownloadAnswer {
  status: number;
  type?: string;
  bytes?: Uint8Array;
}

export interface FakeFsService extends FsService {
  /** Temporary and saved files by path. */
  files: Map<string, FileData>;
  /** URLs downloaded, in order. */
  downloads: string[];
  /** Answers downloads; by default the URL is fetched for real. */
  respond: (url: string) => Promise<FakeDownloadAnswer>;
  /** "error" makes the permission request itself fail. */
  permission: 'granted' | 'denied' | 'error';
  permissionRequests: string[];
  /** Answers for upcoming choosers, in order; none queued → cancelled. */
  chooseAnswers: string[][];
  chooseCalls: ChooseImagesOptions[];
  previews: { urls: string[]; current: number }[];
  failSave: boolean;
}

const SIGNATURES: [string, number[], number][] = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47], 0],
  ['image/jpeg', [0xff, 0xd8, 0xff], 0],
  ['image/gif', [0x47, 0x49, 0x46, 0x38], 0],
  ['image/webp', [0x57, 0x45, 0x42, 0x50], 8],
  ['image/bmp', [0x42, 0x4d], 0],
];

/** The picture type of `bytes`: the served type when it names a picture, else what the bytes show. */
export function imageType(served: string, bytes: Uint8Array): string {
  const t = served.split(';')[0].trim().toLowerCase();
  if (t.startsWith('image/')) return t;
  for (const [type, sig, at] of SIGNATURES) if (sig.every((b, i) => bytes[at + i] === b)) return type;
  return t || 'application/octet-stream';
}

function extension(type: string): string {
  const sub = type.split('/')[1] ?? '';
  if (sub === 'jpeg') return 'jpg';
  if (sub === 'svg+xml') return 'svg';
  return /^[a-z0-9]{1,5}$/.test(sub) ? sub : 'bin';
}

export function toDataUrl(f: FileData): string {
  let s = '';
  for (let i = 0; i < f.bytes.length; i += 0x8000) {
    s += String.fromCharCode(...f.bytes.subarray(i, i + 0x8000));
  }
  return `data:${f.type};base64,${btoa(s)}`;
}

let seq = 0;
function newName(type: string): string {
  seq += 1;
  return `${Date.now().toString(36)}${seq.toString(36)}${Math.random().toString(36).slice(2, 8)}.${extension(type)}`;
}

export const SAVED_DIR = '_doc/saved/';

const IDB_NAME = 'corvella-files';
const IDB_STORE = 'files';

function idbFiles(factory: IDBFactory) {
  const store = idbStore(factory, IDB_NAME, IDB_STORE);
  return {
    async get(path: string): Promise<FileData | undefined> {
      const v = (await store.read((s) => s.get(path))) as { type: string; bytes: ArrayBuffer } | undefined;
      return v ? { type: v.type, bytes: new Uint8Array(v.bytes) } : undefined;
    },
    async has(path: string): Promise<boolean> {
      return (await store.read((s) => s.count(path))) > 0;
    },
    put: (path: string, f: FileData) =>
      store.write((s) => s.put({ type: f.type, bytes: f.bytes.slice().buffer }, path)),
    delete: (path: string) => store.write((s) => s.delete(path)),
  };
}

function pickFiles(count: number): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = (files: File[]) => {
      input.remove();
      resolve(files.slice(0, Math.max(1, count)));
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    input.click();
  });
}

/** Centre-crops a picture to the crop's proportions, at the crop's size when `resize` is set. */
async function cropImage(blob: Blob, crop: CropOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  try {
    const want = crop.width / crop.height;
    let sw = bitmap.width;
    let sh = bitmap.height;
    if (sw / sh > want) sw = Math.round(sh * want);
    else sh = Math.round(sw / want);
    const canvas = document.createElement('canvas');
    canvas.width = crop.resize ? crop.width : sw;
    canvas.height = crop.resize ? crop.height : sh;
    const ctx = canvas.getContext('2d');
    if (!ctx) return blob;
    ctx.drawImage(
      bitmap,
      (bitmap.width - sw) / 2,
      (bitmap.height - sh) / 2,
      sw,
      sh,
      0,
      0,
      canvas.width,
      canvas.height,
    );
    const out = await new Promise<Blob | null>((res) =>
      canvas.toBlob(res, 'image/jpeg', Math.min(1, Math.max(0.01, crop.quality / 100))),
    );
    return out ?? blob;
  } finally {
    bitmap.close();
  }
}

export interface WebFsOptions {
  indexedDB?: IDBFactory;
  fetch?: typeof fetch;
}

export function createWebFs(options: WebFsOptions = {}): FsService {
  const doFetch = options.fetch ?? ((input: string) => globalThis.fetch(input));
  const store = idbFiles(options.indexedDB ?? globalThis.indexedDB);
  /** Temporary files of this run, by their object URL. */
  const temp = new Map<string, FileData>();
  /** Object URLs made for saved files in this run. */
  const shown = new Map<string, string>();

  const makeTemp = (f: FileData): string => {
    const url = URL.createObjectURL(new Blob([f.bytes as BlobPart], { type: f.type }));
    temp.set(url, f);
    return url;
  };
  const read = async (path: string): Promise<FileData> => {
    const f = temp.get(path) ?? (await store.get(path));
    if (f) return f;
    if (/^(blob|data):/.test(path)) {
      const res = await doFetch(path);
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { type: imageType(res.headers.get('content-type') ?? '', bytes), bytes };
    }
    throw new Error(`file not found: ${path}`);
  };

  return {
    async download(url) {
      const res = await doFetch(url);
      if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' };
      const bytes = new Uint8Array(await res.arrayBuffer());
      const type = imageType(res.headers.get('content-type') ?? '', bytes);
      return { statusCode: 200, tempFilePath: makeTemp({ type, bytes }) };
    },
    async saveFile(tempFilePath) {
      const f = await read(tempFilePath);
      const path = SAVED_DIR + newName(f.type);
      await store.put(path, f);
      return path;
    },
    async exists(path) {
      return temp.has(path) || (await store.has(path));
    },
    async remove(path) {
      const t = temp.get(path);
      if (t) {
        temp.delete(path);
        URL.revokeObjectURL(path);
        return;
      }
      const url = shown.get(path);
      if (url) URL.revokeObjectURL(url);
      shown.delete(path);
      await store.delete(path);
    },
    async readAsDataURL(path) {
      return toDataUrl(await read(path));
    },
    async displayUrl(path) {
      if (temp.has(path) || /^(blob|data|https?):/.test(path)) return path;
      const known = shown.get(path);
      if (known) return known;
      const f = await store.get(path);
      if (!f) throw new Error(`file not found: ${path}`);
      const url = URL.createObjectURL(new Blob([f.bytes as BlobPart], { type: f.type }));
      shown.set(path, url);
      return url;
    },
    // The browser asks for file access itself when the chooser opens.
    requestPermission: async () => true,
    async chooseImages({ count, crop }) {
      const files = await pickFiles(count);
      const out: string[] = [];
      for (const file of files) {
        let blob: Blob = file;
        if (crop) blob = await cropImage(file, crop).catch(() => file);
        const bytes = new Uint8Array(await blob.arrayBuffer());
        out.push(makeTemp({ type: imageType(blob.type, bytes), bytes }));
      }
      return out;
    },
    previewImages(urls, current) {
      void Promise.all([import('vant'), import('vant/es/image-preview/style')]).then(([vant]) =>
        vant.showImagePreview({ images: urls, startPosition: current, closeable: true }),
      );
    },
  };
}

export function createFakeFs(): FakeFsService {
  let n = 0;
  const fs: FakeFsService = {
    files: new Map(),
    downloads: [],
    async respond(url) {
      const res = await globalThis.fetch(url);
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, type: res.headers.get('content-type') ?? '', bytes };
    },
    permission: 'granted',
    permissionRequests: [],
    chooseAnswers: [],
    chooseCalls: [],
    previews: [],
    failSave: false,
    async download(url) {
      fs.downloads.push(url);
      const a = await fs.respond(url);
      if (a.status !== 200) return { statusCode: a.status, tempFilePath: '' };
      const bytes = a.bytes ?? new Uint8Array();
      const type = imageType(a.type ?? '', bytes);
      const path = `_tmp/${++n}.${extension(type)}`;
      fs.files.set(path, { type, bytes });
      return { statusCode: 200, tempFilePath: path };
    },
    async saveFile(tempFilePath) {
      const f = fs.files.get(tempFilePath);
      if (!f || fs.failSave) throw new Error(`saveFile:fail ${tempFilePath}`);
      const path = `${SAVED_DIR}${++n}.${extension(f.type)}`;
      fs.files.set(path, f);
      return path;
    },
    exists: async (path) => fs.files.has(path),
    async remove(path) {
      fs.files.delete(path);
    },
    async readAsDataURL(path) {
      const f = fs.files.get(path);
      if (!f) throw new Error(`file not found: ${path}`);
      return toDataUrl(f);
    },
    displayUrl: async (path) => path,
    async requestPermission(permission) {
      fs.permissionRequests.push(permission);
      if (fs.permission === 'error') throw new Error('requestPermission:fail');
      return fs.permission === 'granted';
    },
    async chooseImages(options) {
      fs.chooseCalls.push(options);
      return (fs.chooseAnswers.shift() ?? []).slice(0, Math.max(1, options.count));
    },
    previewImages(urls, current) {
      fs.previews.push({ urls: [...urls], current });
    },
  };
  return fs;
}
