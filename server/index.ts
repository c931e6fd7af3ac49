// The demo back-office server: the shop API under /admin/api/v1/ on a SQLite database, the built app
// at "/", product pictures under /media/ and generated map tiles under /tiles/.
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyHelmet from '@fastify/helmet';
import { resolve } from 'node:path';
import type { SeedOptions } from './db/seed';
import { appFiles } from './http/appPage';
import { DEFAULT_CORS_ORIGINS } from './http/cors';
import { errorEnvelope } from './http/errors';
import { serialization } from './http/serialization';
import { slowClients } from './http/slowClients';
import { pictureRoutes } from './media/routes';
import { clock } from './plugins/clock';
import { database } from './plugins/database';
import { publicOrigin } from './plugins/publicOrigin';
import { repositories } from './repositories';
import { apiRoutes, type ApiOptions } from './routes';

// The server's decorators, for code that holds the server (app.db), typed with the server.
import './plugins/database';
import './repositories';

export interface ServerOptions {
  /** SQLite file, or ':memory:' (the default) for a database that lives as long as the server. */
  dbPath?: string;
  /** Seed a database that has no users yet (default: the demo day); false leaves it empty. */
  seed?: SeedOptions | false;
  /** Folder of the built app served at "/" (default: APP_DIST or "dist"). */
  staticDir?: string;
  /** Lifetime of a sign-in token (default 12 hours). */
  tokenLifetimeMs?: number;
  /** The proof of delivery's requirements and limits (SIGNATURE_FROM_RIALS, PROOF_PHOTO, ...; default: their defaults). */
  proof?: ApiOptions['proof'];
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
   * Origin (scheme://host[:port]) that picture addresses in the JSON are made absolute with for a
   * client at an address that is not one of the server's own (those get their own address; an
   * arbitrary Host header never counts). Default: the address the server listens on
   * (http://localhost:PORT when it listens on every interface).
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
export function contentSecurityPolicy(
  options: { cspOrigins?: readonly string[]; tileOrigins?: readonly string[]; publicUrl?: string } = {},
): Record<string, string[]> {
  const others = [...(options.cspOrigins ?? [])];
  // Picture addresses are made on PUBLIC_URL for clients at an address that is not the server's own.
  const publicOrigin = options.publicUrl ? [new URL(options.publicUrl).origin] : [];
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
    'img-src': [...new Set(["'self'", 'data:', 'blob:', ...publicOrigin, ...others, ...(options.tileOrigins ?? [])])],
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

/**
 * The server: the Fastify instance with its logging and time-outs, then its plugins: the clock, the
 * database and its repositories, the public origin, the error envelope, security headers and
 * compression, the API, the pictures and the built app.
 */
export async function createServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const level = options.logger === true ? 'info' : (options.logger ?? false);
  const clients = slowClients(timeouts);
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
    // Requests the HTTP parser already refuses (an address or headers too long, broken framing) or
    // that arrive too slowly are answered in the envelope too.
    clientErrorHandler: clients.clientErrorHandler,
  });
  await app.register(clients.plugin);
  await app.register(clock, { now: options.now });
  await app.register(database, { path: options.dbPath ?? ':memory:', seed: options.seed });
  await app.register(repositories);
  await app.register(publicOrigin, { publicUrl: options.publicUrl });
  await app.register(errorEnvelope, { bodyLimit: BODY_LIMIT });
  await app.register(serialization);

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

  await app.register(apiRoutes, {
    prefix: API_PREFIX,
    corsOrigins: options.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    tokenLifetimeMs: options.tokenLifetimeMs ?? 12 * 3600_000,
    proof: options.proof,
  });
  await app.register(pictureRoutes);
  await app.register(appFiles, { root: resolve(options.staticDir ?? process.env.APP_DIST ?? 'dist'), directives: contentSecurityPolicy(options) });

  return app;
}
