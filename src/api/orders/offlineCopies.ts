import { Order, OrderList } from '../../model';
import type { CopyRow, CopyStorage } from './copyStorage';
import { versionOf } from '../orderEndpoints';
import { withHistoryOf } from './appState';
import { decodeChecks, encodeChecks, type LineChecks } from './lineChecks';

export { indexedDbCopyStorage, type CopyRow, type CopyStorage } from './copyStorage';

/**
 * The orders kept on the device, so the courier can read them without a network: the last
 * orders page loaded and every order opened on its details or delivery screen, each as the wire
 * JSON the server sent (re-encoded by the model's writers) with the time it was fetched; beside
 * them, the courier's line checks of each order being received. Copies belong to one signed-in
 * user on one server address and are all removed when the courier exits.
 */

/** A kept copy and when it was fetched. */
export interface Kept<T> {
  readonly value: T;
  readonly fetchedAt: number;
  /** The version the server named for it (an order's own copy), so a change made on it names it too. */
  readonly version?: string;
}

/**
 * The signed-in session a load belongs to. What the load brings is kept, and what it lacks is
 * looked up, only while that same session lasts: a reply arriving after an exit (or after another
 * user signed in) keeps nothing.
 */
export interface CopySession {
  readonly userId: number;
}

/** What the holders use of the kept copies. */
export interface CopyKeeper {
  /** The session now signed in; undefined while nobody is (nothing is kept then). */
  session(): CopySession | undefined;
  keepList(session: CopySession, page: OrderList, fetchedAt: number): void;
  keptList(session: CopySession): Promise<Kept<OrderList> | undefined>;
  keepOrder(session: CopySession, order: Order, fetchedAt: number): void;
  keptOrder(session: CopySession, id: number): Promise<Kept<Order> | undefined>;
  /** Keeps the courier's line checks of an order (none: removes them). */
  keepChecks(session: CopySession, orderId: number, checks: LineChecks): void;
  keptChecks(session: CopySession, orderId: number): Promise<LineChecks | undefined>;
}

/** How long a screen waits for a kept copy before it goes on without one. */
const READ_LIMIT_MS = 3_000;

export interface OfflineCopiesOptions {
  storage: CopyStorage;
  /** The server address requests go to now. */
  server: () => string | undefined;
  /** Where problems with the stored copies are reported; console.warn unless given. */
  warn?: (text: string) => void;
  readLimitMs?: number;
  /** Runs a task when the page is next idle and gives a way to cancel it; requestIdleCallback (or a timer) unless given. */
  later?: (task: () => void) => () => void;
  /**
   * The kept list's row as the start-up script read it for the next start: `note` names the row
   * (undefined: none), `take` gives the row read for a key, once. Nothing is read ahead unless given.
   */
  listAhead?: { note(key: string | undefined): void; take(key: string): Promise<unknown> | undefined };
}

/** The page's next idle moment, or a second at most. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 1_000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 0);
  return () => clearTimeout(handle);
}

/**
 * The kept copies of the signed-in user on the current server address. Every storage operation
 * runs after the previous one has finished, so an order's copy is read and replaced in one go and
 * the removal at an exit comes after every write started before it. Storage failures and rows
 * that no longer read are reported and never reach the holders: a damaged row is removed and
 * counts as no copy.
 */
export class OfflineCopies implements CopyKeeper {
  private current: CopySession | undefined = undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly warn: (text: string) => void;
  private readonly readLimitMs: number;
  private readonly later: (task: () => void) => () => void;
  /** Copies to keep, by row key, written once the page is idle (their text is not made in the task that read them). */
  private readonly pending = new Map<string, { write: () => void; cancel: () => void }>();
  /** The kept list's row, read as the run's first session began, for that session's first list read. */
  private listRowAhead: { key: string; row: Promise<unknown> } | undefined;
  private readAheadDone = false;

  constructor(private readonly options: OfflineCopiesOptions) {
    this.warn = options.warn ?? ((text) => console.warn(text));
    this.readLimitMs = options.readLimitMs ?? READ_LIMIT_MS;
    this.later = options.later ?? whenIdle;
  }

