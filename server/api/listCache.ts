// The orders list's replies, kept per caller, shop, address origin and normalised query for the
// data version they were made at. An entry holds the JSON text, its gzip (made once, when the
// entry is made) and an ETag; a request naming that ETag in If-None-Match is answered 304.
//
// The data version is the server's own change counter together with SQLite's data_version, which
// moves when another connection (the command line's reset, for one) wrote the file. The counter is
// bumped by temporary triggers on every table the list may show (each insert, update or delete
// through the server's connection, whoever runs it: a route, or a test playing the back office)
// and after every changing request under the API (POST and PUT, whatever their outcome) except
// the few that never touch what the list shows (location reports, sign-in, sign-out). Location reports are not changes of the orders, but the list shows each order's courier
// with the courier's last reported position: an entry older than LOCATION_REFRESH_MS is made again
// after a report, so a position is never shown staler than that while the list stays cheap with
// couriers reporting every few seconds. better-sqlite3 is synchronous: a list request reads the version and then the rows with no
// change in between, so an entry is never older than the version it is kept under.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

export interface ListEntry {
  version: string;
  /** When the entry was made, on the server's clock. */
  madeAt: number;
  json: string;
  gzip: Buffer;
  etag: string;
}

/** Tables the list never shows: their rows change nothing of it (location reports are counted apart). */
export const LIST_UNSHOWN_TABLES = ['audit_log', 'auth_tokens', 'idempotency_keys', 'location_reports'];

/** Changing requests, by route, that leave every order as it was. */
export const LIST_UNCHANGED_ROUTES = ['/auth/login', '/auth/logout'];
/** The route of location reports: they move the couriers' positions the list shows. */
export const LOCATION_ROUTE = '/locations';
/** How stale a courier's position in a kept list may be once a newer one was reported. */
export const LOCATION_REFRESH_MS = 5_000;

export class ListCache {
  private changes = 0;
  /** When the last location report was taken (-Infinity: none since the start). */
  private locatedAt = -Infinity;
  private readonly entries = new Map<string, ListEntry>();
  private readonly dataVersion: () => unknown;

  constructor(
    db: Database,
    private readonly now: () => number,
    readonly maxEntries = 200,
  ) {
    const pragma = db.prepare('PRAGMA data_version').pluck();
    this.dataVersion = () => pragma.get();
    // The triggers live with the connection (TEMP) and call back into this cache.
    db.function('list_cache_changed', { deterministic: false }, () => (this.changed(), null));
    db.function('list_cache_located', { deterministic: false }, () => (this.located(), null));
    const tables = db
      .prepare("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all() as string[];
    for (const table of tables) {
      const call = table === 'location_reports' ? 'list_cache_located' : LIST_UNSHOWN_TABLES.includes(table) ? undefined : 'list_cache_changed';
      if (!call) continue;
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        const name = `list_cache_${table}_${event.toLowerCase()}`;
        db.exec(`DROP TRIGGER IF EXISTS temp."${name}"; CREATE TEMP TRIGGER "${name}" AFTER ${event} ON main."${table}" BEGIN SELECT ${call}(); END`);
      }
    }
  }

  /** Counts a change made by this server: every entry made before it is stale. */
  changed(): void {
    this.changes++;
  }

  /** The data version now: it differs from every earlier one after any change of the data. */
  version(): string {
    return `${this.changes}.${String(this.dataVersion())}`;
  }

  /** Counts a location report: entries made before it go once they are LOCATION_REFRESH_MS old. */
  located(): void {
    this.locatedAt = this.now();
  }

  get size(): number {
    return this.entries.size;
  }

  /** The entry kept under the key for this version (it becomes the most recently used), if any. */
  get(key: string, version: string): ListEntry | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    if (entry.version !== version) return undefined;
    if (this.locatedAt >= entry.madeAt && this.now() - entry.madeAt >= LOCATION_REFRESH_MS) return undefined;
    this.entries.set(key, entry);
    return entry;
  }

  /** Keeps a reply's JSON text under the key and version; the least recently used entry goes past the bound. */
  put(key: string, version: string, json: string): ListEntry {
    const hash = createHash('sha256').update(json).digest('base64url').slice(0, 27);
    const entry: ListEntry = { version, madeAt: this.now(), json, gzip: gzipSync(json, { level: 6 }), etag: `"l-${hash}"` };
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    return entry;
  }

  /**
   * Bumps the change counter after each changing request under the API's prefix, except the routes
   * in LIST_UNCHANGED_ROUTES and location reports (their table's trigger counts them). Register it on the API's own instance (its prefix is the API's).
   */
  watch(api: FastifyInstance): void {
    const unchanged = new Set(LIST_UNCHANGED_ROUTES.map((path) => api.prefix + path));
    const locations = api.prefix + LOCATION_ROUTE;
    api.addHook('onResponse', async (request) => {
      if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return;
      const route = request.routeOptions.url;
      if (route !== undefined && unchanged.has(route)) return;
      // A location report is counted by its table's trigger.
      if (route !== locations) this.changed();
    });
  }
}

/**
 * The query as a key: parameters sorted by name, the values of each in the order sent (a list's
 * order can matter, sorts' does), with the shop the request resolved to in place of the
 * store_id/branch_id it named (or left out).
 */
export function listKey(userId: number, origin: string, shop: { storeId: number; branchId: number }, query: Record<string, unknown>): string {
  const params = Object.keys(query)
    .filter((name) => name !== 'store_id' && name !== 'branch_id')
    .sort()
    .map((name) => {
      const value = query[name];
      return [name, Array.isArray(value) ? value.map(String) : [String(value)]];
    });
  return JSON.stringify([userId, origin, shop.storeId, shop.branchId, params]);
}

/** Whether an If-None-Match header names the ETag (weak comparison; "*" names any). */
export function namesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = etag.replace(/^W\//, '');
  return (Array.isArray(header) ? header.join(',') : header)
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === bare);
}

/** Whether the Accept-Encoding header takes gzip (a q=0 refuses it). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (header === undefined) return false;
  return (Array.isArray(header) ? header.join(',') : header).split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== 'gzip') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}
