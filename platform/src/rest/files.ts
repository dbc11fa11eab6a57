// Stored pictures, served back by address. Outside the signature check: <img> tags load them.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FileName as NAME } from './schemas';
import { createReadStream, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { RestContext } from './context';
import { squarePng } from './drawnPng';
import { refused } from './envelope';

export const FILES_ROUTE = '/files';

/**
 * The keys must match the extensions in STORED_NAME, because the route casts the matched extension
 * to ImageExt and looks its type up here without a fallback.
 */
export const IMAGE_TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
} as const;

export type ImageExt = keyof typeof IMAGE_TYPES;

// Names are ours (never the client's), so anything else — a slash, "..", another extension — is refused.
const STORED_NAME = /^[a-z0-9-]{1,64}\.(jpg|png|gif|webp|bmp)$/;

export async function fileRoutes(api: FastifyInstance, ctx: RestContext): Promise<void> {
  // Both steps run at registration, in this order: the avatar can only be written once the
  // directory exists.
  mkdirSync(ctx.filesDir, { recursive: true });
  writeDemoAvatar(ctx.filesDir);

  api
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(`${FILES_ROUTE}/:name`, { schema: { params: NAME } }, async (request, reply) => {
      // The match both admits the name and yields its extension: "demo-avatar.png" gives "png".
      // The path is joined only after a match.
      const m = STORED_NAME.exec(request.params.name);
      const path = m ? join(ctx.filesDir, request.params.name) : undefined;
      // A failed stat becomes undefined, so a missing file ends in the 404 below, as does a
      // directory.
      const info = path ? await stat(path).catch(() => undefined) : undefined;
      if (!m || !path || !info?.isFile()) return reply.code(404).send(refused('文件不存在'));
      // Cached for a year as immutable, so a stored name must not be reused for a different
      // picture.
      return reply
        .type(IMAGE_TYPES[m[1] as ImageExt])
        .header('content-length', info.size)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(createReadStream(path));
    });
}

/** The seeded technicians' avatar: a plain head-and-shoulders picture, drawn once. */
function writeDemoAvatar(dir: string): void {
  const path = join(dir, 'demo-avatar.png');
  if (existsSync(path)) return;
  const png = squarePng(96, (x, y) => {
    // The head is a circle of radius 18; the shoulders are one of radius 40 centred below the
    // 96-pixel edge, so only its top, from y = 61 down, is visible.
    const head = (x - 48) ** 2 + (y - 38) ** 2 < 18 ** 2;
    const body = (x - 48) ** 2 + (y - 100) ** 2 < 40 ** 2;
    return head || body ? [236, 243, 255] : [91, 143, 249];
  });
  writeFileSync(path, png);
}
