// ID card photos: stored apart from the public pictures and served only to the technician who uploaded
// them (their "X-Token"). Also the reading of one uploaded picture, shared by the uploads that keep
// nothing (recognition) and those that keep a private copy.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addPrivateFile, privateFileOwner } from '../db/profile';
import { API_PREFIX, publicUrl, sessionOf, type RestContext } from './context';
import { FileName } from './schemas';
import { refused } from './envelope';
import { IMAGE_TYPES, type ImageExt } from './files';
import type { UploadedPicture } from './upload';

export const PRIVATE_ROUTE = '/privateFiles';
const PRIVATE_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp|bmp)$/;

function privateDir(ctx: RestContext): string {
  const dir = join(ctx.filesDir, 'private');
  mkdirSync(dir, { recursive: true });
  return dir;
}

/** Keeps a picture for its owner only; answers its address. */
export async function storePrivate(
  request: FastifyRequest,
  ctx: RestContext,
  techId: number,
  pic: UploadedPicture,
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${pic.ext}`;
  await writeFile(join(privateDir(ctx), name), pic.bytes, { flag: 'wx' });
  addPrivateFile(ctx.db, name, techId);
  return publicUrl(request, `${API_PREFIX}${PRIVATE_ROUTE}/${name}`);
}

/** The bytes of a private picture named by its address, when `techId` owns it. */
export async function readPrivate(
  ctx: RestContext,
  techId: number,
  url: string,
): Promise<Buffer | undefined> {
  const name = url.slice(url.lastIndexOf('/') + 1);
  if (!url.includes(`${API_PREFIX}${PRIVATE_ROUTE}/`) || !PRIVATE_NAME.test(name)) return undefined;
  if (privateFileOwner(ctx.db, name) !== techId) return undefined;
  return readFile(join(privateDir(ctx), name)).catch(() => undefined);
}

export async function privateFileRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  api.get(
    `${PRIVATE_ROUTE}/:name`,
    { schema: { params: FileName } },
    async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
      const session = sessionOf(ctx, request);
      const m = PRIVATE_NAME.exec(request.params.name);
      // Someone else's photo answers like a missing one.
      const bytes =
        session && m
          ? await readPrivate(ctx, session.techId, `${API_PREFIX}${PRIVATE_ROUTE}/${request.params.name}`)
          : undefined;
      if (!m || !bytes) return reply.code(404).send(refused('文件不存在'));
      return reply
        .type(IMAGE_TYPES[m[1] as ImageExt])
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, no-store')
        .send(bytes);
    },
  );
}
