// File upload (multipart with fields and headers) and file information. Local files are addressed by
// paths the kit hands out (object URLs in the browser).

export interface UploadResult {
  /** The server's answer as text. */
  data: string;
  statusCode: number;
}

export interface UploadFailure {
  errMsg: string;
}

export interface UploadOptions {
  url: string;
  filePath: string;
  name: string;
  fileType?: 'image';
  formData?: Record<string, unknown>;
  header?: Record<string, string>;
  success?: (r: UploadResult) => void;
  fail?: (e: UploadFailure) => void;
  /**
   * Runs after success or fail, with the same result or failure.
   */
  complete?: (r: UploadResult | UploadFailure) => void;
}

export interface UploadTask {
  abort(): void;
}

export interface UploadService {
  upload(opts: UploadOptions): UploadTask;
  fileInfo(path: string): Promise<{ size: number }>;
}

/**
 * The callbacks are left out of the record; they are reached through respond and failWith.
 */
export interface RecordedUpload extends Omit<UploadOptions, 'success' | 'fail' | 'complete'> {
  /** Answer this upload as the server would. */
  respond(result: UploadResult): void;
  failWith(errMsg: string): void;
}

export interface FakeUploadService extends UploadService {
  uploads: RecordedUpload[];
  /** Files the fake knows: path → size in bytes. */
  sizes: Map<string, number>;
}

/**
 * Counts from the sending of the request; reading the local file beforehand is not included.
 */
export const UPLOAD_TIMEOUT_MS = 60000;

/** The bytes behind a path the kit handed out. */
export async function loadBlob(path: string): Promise<Blob> {
  const res = await fetch(path);
  // fetch resolves for error statuses too, so without this check the body of an error answer would
  // be taken for the file.
  if (!res.ok) throw new Error(`file not readable: ${res.status}`);
  return res.blob();
}

export function createWebUpload(): UploadService {
  return {
    upload(opts) {
      const xhr = new XMLHttpRequest();
      const fail = (errMsg: string) => {
        const e = { errMsg };
        opts.fail?.(e);
        opts.complete?.(e);
      };
      // The task is returned at once while the file is still being read. A file that can't be read
      // ends in fail and complete, and no request is sent.
      void loadBlob(opts.filePath).then(
        (blob) => {
          const form = new FormData();
          for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, String(v));
          // The extension comes from the blob's type: image/png gives png, image/jpeg gives jpg,
          // and an empty type has no second part and falls back to jpg.
          const ext = (blob.type.split('/')[1] || 'jpg').replace('jpeg', 'jpg');
          form.append(opts.name, blob, `upload.${ext}`);
          // Headers can only be set on an opened request, so this stays ahead of the header loop.
          xhr.open('POST', opts.url);
          xhr.timeout = UPLOAD_TIMEOUT_MS;
          for (const [k, v] of Object.entries(opts.header ?? {})) {
            // The browser writes the multipart type itself, with its boundary.
            if (k.toLowerCase() === 'content-type' && /multipart\/form-data/i.test(v)) continue;
            xhr.setRequestHeader(k, v);
          }
          // Load fires for whatever status the server sends, so a 500 also arrives at success;
          // callers have to look at statusCode.
          xhr.onload = () => {
            const r = { data: xhr.responseText, statusCode: xhr.status };
            opts.success?.(r);
            opts.complete?.(r);
          };
          // A sent request ends in just one of load, error, timeout or abort, so complete runs
          // once.
          xhr.onerror = () => fail('uploadFile:fail');
          xhr.ontimeout = () => fail('uploadFile:fail timeout');
          xhr.onabort = () => fail('uploadFile:fail abort');
          xhr.send(form);
        },
        (e: Error) => fail('uploadFile:fail ' + e.message),
      );
      return { abort: () => xhr.abort() };
    },
    async fileInfo(path) {
      // Reads the whole file to learn its size, and rejects when it can't be read.
      return { size: (await loadBlob(path)).size };
    },
  };
}

export function createFakeUpload(): FakeUploadService {
  const f: FakeUploadService = {
    uploads: [],
    sizes: new Map(),
    upload(opts) {
      // Takes the callbacks off so the record holds plain data; respond and failWith keep them by
      // closure, and nothing is called until a test uses one of the two.
      const { success, fail, complete, ...rest } = opts;
      f.uploads.push({
        ...rest,
        respond(r) {
          success?.(r);
          complete?.(r);
        },
        failWith(errMsg) {
          fail?.({ errMsg });
          complete?.({ errMsg });
        },
      });
      return { abort() {} };
    },
    async fileInfo(path) {
      const size = f.sizes.get(path);
      // Compares with undefined, so a known file of 0 bytes is still found.
      if (size === undefined) throw new Error('getFileInfo:fail file not found');
      return { size };
    },
  };
  return f;
}
