// Stored pictures, served back by address. Outside the signature check: <img> tags load them.
import { createReadStream, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { RestContext } from './context';
import { refused } from './envelope';

export const FILES_ROUTE = '/files';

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
  mkdirSync(ctx.filesDir, { recursive: true });
  writeDemoAvatar(ctx.filesDir);

  api.get<{ Params: { name: string } }>(`${FILES_ROUTE}/:name`, async (request, reply) => {
    const m = STORED_NAME.exec(request.params.name);
    const path = m ? join(ctx.filesDir, request.params.name) : undefined;
    const info = path ? await stat(path).catch(() => undefined) : undefined;
    if (!m || !path || !info?.isFile()) return reply.code(404).send(refused('文件不存在'));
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
  const size = 96;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const head = (x - 48) ** 2 + (y - 38) ** 2 < 18 ** 2;
      const body = (x - 48) ** 2 + (y - 100) ** 2 < 40 ** 2;
      const [r, g, b] = head || body ? [236, 243, 255] : [91, 143, 249];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  writeFileSync(path, png);
}
