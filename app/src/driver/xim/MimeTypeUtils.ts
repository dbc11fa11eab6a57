// Extension → MIME type lookup used when a received attachment is turned into a file record. The table
// is large and only attachments need it, so it is a module of its own, loaded on first need: the
// message handler loads it before it parses a frame that carries files.
let byExtension: ReadonlyMap<string, string> | undefined;
let loading: Promise<void> | undefined;

/** Loads the table once; a failed load may be tried again. */
function loadMimeTable(): Promise<void> {
  loading ??= import('./mime-table').then(
    (m) => {
      byExtension = new Map(m.MIME_TABLE);
    },
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

const mimeTableLoaded = (): boolean => byExtension !== undefined;

/**
 * MIME type of a file name's extension (the text after its last "."), case-sensitive; undefined when
 * unknown, or while the table is not loaded.
 */
function getMimeType(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1) : fileName;
  return byExtension?.get(ext);
}

export const MimeTypeUtils = Object.freeze({ getMimeType, loadMimeTable, mimeTableLoaded });
export { getMimeType, loadMimeTable, mimeTableLoaded };
