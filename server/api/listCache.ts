// The orders list's replies, kept per caller, shop, address origin and normalised query for the
// data version they were made at. The caller is part of the key because a reply is made for its
// caller (a courier sees its own position only), and the origin because picture addresses are
// made on the address the client used (plugins/publicOrigin.ts). An entry holds the JSON text, its gzip (made once, when the
// entry is made) and an ETag; a request naming that ETag in If-None-Match is answered 304.
//
// The data version is the server's own change counter together with SQLite's data_version, which
// moves when another connection (the command line's reset, for one) wrote the file. The counter is
// bumped by temporary triggers on every table the list may show (each insert, update or delete
// through the server's connection, whoever runs it: a route, or a test playing the back office)
// and after every changing request under the API (POST and PUT, whatever their outcome) except
// the few that never touch what the list shows (location reports, sign-in, sign-out). Location reports are not changes of the orders, but the list shows the caller's courier record
// with its last reported position: an entry older than LOCATION_REFRESH_MS is made again
// after a report, so a position is never shown staler than that while the list stays cheap with
// couriers reporting every few seconds. better-sqlite3 is synchronous: a list request reads the version and then the rows with no
// change in between, so an entry is never older than the version it is kept under.
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { Database } from 'better-sqlite3';
import fp from 'fastify-plugin';
import { ChangesRepository } from '../repositories/changes';

declare module 'fastify' {
  interface FastifyInstance {
    /** The list's replies, per caller and query, until the next change of the data. */
    lists: ListCache;
  }
}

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
/** The table of location reports. */
const LOCATION_TABLE = 'location_reports';

/** Changing requests, by route, that leave every order as it was. */
export const LIST_UNCHANGED_ROUTES = ['/auth/login', '/auth/logout'];
/** The route of location reports: they move the couriers' positions the list shows. */
export const LOCATION_ROUTE = '/locations';
/** How stale a courier's position in a kept list may be once a newer one was reported. */
export const LOCATION_REFRESH_MS = 5_000;

export class ListCache {
  private changeCount = 0;
  /** When the last location report was taken (-Infinity: none since the start). */
  private locatedAt = -Infinity;
  private readonly entries = new Map<string, ListEntry>();
  private readonly changes: ChangesRepository;

  constructor(
    db: Database,
    private readonly now: () => number,
    readonly maxEntries = 200,
  ) {
    this.changes = new ChangesRepository(db);
    this.changes.watch({ changed: () => this.changed(), located: () => this.located() }, { unwatched: LIST_UNSHOWN_TABLES, located: LOCATION_TABLE });
  }

  /** Counts a change made by this server: every entry made before it is stale. */
  changed(): void {
    this.changeCount++;
  }

  /** The data version now: it differs from every earlier one after any change of the data. */
  version(): string {
    return `${this.changeCount}.${this.changes.dataVersion()}`;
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
}

/**
 * The list cache of the API's instance (decorator `lists`). It bumps the change counter after each
 * changing request under the API's prefix, except the routes in LIST_UNCHANGED_ROUTES and location
 * reports (their table's trigger counts them). Register it on the API's own instance (its prefix is
 * the API's).
 */
export const listCache = fp(
  async (api) => {
    const lists = new ListCache(api.db, api.clock.now);
    api.decorate('lists', lists);
    const unchanged = new Set(LIST_UNCHANGED_ROUTES.map((path) => api.prefix + path));
    const locations = api.prefix + LOCATION_ROUTE;
    api.addHook('onResponse', async (request) => {
      if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') return;
      const route = request.routeOptions.url;
      if (route !== undefined && unchanged.has(route)) return;
      // A location report is counted by its table's trigger.
      if (route !== locations) lists.changed();
    });
  },
  { name: 'list-cache', dependencies: ['database', 'clock'] },
);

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