  session(): CopySession | undefined {
    return this.current;
  }

  /** The user with the id is signed in: a new session unless that user's is already running. */
  signedIn(userId: number | null | undefined): void {
    if (typeof userId !== 'number' || !Number.isSafeInteger(userId)) {
      this.current = undefined;
      return;
    }
    if (this.current?.userId !== userId) this.current = { userId };
    const key = this.keyOf(this.current, 'list');
    // The run's first session reads its kept list now: a start without a network shows it
    // without waiting for the database after the request has failed.
    if (!this.readAheadDone) {
      this.readAheadDone = true;
      if (key !== undefined) {
        // The start-up script's read when it read this row; else one in turn with the other
        // storage work. A failure here is told by the read that uses it.
        const early = this.options.listAhead?.take(key);
        const read = () => this.options.storage.get(key);
        const row = early ?? this.queue.then(read, read);
        if (early === undefined) this.queue = row.catch(() => undefined);
        this.listRowAhead = { key, row };
      }
    }
    this.options.listAhead?.note(key);
  }

  /**
   * Nobody is signed in any more: the session ends and every copy on the device goes, of any user
   * and server, so nothing of the courier's orders stays behind an exit.
   */
  signedOut(): Promise<void> {
    this.current = undefined;
    this.listRowAhead = undefined;
    this.options.listAhead?.note(undefined);
    for (const waiting of this.pending.values()) waiting.cancel();
    this.pending.clear();
    return this.run('remove the kept copies', (storage) => storage.clear()).then(() => undefined);
  }

  /** Keeps the page as the session's list once the page is idle. */
  keepList(session: CopySession, page: OrderList, fetchedAt: number): void {
    const key = this.keyOf(session, 'list');
    if (key === undefined) return;
    this.listRowAhead = undefined;
    this.keepLater(key, session, () => void this.run('keep the orders list', (storage) => storage.put({ key, text: OrderList.encode(page), fetchedAt })));
  }

  /**
   * Runs `write` for the row under the key when the page is next idle, while the session is still
   * the one signed in; a write of that row still waiting goes first, so rows are written in the
   * order they were kept.
   */
  private keepLater(key: string, session: CopySession, write: () => void): void {
    this.flush(key);
    const waiting = {
      write: () => {
        if (this.pending.get(key) === waiting) this.pending.delete(key);
        // The session may have ended meanwhile: then nothing is kept.
        if (session === this.current) write();
      },
      cancel: () => undefined as void,
    };
    waiting.cancel = this.later(waiting.write);
    this.pending.set(key, waiting);
  }

  /** Writes every copy still waiting now (the app goes to the background, where idle moments may never come). */
  keepWaitingNow(): void {
    for (const key of [...this.pending.keys()]) this.flush(key);
  }

  /** Writes the row under the key now when a write of it is waiting (a read then gives what was kept last). */
  private flush(key: string | undefined): void {
    const waiting = key === undefined ? undefined : this.pending.get(key);
    if (!waiting) return;
    waiting.cancel();
    waiting.write();
  }

  keptList(session: CopySession): Promise<Kept<OrderList> | undefined> {
    const key = this.keyOf(session, 'list');
    this.flush(key);
    const ahead = this.listRowAhead;
    this.listRowAhead = undefined;
    return this.read(key, (text) => OrderList.decode(text), ahead !== undefined && ahead.key === key ? ahead.row : undefined);
  }

  /**
   * Keeps the order as loaded. An order loaded without steps or invoices (the delivery map's set)
   * takes those of the copy it replaces, so opening the map never loses what the details had.
   */
  keepOrder(session: CopySession, order: Order, fetchedAt: number): void {
    const key = this.keyOf(session, 'order', order.id);
    if (key === undefined || typeof order.id !== 'number') return;
    const version = versionOf(order);
    this.keepLater(key, session, () =>
      void this.run('keep the order ' + order.id, async (storage) => {
        let kept = order;
        if (order.steps.length === 0 || order.invoices.length === 0) {
          const previous = await this.checked(storage, key, (text) => readOrder(text, order.id as number));
          if (previous !== undefined) kept = withHistoryOf(order, [previous.value]);
        }
        await storage.put({ key, text: Order.encode(kept), fetchedAt, ...(version === undefined ? {} : { version }) });
      }),
    );
  }

