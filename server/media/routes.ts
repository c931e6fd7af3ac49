// Pictures the server draws itself: map tiles for the demo map (a generated street grid, so the map
// works without internet) and the product pictures, at every size variant of each.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PRE_SERIALISED, failures } from '../api/schemas';
import { products } from '../db/seedData';
import { ApiError } from '../http/envelope';
import { coverPng, coverSizes, tilePng, validTile } from './pictures';

/** A PNG picture, sent as its bytes (never serialised). */
const png = { content: { 'image/png': { schema: Type.Unsafe<Buffer>({ type: 'string', description: 'the PNG file', [PRE_SERIALISED]: true }) } } };

const tileSchema = {
  params: Type.Object({ z: Type.String(), x: Type.String(), file: Type.String() }),
  response: { 200: png, ...failures },
};

const pictureSchema = {
  params: Type.Object({ file: Type.String() }),
  response: { 200: png, ...failures },
};

export const pictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const tiles = new Map<string, Buffer>();
  app.get('/tiles/:z/:x/:file', { schema: tileSchema }, async (request, reply) => {
    const { z, x, file } = request.params;
    const match = /^(\d{1,7})\.png$/.exec(file);
    const [zn, xn, yn] = [Number(z), Number(x), match ? Number(match[1]) : NaN];
    if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !validTile(zn, xn, yn)) throw new ApiError(404, `no tile ${z}/${x}/${file}`);
    const key = `${zn}/${xn}/${yn}`;
    let picture = tiles.get(key);
    if (!picture) {
      picture = tilePng(zn, xn, yn);
      if (tiles.size >= 2000) tiles.delete(tiles.keys().next().value!);
      tiles.set(key, picture);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(picture);
  });

  // By the address stored with each picture and at every size variant of it (p101_3x.png).
  const covers = new Map<string, Buffer>();
  app.get('/media/products/:file', { schema: pictureSchema }, async (request, reply) => {
    const { file } = request.params;
    const match = /^(p\d{1,6})(?:_(1|[1-9]x|10x))?\.png$/.exec(file);
    if (!match || !app.media.has(`/media/products/${match[1]}.png`)) throw new ApiError(404, `no picture ${file}`);
    const product = products.find((p) => `p${p.id}` === match[1]);
    const size = coverSizes[match[2] ?? ''];
    const key = `${match[1]}@${size}`;
    let picture = covers.get(key);
    if (!picture) {
      picture = coverPng(product?.hue ?? 30, size);
      covers.set(key, picture);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(picture);
  });
};
