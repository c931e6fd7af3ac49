// A real demo server for one browser-test file: its own in-memory database, seeded with the demo day
// (or another scenario), on a free port, serving the built app from APP_DIST.
import type { Database } from 'better-sqlite3';
import { createServer } from '../../server/index';
import type { LocationReportRow } from '../../server/repositories/rows';
import { demoOrders, seedIds, type SeedOptions } from '../../server/db/seed';

export { demoOrders, seedIds };

export interface StartOptions {
  /** 'demo' (default): the seeded day; 'empty': people, shop and catalogue, no orders. */
  scenario?: SeedOptions['scenario'];
  /** Total number of orders (older generated orders are added beyond the demo day). */
  orders?: number;
  /** Orders held by courier1 added after all others (a courier with a long list). */
  heldByCourier1?: number;
  /** One more order of courier1's with this many cart lines (id `seedIds.longCart`), free when asked. */
  longCart?: SeedOptions['longCart'];
  /** Password of the demo users (default "demo1234"). */
  password?: string;
  /** Lifetime of sign-in tokens (default 12 hours). */
  tokenLifetimeMs?: number;
  /** Folder of the built app (default APP_DIST or "dist"). */
  staticDir?: string;
  /** Origins whose pages may call the API across origins (default: https://localhost and capacitor://localhost; the app's own origin needs none). */
  corsOrigins?: string[];
  /** Other origins the served app may call and show pictures from (the content security policy; default none, as the demo server). */
  cspOrigins?: string[];
  /** Origin put into picture addresses (default: the test server's own, http://127.0.0.1:PORT). */
  publicUrl?: string;
}

export interface StepRow {
  id: number;
  number: number;
  status: number;
  user_id: number | null;
  username: string | null;
  unmounted_at: string | null;
  next_step_id: number | null;
}

/** A stored location report, as the server's table holds it. */
export type LocationRow = LocationReportRow;

export interface TestServer {
  /** Origin the app is served at, without a trailing slash (http://127.0.0.1:PORT). */
  url: string;
  /** What the app's server settings take: the origin followed by /admin. */
  serverAddress: string;
  password: string;
  close(): Promise<void>;
  /** The server's database, for setting up and checking what a test did. */
  db: Database;
  /** An order's steps in order, with the holder's user name. */
  steps(orderId: number): StepRow[];
  /** The step without next_step_id. */
  currentStep(orderId: number): StepRow | undefined;
  /** The real delivery code (the API only ever sends it masked). */
  deliveryCode(orderId: number): string | null;
  trackingCode(orderId: number): string;
  /** courier_id of the order's shipping information. */
  courierIdOf(orderId: number): number | null;
  /** Stored location reports, oldest first; of one user when given. */
  locations(userId?: number): LocationRow[];
  /** Moves the server's clock forward (sign-in expiry, the delivery-code window). */
  advanceClock(ms: number): void;
  /** Signs in through the API and gives the bearer key. */
  signIn(username?: string, password?: string): Promise<string>;
  /**
   * The next request that matches is handled (and committed) as usual, but its connection is cut
   * before the reply leaves: the client sees no reply, as on a network that drops at the worst moment.
   */
  cutReplyOnce(match: (method: string, path: string) => boolean): void;
}

export async function startServer(options: StartOptions = {}): Promise<TestServer> {
  let offset = 0;
  const password = options.password ?? 'demo1234';
  const app = await createServer({
    dbPath: ':memory:',
    forceCloseConnections: true,
    seed: { scenario: options.scenario ?? 'demo', orders: options.orders, heldByCourier1: options.heldByCourier1, longCart: options.longCart, password },
    staticDir: options.staticDir ?? process.env.APP_DIST ?? 'dist',
    tokenLifetimeMs: options.tokenLifetimeMs,
    corsOrigins: options.corsOrigins,
    cspOrigins: options.cspOrigins,
    publicUrl: options.publicUrl,
    now: () => Date.now() + offset,
  });
  let cut: ((method: string, path: string) => boolean) | undefined;
  app.addHook('onSend', async (request, _reply, payload) => {
    if (cut && cut(request.method, request.url.split('?')[0])) {
      cut = undefined;
      request.raw.socket.destroy();
    }
    return payload;
  });
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  const db = app.db;
  return {
    url,
    serverAddress: `${url}/admin`,
    password,
    db,
    close: () => app.close(),
    steps: (orderId) =>
      db
        .prepare(
          `SELECT s.id, s.number, s.status, s.user_id, u.username, s.unmounted_at, s.next_step_id
           FROM order_steps s LEFT JOIN staff_users u ON u.id = s.user_id WHERE s.order_id = ? ORDER BY s.number`,
        )
        .all(orderId) as StepRow[],
    currentStep: (orderId) =>
      db
        .prepare(
          `SELECT s.id, s.number, s.status, s.user_id, u.username, s.unmounted_at, s.next_step_id
           FROM order_steps s LEFT JOIN staff_users u ON u.id = s.user_id WHERE s.order_id = ? AND s.next_step_id IS NULL`,
        )
        .get(orderId) as StepRow | undefined,
    deliveryCode: (orderId) => db.prepare('SELECT delivery_code FROM orders WHERE id = ?').pluck().get(orderId) as string | null,
    trackingCode: (orderId) => db.prepare('SELECT tracking_code FROM orders WHERE id = ?').pluck().get(orderId) as string,
    courierIdOf: (orderId) =>
      db.prepare('SELECT si.courier_id FROM orders o JOIN shipping_infos si ON si.id = o.shipping_info_id WHERE o.id = ?').pluck().get(orderId) as
        | number
        | null,
    locations: (userId) =>
      (userId === undefined
        ? db.prepare('SELECT * FROM location_reports ORDER BY id').all()
        : db.prepare('SELECT * FROM location_reports WHERE user_id = ? ORDER BY id').all(userId)) as LocationRow[],
    advanceClock: (ms) => {
      offset += ms;
    },
    cutReplyOnce: (match) => {
      cut = match;
    },
    signIn: async (username = 'courier1', pass = password) => {
      const response = await fetch(`${url}/admin/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username, password: pass }),
      });
      const body = (await response.json()) as { data: { token_new?: { key: string } }; message: string };
      if (!response.ok || !body.data.token_new) throw new Error(`sign-in of ${username} failed: ${response.status} ${body.message}`);
      return body.data.token_new.key;
    },
  };
}
