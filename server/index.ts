// The demo back-office server: the shop API under /admin/api/v1/ on a SQLite database, the built app
// at "/", product pictures under /media/ and generated map tiles under /tiles/.
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { apiRoutes } from './routes';
import { openDatabase, type Database } from './db/database';
import { seed, type SeedOptions } from './db/seed';
import { products } from './db/seedData';
import { registerCors, DEFAULT_CORS_ORIGINS } from './http/cors';
import { appPageHandler } from './http/appPage';
import { ApiError, envelope } from './http/envelope';
import { idempotency } from './http/idempotency';
import { coverPng, coverSizes, tilePng, validTile } from './media/pictures';

export interface ServerOptions {
  /** SQLite file, or ':memory:' (the default) for a database that lives as long as the server. */
  dbPath?: string;
  /** Seed a database that has no users yet (default: the demo day); false leaves it empty. */
  seed?: SeedOptions | false;
  /** Folder of the built app served at "/" (default: APP_DIST or "dist"). */
  staticDir?: string;
  /** Lifetime of a sign-in token (default 12 hours). */
  tokenLifetimeMs?: number;
  /** Clock, in milliseconds since the epoch; tests move it to cross time windows. */
  now?: () => number;
  /**
   * Logging: a pino level ("info", "debug", ... "silent"), true for "info", or false (the default:
   * quiet, as tests want it). The command line passes LOG_LEVEL, "info" unless set.
   */
  logger?: boolean | LogLevel;
  /** Where the JSON log lines go (default: standard output); tests read them here. */
  logStream?: { write(line: string): void };
  /** Cut open connections at close instead of waiting for the clients (tests: the browser keeps them). */
  forceCloseConnections?: boolean;
  /** Origins whose pages may call the API across origins (default: the Capacitor WebView's, https://localhost and capacitor://localhost). */
  corsOrigins?: readonly string[];
  /**
   * Origin (scheme://host[:port]) that picture addresses in the JSON are made absolute with, never
   * the request's Host header. Default: the address the server listens on (http://localhost:PORT
   * when it listens on every interface).
   */
  publicUrl?: string;
  /** Time-outs against slow clients; defaults in DEFAULT_TIMEOUTS. */
  timeouts?: Partial<Timeouts>;
  /** Other origins the served app may call and load pictures from (the content security policy's connect-src and img-src). */
  cspOrigins?: readonly string[];
  /** Origin of the map tiles when the build takes them from elsewhere (VITE_TILE_URL); may start with "*." for subdomains. */
  tileOrigins?: readonly string[];
}

export interface Timeouts {
  /** Whole request, headers and body, from its first byte (Fastify's requestTimeout). */
  requestMs: number;
  /** Headers of a request, from its first byte (Node's headersTimeout). */
  headersMs: number;
  /** An idle socket, one without a byte in either direction (Fastify's connectionTimeout). */
  idleMs: number;
  /** An idle kept-alive connection between requests (keepAliveTimeout). */
  keepAliveMs: number;
}

/** A client that sends its request a byte every few seconds is cut within about 20 s (well within 30 s). */
export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 20_000, headersMs: 10_000, idleMs: 10_000, keepAliveMs: 5_000 };

/**
 * The content security policy of every reply: the app's own origin only, no inline script, no eval
 * (the model's entity routines are generated at build time). Styles are the app's files, and on the
 * app's page also the <style> elements carrying that reply's nonce (see http/appPage.ts).
 */
