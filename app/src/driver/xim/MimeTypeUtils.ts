// Extension → MIME type lookup used when a received attachment is turned into a file record.
import { MIME_TABLE } from './mime-table';

const byExtension: ReadonlyMap<string, string> = new Map(MIME_TABLE);

/** MIME type of a file name's extension (the text after its last "."), case-sensitive; undefined when unknown. */
function getMimeType(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1) : fileName;
  return byExtension.get(ext);
}

export const MimeTypeUtils = Object.freeze({ getMimeType });
export { getMimeType };
