import { ApiError, EnvelopeError, isConnectionFailure } from '../../api/errors';
import { decodeJson, encodeJson, type JsonObject, type JsonValue } from '../../model';

/**
 * The device's queue of location reports. Every accepted fix is stored first and sent from the
 * store: in the order the fixes were taken, one at a time, each removed only once the server
 * answered 2xx. The queue keeps the newest 10,000 fixes of the last 7 days; older ones are dropped
 * first, and the number dropped is logged. Only the signed-in user's fixes are sent; another
 * user's fixes wait on the device for that user's next sign-in here, under the same bounds.
 */

/** One fix as the queue stores it. */
export interface QueuedFix {
  /** Whose fix it is (ownerOf the user id); the index the queue reads a user's fixes by. */
  owner: string;
  /** The id of the user signed in when the fix was taken (null for a user without one). */
  userId: number | null;
  /** When the fix was queued, that is taken (ms since the epoch, device clock); the age bound counts from it. */
  queuedAt: number;
  /** The upload body's JSON text, built when the fix was taken. */
  body: string;
}

/** A stored row as it was read: its key and whatever value came back, or why none did. */
export interface StoredRow {
  key: number;
  value: unknown;
  /** Set when the store could not give the value back at all. */
  error?: string;
}

/** Where the queue keeps its fixes: IndexedDB on the device, memory in the tests. */
export interface FixStore {
  /** Appends a fix; rows keep the order they were added in. */
  add(fix: QueuedFix): Promise<void>;
  /** Up to `limit` of the owner's rows, oldest first, unchecked. */
  oldest(owner: string, limit: number): Promise<StoredRow[]>;
  remove(key: number): Promise<void>;
  /** Drops the rows queued before `queuedBefore`, then the oldest beyond `maxCount`; gives how many went. */
  trim(maxCount: number, queuedBefore: number): Promise<number>;
}

/** The index key of a user's fixes. */
export function ownerOf(userId: number | null | undefined): string {
  return typeof userId === 'number' && Number.isSafeInteger(userId) ? 'user ' + userId : 'no user id';
}

export const maxQueuedFixes = 10_000;
export const maxQueuedAgeMs = 7 * 24 * 3_600_000;
const firstBackoffMs = 1_000;
const maxBackoffMs = 5 * 60_000;
/** A Retry-After is followed, but not below a second nor beyond an hour. */
const retryAfterRangeMs = [1_000, 3_600_000] as const;

