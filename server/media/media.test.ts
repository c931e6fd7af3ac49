import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../index';
import { includeSets, oneOrderQuery } from '../api/testing';

/** Reads a PNG strictly enough to catch a broken writer: chunk CRCs, header, and the pixel data size. */
function readPng(bytes: Buffer): { width: number; height: number; pixels: Buffer } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  let ended = false;
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    expect(bytes.readUInt32BE(offset + 8 + length), `CRC of ${type}`).toBe(crc32(bytes.subarray(offset + 4, offset + 8 + length)));
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect([body[8], body[9]]).toEqual([8, 2]);
    }
    if (type === 'IDAT') data.push(body);
    if (type === 'IEND') ended = true;
    offset += 12 + length;
  }
  expect(ended).toBe(true);
  const pixels = inflateSync(Buffer.concat(data));
  expect(pixels.length).toBe((width * 3 + 1) * height);
  return { width, height, pixels };
}

let app: FastifyInstance;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'courier-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Courier App</title>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  app = await createServer({ staticDir: appDir, publicUrl: 'http://demo.local:8080' });
});
afterAll(async () => {
  await app.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('map tiles', () => {
  test('a tile over Tehran is a valid 256 × 256 PNG with streets on land', async () => {
    const r = await app.inject('/tiles/16/42128/25804.png');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    const png = readPng(r.rawPayload);
    expect([png.width, png.height]).toEqual([256, 256]);
    const colours = new Set<string>();
    for (let i = 1; i < png.pixels.length; i += 3 * 17) colours.add(png.pixels.subarray(i, i + 3).toString('hex'));
    expect(colours.size).toBeGreaterThan(1);
  });

  test.each(['/tiles/16/42128/25804.jpg', '/tiles/3/8/1.png', '/tiles/3/1/-1.png', '/tiles/21/0/0.png', '/tiles/x/0/0.png', '/tiles/1/1.png'])(
    '%s → 404',
    async (url) => {
      const r = await app.inject(url);
      expect(r.statusCode).toBe(404);
      expect(r.json()).toMatchObject({ code: 404, status: 'error' });
    },
  );
});

describe('product pictures', () => {
  test('each cover address in an order answers a picture, and so does its _3x size variant', async () => {
    const login = await app.inject({ method: 'POST', url: '/admin/api/v1/auth/login', payload: { username: 'courier1', password: 'demo1234' } });
    const key = login.json().data.token_new.key;
    const r = await app.inject({ url: `/admin/api/v1/orders?${oneOrderQuery(1004, includeSets.details)}`, headers: { authorization: `Bearer ${key}`, host: 'other.example' } });
    const covers = r.json().data.orders[0].cart.map((l: { product: { cover: { url: string } | null } }) => l.product.cover?.url).filter(Boolean) as string[];
    expect(covers.length).toBeGreaterThan(0);
    for (const address of covers) {
      const url = new URL(address);
      expect(url.origin).toBe('http://demo.local:8080');
      const plain = readPng((await app.inject(url.pathname)).rawPayload);
      const sized = readPng((await app.inject(url.pathname.replace(/\.png$/, '_3x.png'))).rawPayload);
      expect(sized.width).toBe(plain.width * 1.5);
    }
  });

  test.each(['/media/products/p999.png', '/media/products/p123.png', '/media/products/p101_11x.png', '/media/products/p101_3x.jpg', '/media/products/../x.png'])(
    '%s → 404',
    async (url) => {
      expect((await app.inject(url)).statusCode).toBe(404);
    },
  );
});

describe('the built app', () => {
  test.each(['/', '/orders', '/order/steps', '/login'])('%s answers the app page', async (url) => {
    const r = await app.inject(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.body).toContain('<title>Courier App</title>');
  });

  test('its files are served, a missing file and an unknown API path are 404', async () => {
    expect((await app.inject('/assets/main.js')).body).toBe('console.log(1)');
    expect((await app.inject('/assets/missing.js')).statusCode).toBe(404);
    const api = await app.inject('/admin/api/v1/nothing');
    expect(api.statusCode).toBe(404);
    expect(api.json()).toMatchObject({ code: 404, status: 'error', data: {} });
  });
});
