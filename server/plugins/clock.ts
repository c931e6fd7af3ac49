// The server's clock (decorator `clock`): every time the server keeps or compares comes from it, so
// tests can move it to cross a time window.
import fp from 'fastify-plugin';

export interface Clock {
  /** Milliseconds since the epoch. */
  now: () => number;
  /** Now as an ISO time stamp, the form the database keeps. */
  iso: () => string;
}

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock;
  }
}

export const clock = fp<{ now?: () => number }>(
  async (app, options) => {
    const now = options.now ?? Date.now;
    app.decorate('clock', { now, iso: () => new Date(now()).toISOString() });
  },
  { name: 'clock' },
);
