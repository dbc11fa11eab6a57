// Card faces of the seeded templates and the seeded stores' pictures: soft gradients drawn on first
// request and kept in memory. Outside the signature check: <img> tags and backgrounds load them.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { squarePng } from './drawnPng';
import { FileName } from './schemas';
import { refused } from './envelope';

export const CARD_PICTURES_ROUTE = '/cardPictures';

type Rgb = [number, number, number];

// From the top-left colour to the bottom-right one.
const PICTURES: Record<string, [Rgb, Rgb]> = {
  'card-times': [
    [255, 138, 101],
    [239, 83, 80],
  ],
  'card-value': [
    [121, 134, 203],
    [57, 73, 171],
  ],
  'card-month': [
    [77, 182, 172],
    [0, 121, 107],
  ],
  'card-trial': [
    [255, 213, 79],
    [255, 143, 0],
  ],
  'store-a': [
    [144, 202, 249],
    [66, 165, 245],
  ],
  'store-b': [
    [165, 214, 167],
    [102, 187, 106],
  ],
  'store-c': [
    [206, 147, 216],
    [171, 71, 188],
  ],
};

function gradient(size: number, [from, to]: [Rgb, Rgb]): Buffer {
  return squarePng(size, (x, y) => {
    const t = (x + y) / (2 * size);
    // A faint circle in the top-right corner, as on a printed card.
    const ring = Math.hypot(x - size * 0.85, y - size * 0.15) < size * 0.3 ? 18 : 0;
    return from.map((c, i) => Math.min(255, Math.round(c + (to[i] - c) * t + ring)));
  });
}

const drawn = new Map<string, Buffer>();

export async function cardPictureRoutes(api: FastifyInstance): Promise<void> {
  api.get(
    `${CARD_PICTURES_ROUTE}/:name`,
    { schema: { params: FileName } },
    async (request: FastifyRequest<{ Params: { name: string } }>, reply) => {
      const name = request.params.name.replace(/\.png$/, '');
      const colours = Object.prototype.hasOwnProperty.call(PICTURES, name) ? PICTURES[name] : undefined;
      if (!colours || !request.params.name.endsWith('.png'))
        return reply.code(404).send(refused('文件不存在'));
      let picture = drawn.get(name);
      if (!picture) drawn.set(name, (picture = gradient(160, colours)));
      return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(picture);
    },
  );
}