export function contentSecurityPolicy(options: { cspOrigins?: readonly string[]; tileOrigins?: readonly string[] } = {}): Record<string, string[]> {
  const others = [...(options.cspOrigins ?? [])];
  return {
    'default-src': ["'self'"],
    // The barcode reader's WebAssembly (zxing-wasm, where the browser has no BarcodeDetector) is
    // compiled in the page; 'wasm-unsafe-eval' allows that and nothing of JavaScript's eval.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    // Ionic's components add <style> elements at run time, and the print sheet carries its own:
    // the page's replies add their nonce here, which those elements carry.
    'style-src': ["'self'"],
    // The print sheet carries its font as a data: address (the Android print service gets the document alone).
    'font-src': ["'self'", 'data:'],
    // Barcodes and the map's pictures are drawn into data: and blob: addresses.
    'img-src': ["'self'", 'data:', 'blob:', ...others, ...(options.tileOrigins ?? [])],
    'connect-src': ["'self'", ...others],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'frame-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
export const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Fastify's request log as one line a request, written when the reply went out; each line carries the request id (reqId). */
class OneLineRequestLog extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: request.url,
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: request.ip,
      user: request.caller?.userId ?? null,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed while answering');
    else reply.log.info(line, 'request');
  }
}

export const API_PREFIX = '/admin/api/v1';
export const BODY_LIMIT = 1024 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
}

