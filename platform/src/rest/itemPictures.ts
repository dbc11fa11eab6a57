// Pictures of the seeded service items, drawn once into the files directory: soft colour tiles with
// a simple mark, so lists and details show something real without shipping binaries.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const ITEMS: Record<string, [number, number, number]> = {
  'item-massage': [255, 171, 145],
  'item-neck': [129, 199, 212],
  'item-foot': [174, 213, 129],
  'item-moxa': [255, 204, 128],
  'item-cupping': [206, 147, 216],
  'item-spa': [144, 202, 249],
  'product-foot-bath': [188, 170, 164],
  'product-oil': [255, 224, 130],
  'product-tea': [165, 214, 167],
};

function png(size: number, [r, g, b]: [number, number, number]): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x - size / 2, y - size / 2);
      const ring = d > size * 0.22 && d < size * 0.3;
      const shade = 1 - (y / size) * 0.25;
      const [pr, pg, pb] = ring ? [255, 255, 255] : [r * shade, g * shade, b * shade];
      row.set([pr, pg, pb].map(Math.round), 1 + x * 3);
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
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function writeItemPictures(dir: string): void {
  mkdirSync(dir, { recursive: true });
  for (const [name, colour] of Object.entries(ITEMS)) {
    const path = join(dir, `${name}.png`);
    if (!existsSync(path)) writeFileSync(path, png(120, colour));
  }
}
