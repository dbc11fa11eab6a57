import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { API_PREFIX, publicUrl, type RestContext } from './context';
import { ok, refused, type Envelope } from './envelope';
import { Envelope as EnvelopeOf } from './schemas';
import { FILES_ROUTE, type ImageExt } from './files';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** What the bytes are, whatever the client called them. */
export function sniffImage(bytes: Buffer): ImageExt | undefined {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b);
  if (starts([0xff, 0xd8, 0xff])) return 'jpg';
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (
    bytes
      .subarray(0, 6)
      .toString('latin1')
      .match(/^GIF8[79]a$/)
  )
    return 'gif';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  if (starts([0x42, 0x4d]) && bytes.length > 26) return 'bmp';
  return undefined;
}

export interface StoredUpload {
  /** Absolute address the picture is served back at. */
  url: string;
  /** Form fields sent beside the file. */
  fields: Record<string, string>;
}

export interface UploadedPicture {
  bytes: Buffer;
  ext: ImageExt;
  fields: Record<string, string>;
}

/**
 * The one picture of a multipart request and its form fields, or the refusal to answer. The
 * multipart plugin's own refusals (too large, too many parts) carry a status and are thrown on;
 * anything else thrown while reading is a body that is not a well-formed form.
 */
export async function readPicture(request: FastifyRequest): Promise<UploadedPicture | Envelope<null>> {
  if (!request.isMultipart()) return refused('请以文件上传的方式提交图片');
  let part: Awaited<ReturnType<FastifyRequest['file']>>;
  let bytes: Buffer;
  try {
    part = await request.file();
    if (!part) return refused('请选择要上传的图片');
    bytes = await part.toBuffer();
  } catch (e) {
    if (typeof (e as { statusCode?: unknown }).statusCode === 'number') throw e;
    return refused('上传内容格式错误，请重新选择图片上传');
  }
  const ext = sniffImage(bytes);
  if (!ext) return refused('仅支持上传图片（jpg、png、gif、webp、bmp）');
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(part.fields)) {
    if (value && !Array.isArray(value) && value.type === 'field' && typeof value.value === 'string') {
      fields[name] = value.value;
    }
  }
  return { bytes, ext, fields };
}

export const isRefusal = (v: object): v is Envelope<null> => 'code' in v;

/**
 * Reads the one picture of a multipart request and stores it under a generated name. Shared by every
 * upload route; a refusal comes back as an envelope.
 */
export async function storeUploadedImage(
  request: FastifyRequest,
  ctx: RestContext,
): Promise<StoredUpload | Envelope> {
  const pic = await readPicture(request);
  if (isRefusal(pic)) return pic;
  const name = `${randomBytes(16).toString('hex')}.${pic.ext}`;
  await writeFile(join(ctx.filesDir, name), pic.bytes, { flag: 'wx' });
  return { url: publicUrl(request, `${API_PREFIX}${FILES_ROUTE}/${name}`), fields: pic.fields };
}

export async function uploadRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  // The body is a multipart form read by `storeUploadedImage`; the answer is the picture's address.
  const schema = { response: { 200: EnvelopeOf(Type.String()) } };
  const handler = async (request: FastifyRequest) => {
    const stored = await storeUploadedImage(request, ctx);
    return 'url' in stored ? ok(stored.url, '上传成功') : stored;
  };
  api.post('/common/uploadResource', { schema }, handler);
  api.post('/common/uploadResourceRICHTEXT', { schema }, handler);
}
