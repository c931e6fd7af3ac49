// The origin picture addresses in the replies are made absolute with (decorator `publicOrigin`):
// PUBLIC_URL when configured, else the address the server listens on; never a request's Host header.
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** scheme://host[:port], without a trailing slash. */
    readonly publicOrigin: string;
  }
}

export const publicOrigin = fp<{ publicUrl?: string }>(
  async (app, options) => {
    // The configured origin, or the listening address once the server listens.
    let origin = options.publicUrl?.replace(/\/+$/, '') ?? 'http://localhost';
    app.decorate('publicOrigin', {
      getter: () => origin,
    });
    if (!options.publicUrl) {
      app.addHook('onListen', async () => {
        const bound = app.server.address();
        if (!bound || typeof bound !== 'object') return;
        const host = ['0.0.0.0', '::'].includes(bound.address) ? 'localhost' : bound.family === 'IPv6' ? `[${bound.address}]` : bound.address;
        origin = `http://${host}:${bound.port}`;
      });
    }
  },
  { name: 'public-origin' },
);