export async function createServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const db = openDatabase(options.dbPath ?? ':memory:');
  const now = options.now ?? Date.now;
  if (options.seed !== false && db.prepare('SELECT COUNT(*) FROM staff_users').pluck().get() === 0) {
    seed(db, { now: new Date(now()), ...(options.seed ?? {}) });
  }

  // The configured origin, or the listening address once the server listens.
  let publicUrl = options.publicUrl?.replace(/\/+$/, '') ?? 'http://localhost';
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const level = options.logger === true ? 'info' : (options.logger ?? false);
  const app = Fastify({
    // Secrets in headers are censored wherever a header object is logged.
    logger: level && {
      level,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: {
        paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'headers.cookie', 'res.headers["set-cookie"]'],
        censor: '[redacted]',
      },
    },
    logController: new OneLineRequestLog(),
    forceCloseConnections: options.forceCloseConnections ?? 'idle',
    bodyLimit: BODY_LIMIT,
    trustProxy: false,
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Node checks the request and header time-outs at this interval (30 s unless told).
    http: {
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.round(timeouts.requestMs / 10))),
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
    },
    // Requests the HTTP parser already refuses (an address or headers too long, broken framing)
    // are answered in the envelope too.
    clientErrorHandler: (error, socket) => {
      if (!socket.writable) return socket.destroy(error);
      const tooLong = (error as { code?: string }).code === 'HPE_HEADER_OVERFLOW';
      const code = tooLong ? 431 : 400;
      const body = JSON.stringify(envelope(code, tooLong ? 'the request address or headers are too long' : 'malformed HTTP request'));
      socket.end(
        `HTTP/1.1 ${code} ${tooLong ? 'Request Header Fields Too Large' : 'Bad Request'}\r\ncontent-type: application/json; charset=utf-8\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      );
    },
  });
  app.decorate('db', db);
  app.addHook('onClose', async () => {
    db.close();
  });
  if (!options.publicUrl) {
    app.addHook('onListen', async () => {
      const bound = app.server.address();
      if (!bound || typeof bound !== 'object') return;
      const host = ['0.0.0.0', '::'].includes(bound.address) ? 'localhost' : bound.family === 'IPv6' ? `[${bound.address}]` : bound.address;
      publicUrl = `http://${host}:${bound.port}`;
    });
  }

  // JSON bodies are parsed here so that a malformed one is a clear 400 in the envelope, and an empty one
  // reaches the handler as "no body".
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text as string));
    } catch (error) {
      done(new ApiError(400, `malformed JSON body: ${(error as Error).message}`), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    // The client gets the envelope only; the log gets the cause (error type, message, stack).
    if (status === 500) request.log.error({ err: error, method: request.method, url: request.url }, `answered 500: ${error.message}`);
    const message =
      status === 500 ? 'internal server error' : status === 413 ? `the request body is larger than ${BODY_LIMIT} bytes` : error.message;
    reply.code(status).type('application/json; charset=utf-8').send(envelope(status, message));
  });

  // Replies (the app's files and the API's JSON) go out compressed when the client accepts it, as
  // a real deployment's front server would send them.
  // The API's JSON is compressed on the fly with fast gzip; the app's files have brotli twins.
  // Security headers on every reply, errors and the app's files included.
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(options) },
    // The Android app (another origin) shows the server's pictures and tiles.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // The demo server speaks plain HTTP; a front server with TLS would send HSTS.
    strictTransportSecurity: false,
  });

  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['gzip', 'deflate'], zlibOptions: { level: 1 } });

  await app.register(
    async (api) => {
      // Before the routes' hooks, so that a preflight is answered before any sign-in check.
      await registerCors(api, options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
      // Beside the routes, so that it sees the signed-in caller; replays skip the handlers.
      await api.register(idempotency, { db, now });
      await apiRoutes(api, { db, now, tokenLifetimeMs: options.tokenLifetimeMs ?? 12 * 3600_000, publicUrl: () => publicUrl });
    },
    { prefix: API_PREFIX },
  );

  // Map tiles for the demo map: a generated street grid, so the map works without internet.
  const tiles = new Map<string, Buffer>();
  app.get('/tiles/:z/:x/:file', async (request, reply) => {
    const { z, x, file } = request.params as { z: string; x: string; file: string };
    const match = /^(\d{1,7})\.png$/.exec(file);
    const [zn, xn, yn] = [Number(z), Number(x), match ? Number(match[1]) : NaN];
    if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !validTile(zn, xn, yn)) throw new ApiError(404, `no tile ${z}/${x}/${file}`);
    const key = `${zn}/${xn}/${yn}`;
    let png = tiles.get(key);
    if (!png) {
      png = tilePng(zn, xn, yn);
      if (tiles.size >= 2000) tiles.delete(tiles.keys().next().value!);
      tiles.set(key, png);
    }
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  // Product pictures, by the address stored with each picture and at every size variant of it (p101_3x.png).
  const covers = new Map<string, Buffer>();
  app.get('/media/products/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const match = /^(p\d{1,6})(?:_(1|[1-9]x|10x))?\.png$/.exec(file);
    const media = match && (db.prepare('SELECT id FROM media WHERE path = ?').get(`/media/products/${match[1]}.png`) as { id: number } | undefined);
    if (!match || !media) throw new ApiError(404, `no picture ${file}`);
    const product = products.find((p) => `p${p.id}` === match[1]);
    const size = coverSizes[match[2] ?? ''];
    const key = `${match[1]}@${size}`;
    let png = covers.get(key);
    if (!png) {
      png = coverPng(product?.hue ?? 30, size);
      covers.set(key, png);
    }
    reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png);
  });

  // The built app, with the app's routes (/orders, /orders/1004/steps, ...) answered by its page;
  // the page itself always goes through its handler, which gives each reply its style nonce.
  const root = resolve(options.staticDir ?? process.env.APP_DIST ?? 'dist');
  const hasApp = existsSync(join(root, 'index.html'));
  const sendPage = appPageHandler(root, contentSecurityPolicy(options));
  if (hasApp) {
    app.get('/', sendPage);
    app.get('/index.html', sendPage);
    await app.register(fastifyStatic, { root, wildcard: true, preCompressed: true, index: false });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const isApi = path.startsWith('/admin/') || path.startsWith('/tiles/') || path.startsWith('/media/');
    // A path whose last segment has no dot is one of the app's routes; a missing file stays a 404.
    const isRoute = !/\.[^/]*$/.test(path);
    if (!isApi && isRoute && hasApp && (request.method === 'GET' || request.method === 'HEAD')) return sendPage(request, reply);
    const message = isApi || hasApp ? `no such endpoint: ${request.method} ${path}` : `the app is not built (no index.html in ${root})`;
    return reply.code(404).type('application/json; charset=utf-8').send(envelope(404, message));
  });

  return app;
}
