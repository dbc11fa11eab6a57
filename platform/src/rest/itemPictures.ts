// Pictures of the seeded items and products: soft colour tiles with a simple mark, drawn on first
// request and kept in memory, so lists and details show something real without shipping binaries.
// Outside the signature check: <img> tags load them.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FileName as NAME } from './schemas';
import type { FastifyInstance } from 'fastify';
import { squarePng } from './drawnPng';
import { refused } from './envelope';

export const ITEM_PICTURES_ROUTE = '/itemPictures';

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
  return squarePng(size, (x, y) => {
    const d = Math.hypot(x - size / 2, y - size / 2);
    const ring = d > size * 0.22 && d < size * 0.3;
    const shade = 1 - (y / size) * 0.25;
    const [pr, pg, pb] = ring ? [255, 255, 255] : [r * shade, g * shade, b * shade];
    return [pr, pg, pb].map(Math.round);
  });
}

const drawn = new Map<string, Buffer>();

export async function itemPictureRoutes(api: FastifyInstance): Promise<void> {
  api
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(`${ITEM_PICTURES_ROUTE}/:name`, { schema: { params: NAME } }, async (request, reply) => {
      const name = request.params.name.replace(/\.png$/, '');
      const colour = Object.prototype.hasOwnProperty.call(ITEMS, name) ? ITEMS[name] : undefined;
      if (!colour || !request.params.name.endsWith('.png'))
        return reply.code(404).send(refused('文件不存在'));
      let picture = drawn.get(name);
      if (!picture) drawn.set(name, (picture = png(120, colour)));
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(picture);
    });
}