  keptOrder(session: CopySession, id: number): Promise<Kept<Order> | undefined> {
    const key = this.keyOf(session, 'order', id);
    this.flush(key);
    return this.read(key, (text) => readOrder(text, id));
  }

  keepChecks(session: CopySession, orderId: number, checks: LineChecks): void {
    const key = this.keyOf(session, 'checks', orderId);
    if (key === undefined) return;
    void this.run('keep the line checks of order ' + orderId, (storage) =>
      checks.size === 0 ? storage.delete(key) : storage.put({ key, text: encodeChecks(checks), fetchedAt: Date.now() }),
    );
  }

  async keptChecks(session: CopySession, orderId: number): Promise<LineChecks | undefined> {
    return (await this.read(this.keyOf(session, 'checks', orderId), decodeChecks))?.value;
  }

  /** The key of a copy of the session, while it is the one signed in and a server address is set. */
  private keyOf(session: CopySession, kind: 'list' | 'order' | 'checks', id?: number | null): string | undefined {
    if (session !== this.current) return undefined;
    const server = this.options.server();
    if (server === undefined || server === '') return undefined;
    return JSON.stringify(kind === 'list' ? [server, session.userId, kind] : [server, session.userId, kind, id]);
  }

  /** The copy under the key (from `row`, when it was read already), within the read limit. */
  private read<T>(key: string | undefined, reader: (text: string) => T, row?: Promise<unknown>): Promise<Kept<T> | undefined> {
    if (key === undefined) return Promise.resolve(undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => {
        this.warn(`kept copy ${key} could not be read within ${this.readLimitMs} ms; going on without it`);
        resolve(undefined);
      }, this.readLimitMs);
    });
    const found = this.run('read a kept copy', (storage) => this.checked(storage, key, reader, row));
    return Promise.race([found, limit]).finally(() => clearTimeout(timer));
  }

  /** The row under the key as a copy; a row that does not read is reported and removed. */
  private async checked<T>(storage: CopyStorage, key: string, reader: (text: string) => T, rowRead?: Promise<unknown>): Promise<Kept<T> | undefined> {
    const row = rowRead ? await rowRead.catch(() => storage.get(key)) : await storage.get(key);
    if (row === undefined) return undefined;
    try {
      if (typeof row !== 'object' || row === null) throw new Error('the row is not an object');
      const { text, fetchedAt, version } = row as Partial<CopyRow>;
      if (typeof text !== 'string') throw new Error('the row has no JSON text');
      if (typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt) || fetchedAt <= 0) throw new Error('the row has no fetch time');
      // A version that is no text (a damaged row) is left out: the copy still reads.
      return typeof version === 'string' && version !== '' ? { value: reader(text), fetchedAt, version } : { value: reader(text), fetchedAt };
    } catch (error) {
      this.warn(`kept copy ${key} is unreadable and is removed: ${error instanceof Error ? error.message : String(error)}`);
      await storage.delete(key);
      return undefined;
    }
  }

  /** Runs the storage work after the work before it; a failure is reported and gives undefined. */
  private run<T>(what: string, work: (storage: CopyStorage) => Promise<T>): Promise<T | undefined> {
    const next = this.queue.then(
      () => work(this.options.storage),
      () => work(this.options.storage),
    );
    const reported = next.catch((error: unknown) => {
      this.warn(`could not ${what}: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    });
    this.queue = reported;
    return reported;
  }
}

function readOrder(text: string, id: number): Order {
  const order = Order.decode(text);
  if (order.id !== id) throw new Error(`the copy is of order ${String(order.id)}`);
  return order;
}
