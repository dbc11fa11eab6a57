// Saved files: download a URL to a temporary file, keep it as a permanent saved file, check, delete and
// read it as a data URL. In the browser temporary files are object URLs of blobs held by this run and
// saved files live in IndexedDB under stable paths; `displayUrl` turns a saved path into something an
// <img> can show.
import { idbStore } from './idb';
import { extension, imageType } from './pictureType';

export interface DownloadResult {
  statusCode: number;
  /** A temporary file an <img> can show; empty when the status is not 200. */
  tempFilePath: string;
}

export interface SavedFilesService {
  /** Rejects when the request cannot be made at all. */
  download(url: string): Promise<DownloadResult>;
  /** Keeps a temporary file; resolves with its permanent path. */
  saveFile(tempFilePath: string): Promise<string>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
  readAsDataURL(path: string): Promise<string>;
  /** A source an <img> can show for a saved or temporary file. */
  displayUrl(path: string): Promise<string>;
}

export interface FileData {
  type: string;
  bytes: Uint8Array;
}

export interface FakeDownloadAnswer {
  status: number;
  type?: string;
  bytes?: Uint8Array;
}

export interface FakeSavedFilesService extends SavedFilesService {
  /** Temporary and saved files by path. */
  files: Map<string, FileData>;
  /** URLs downloaded, in order. */
  downloads: string[];
  /** Answers downloads; by default the URL is fetched for real. */
  respond: (url: string) => Promise<FakeDownloadAnswer>;
  failSave: boolean;
}

export const SAVED_DIR = '_doc/saved/';

export const DOWNLOAD_TIMEOUT_MS = 60000;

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

/** This run's temporary files, by their object URL (downloads and chosen pictures). */
export class TempFiles {
  private readonly files = new Map<string, FileData>();

  add(f: FileData): string {
    const url = URL.createObjectURL(new Blob([f.bytes as BlobPart], { type: f.type }));
    this.files.set(url, f);
    return url;
  }

  get(path: string): FileData | undefined {
    return this.files.get(path);
  }

  has(path: string): boolean {
    return this.files.has(path);
  }

  /** Forgets a temporary file; false when the path is not one. */
  delete(path: string): boolean {
    if (!this.files.delete(path)) return false;
    URL.revokeObjectURL(path);
    return true;
  }
}

export interface WebSavedFilesOptions {
  indexedDB?: IDBFactory;
  fetch?: typeof fetch;
}

export function createWebSavedFiles(
  options: WebSavedFilesOptions = {},
  temp: TempFiles = new TempFiles(),
): SavedFilesService {
  const doFetch = options.fetch ?? ((input: string, init?: RequestInit) => globalThis.fetch(input, init));
  const store = idbFiles(options.indexedDB ?? globalThis.indexedDB);
  /** Object URLs made for saved files in this run. */
  const shown = new Map<string, string>();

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
      // The whole download, answer and body, has DOWNLOAD_TIMEOUT_MS.
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), DOWNLOAD_TIMEOUT_MS);
      try {
        const res = await doFetch(url, { signal: abort.signal });
        if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' };
        const bytes = new Uint8Array(await res.arrayBuffer());
        const type = imageType(res.headers.get('content-type') ?? '', bytes);
        return { statusCode: 200, tempFilePath: temp.add({ type, bytes }) };
      } catch (e) {
        throw new Error(
          abort.signal.aborted ? 'downloadFile:fail timeout' : `downloadFile:fail ${String(e)}`,
        );
      } finally {
        clearTimeout(timer);
      }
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
      if (temp.delete(path)) return;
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
  };
}

export function createFakeSavedFiles(): FakeSavedFilesService {
  let n = 0;
  const fs: FakeSavedFilesService = {
    files: new Map(),
    downloads: [],
    async respond(url) {
      const res = await globalThis.fetch(url);
      const bytes = new Uint8Array(await res.arrayBuffer());
      return { status: res.status, type: res.headers.get('content-type') ?? '', bytes };
    },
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
  };
  return fs;
}