/** The wait after the given number of failures in a row: 1 s doubling to 5 min, the later half of it jittered. */
export function backoffMs(failures: number, random: number): number {
  const step = Math.min(maxBackoffMs, firstBackoffMs * 2 ** Math.min(Math.max(failures, 1) - 1, 20));
  return Math.round(step * (0.5 + Math.min(Math.max(random, 0), 1) / 2));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function preview(value: unknown): string {
  let text: string;
  try {
    text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  } catch {
    text = String(value);
  }
  return text.length > 300 ? text.slice(0, 300) + '…' : text;
}

/** A stored value as a fix to send, or why it is not one. */
export function readRow(value: unknown): { fix: QueuedFix; body: JsonObject } | string {
  if (typeof value !== 'object' || value === null) return 'not a record';
  const { owner, userId, queuedAt, body } = value as Partial<Record<keyof QueuedFix, unknown>>;
  if (userId !== null && !(typeof userId === 'number' && Number.isSafeInteger(userId))) return 'its user id is not a whole number';
  if (owner !== ownerOf(userId)) return 'its owner does not match its user id';
  if (typeof queuedAt !== 'number' || !Number.isFinite(queuedAt)) return 'it has no queue time';
  if (typeof body !== 'string') return 'its body is not text';
  let decoded: JsonValue;
  try {
    decoded = decodeJson(body);
  } catch (error) {
    return 'its body is not JSON: ' + messageOf(error);
  }
  if (!(decoded instanceof Map)) return 'its body is not a JSON object';
  const bodyUser = decoded.get('user_id');
  if (bodyUser !== (userId === null ? null : BigInt(userId))) return "its body's user_id is not its user's";
  return { fix: { owner, userId, queuedAt, body }, body: decoded };
}

/** Rows in memory: the tests' store, and the fallback where IndexedDB cannot be opened. */
export function memoryFixStore(): FixStore & { rows: StoredRow[] } {
  const rows: StoredRow[] = [];
  const field = (row: StoredRow, name: string): unknown => (typeof row.value === 'object' && row.value !== null ? (row.value as Record<string, unknown>)[name] : undefined);
  return {
    rows,
    async add(fix) {
      rows.push({ key: (rows.at(-1)?.key ?? 0) + 1, value: structuredClone(fix) });
    },
    async oldest(owner, limit) {
      return rows.filter((row) => field(row, 'owner') === owner).slice(0, limit);
    },
    async remove(key) {
      const at = rows.findIndex((row) => row.key === key);
      if (at >= 0) rows.splice(at, 1);
    },
    async trim(maxCount, queuedBefore) {
      const before = rows.length;
      const kept = rows.filter((row) => {
        const at = field(row, 'queuedAt');
        return !(typeof at === 'number' && at < queuedBefore);
      });
      rows.splice(0, rows.length, ...kept.slice(Math.max(0, kept.length - maxCount)));
      return before - rows.length;
    },
  };
}

function sleepFor(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}

export interface FixQueueOptions {
  store: FixStore;
  /** The signed-in user, or undefined when nobody is signed in. */
  signedInUser(): { id?: number | null } | undefined;
  post(body: JsonValue, path: readonly string[]): Promise<{ data: JsonObject }>;
  /** Reads the stored record of an upload reply ("location" of its data) and gives its text form. */
  recordText(location: JsonValue | undefined): string;
  log(text: string): void;
  now?: () => number;
  random?: () => number;
  /** Waits the given time, or less when the signal aborts. */
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
  /** Runs the sending so that only one sender (one tab) works on the store at a time. */
  exclusive?: (task: () => Promise<void>) => Promise<void>;
  maxCount?: number;
  maxAgeMs?: number;
}

type Outcome = { kind: 'accepted'; note?: string } | { kind: 'refused'; why: string } | { kind: 'unauthorized' } | { kind: 'retry'; why: string; afterMs?: number };

/** What a failed upload means for its fix. */
function outcomeOf(error: unknown): Outcome {
  if (error instanceof ApiError) {
    const why = `${error.status}${error.reply.message ? ' ' + error.reply.message : ''}`;
    if (error.status === 401) return { kind: 'unauthorized' };
    const seconds = error.reply.retryAfterSeconds;
    const afterMs = seconds === undefined ? undefined : Math.min(Math.max(seconds * 1000, retryAfterRangeMs[0]), retryAfterRangeMs[1]);
    // A time-out (408), a limit (429) and a server failure invite the same request again, after the Retry-After the reply names.
    if (error.status === 408 || error.status === 429 || error.status >= 500) return { kind: 'retry', why, afterMs };
    // Any other 4xx will be refused however often it is sent.
    if (error.status >= 400) return { kind: 'refused', why };
    return { kind: 'retry', why };
  }
  if (isConnectionFailure(error)) return { kind: 'retry', why: error.message };
  // The client reads the envelope only after a 2xx: the server has the fix.
  if (error instanceof EnvelopeError) return { kind: 'accepted', note: 'the reply is not an envelope: ' + error.message };
  return { kind: 'retry', why: messageOf(error) };
}

export class FixQueue {
  private readonly store: FixStore;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  private readonly exclusive: (task: () => Promise<void>) => Promise<void>;
  private readonly maxCount: number;
  private readonly maxAgeMs: number;
  /** The sending under way, if any. */
  private running: Promise<void> | undefined;
  /** Something was queued or woke the queue while it was sending: look again before stopping. */
  private again = false;
  /** A 401 stops sending until the next sign-in. */
  private paused = false;
  /** Failed attempts in a row, for the back-off. */
  private failures = 0;
  /** Ends the current back-off wait early. */
  private rest: AbortController | undefined;
  /** A wake came while a request was out: the wait after it is skipped. */
  private wokenDuringSend = false;
  private trimmedOnce = false;
  /**
   * Rows already dealt with (accepted, refused or unreadable) whose removal failed: they are
   * never sent again in this run, and their removal is tried each time they are met.
   */
  private readonly settled = new Set<number>();
  /** Fixes on their way into the store. */
  private readonly adding = new Set<Promise<void>>();

  constructor(private readonly options: FixQueueOptions) {
    this.store = options.store;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.sleep = options.sleep ?? sleepFor;
    this.exclusive = options.exclusive ?? ((task) => task());
    this.maxCount = options.maxCount ?? maxQueuedFixes;
    this.maxAgeMs = options.maxAgeMs ?? maxQueuedAgeMs;
  }

  /**
   * Stores a fix's upload body for the user signed in when it was taken and starts sending.
   * Never fails: a fix that cannot be stored is logged with its body.
   */
  add(userId: number | null | undefined, body: JsonObject): Promise<void> {
    const adding = this.enqueue(userId, body);
    this.adding.add(adding);
    void adding.finally(() => this.adding.delete(adding));
    return adding;
  }

  private async enqueue(userId: number | null | undefined, body: JsonObject): Promise<void> {
    const id = typeof userId === 'number' && Number.isSafeInteger(userId) ? userId : null;
    let text: string;
    try {
      text = encodeJson(body);
    } catch (error) {
      this.options.log('location fix not queued, its body has no JSON form: ' + messageOf(error));
      return;
    }
    try {
      // Called before any await, so rows are stored in the order add was called.
      await this.store.add({ owner: ownerOf(id), userId: id, queuedAt: this.now(), body: text });
    } catch (error) {
      this.options.log(`location fix could not be queued (${messageOf(error)}), lost: ${text}`);
      return;
    }
    await this.trim();
    this.kick();
  }

  /** A sign-in: sending resumes (also after a 401) and starts at once. */
  signedIn(): void {
    this.paused = false;
    this.wake();
  }

  /** A sign-out: sending stops; the fixes stay queued. */
  signedOut(): void {
    this.rest?.abort();
  }

  /** Tries at once (the network is back, someone signed in) rather than at the end of the back-off. */
  wake(): void {
    if (this.rest) this.rest.abort();
    else if (this.running) this.wokenDuringSend = true;
    this.kick();
  }

  /** Settles when nothing is being queued, sent or waited for. */
  async idle(): Promise<void> {
    while (this.running || this.adding.size > 0) await Promise.all([this.running, ...this.adding]);
  }

  private async trim(): Promise<void> {
    try {
      const dropped = await this.store.trim(this.maxCount, this.now() - this.maxAgeMs);
      if (dropped > 0) {
        const days = Math.round(this.maxAgeMs / 86_400_000);
        this.options.log(`location queue: ${dropped} oldest ${dropped === 1 ? 'fix' : 'fixes'} dropped (it keeps the newest ${this.maxCount} of the last ${days} days)`);
      }
    } catch (error) {
      this.options.log('location queue could not be trimmed: ' + messageOf(error));
    }
  }

  private kick(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      try {
        do {
          this.again = false;
          await this.exclusive(() => this.send());
        } while (this.again);
      } catch (error) {
        this.options.log('location queue stopped sending: ' + messageOf(error));
      } finally {
        this.running = undefined;
      }
    })();
  }

  private async wait(ms: number): Promise<void> {
    if (this.wokenDuringSend) {
      this.wokenDuringSend = false;
      return;
    }
    const rest = new AbortController();
    this.rest = rest;
    try {
      await this.sleep(ms, rest.signal);
    } finally {
      if (this.rest === rest) this.rest = undefined;
    }
  }

  private async retryLater(why: string, afterMs?: number): Promise<void> {
    this.failures++;
    const ms = afterMs ?? backoffMs(this.failures, this.random());
    this.options.log(`location upload failed (${why}), next try in ${Math.round(ms / 100) / 10} s`);
    await this.wait(ms);
  }

  /** Marks the row dealt with and removes it; a failed removal leaves it marked, so it is not sent again. */
  private async settle(key: number): Promise<void> {
    this.settled.add(key);
    try {
      await this.store.remove(key);
      this.settled.delete(key);
    } catch (error) {
      this.options.log(`location queue: fix #${key} could not be removed: ${messageOf(error)}`);
    }
  }

  /** Sends the signed-in user's fixes, oldest first, until none is left, nobody is signed in, or a 401. */
  private async send(): Promise<void> {
    if (!this.trimmedOnce) {
      this.trimmedOnce = true;
      await this.trim();
    }
    for (;;) {
      const user = this.options.signedInUser();
      if (!user || this.paused) return;
      const owner = ownerOf(user.id);
      let rows: StoredRow[];
      try {
        rows = await this.store.oldest(owner, this.settled.size + 1);
      } catch (error) {
        await this.retryLater('the queue could not be read: ' + messageOf(error));
        continue;
      }
      const row = rows.find((r) => !this.settled.has(r.key));
      for (const done of rows) if (this.settled.has(done.key)) await this.settle(done.key);
      if (!row) return;
      const read = row.error === undefined ? readRow(row.value) : 'the store could not read it: ' + row.error;
      if (typeof read === 'string') {
        this.options.log(`location queue: stored fix #${row.key} does not read back (${read}) and is set aside: ${preview(row.value)}`);
        await this.settle(row.key);
        continue;
      }
      // Signed out or switched user while the store was read: look again.
      const current = this.options.signedInUser();
      if (!current || ownerOf(current.id) !== owner || this.paused) continue;

      this.wokenDuringSend = false;
      let outcome: Outcome;
      let reply: { data: JsonObject } | undefined;
      try {
        reply = await this.options.post(read.body, ['locations']);
        outcome = { kind: 'accepted' };
      } catch (error) {
        outcome = outcomeOf(error);
      }
      switch (outcome.kind) {
        case 'accepted':
          this.failures = 0;
          await this.settle(row.key);
          if (outcome.note) this.options.log(`location fix #${row.key} sent; ${outcome.note}`);
          else this.logRecord(reply);
          break;
        case 'refused':
          await this.settle(row.key);
          this.options.log(`location fix #${row.key} dropped, the server refused it (${outcome.why}): ${read.fix.body}`);
          break;
        case 'unauthorized':
          this.paused = true;
          this.options.log('location upload refused the sign-in (401); the queue waits for the next sign-in');
          return;
        case 'retry':
          await this.retryLater(outcome.why, outcome.afterMs);
          break;
      }
    }
  }

  private logRecord(reply: { data: JsonObject } | undefined): void {
    try {
      this.options.log(this.options.recordText(reply?.data.get('location')));
    } catch (error) {
      this.options.log("location fix sent; the server's record could not be read: " + messageOf(error));
    }
  }
}
