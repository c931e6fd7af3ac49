import { createServer } from '../../server/index';

/** Starts a server for one test file on a free port and gives its address. */
export async function startServer(): Promise<{ url: string; close: () => Promise<void> }> {
  const app = await createServer({ staticDir: process.env.APP_DIST ?? 'dist' });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: () => app.close() };
}
