// Minimal static host for the built app; the demo back-office server grows from here.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { resolve } from 'node:path';

export interface ServerOptions {
  /** Folder of the built app served at "/". */
  staticDir?: string;
}

export async function createServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root: resolve(options.staticDir ?? process.env.APP_DIST ?? 'dist') });
  return app;
}
