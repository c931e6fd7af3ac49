import { Store } from '../../ui/store';
import { ApiError, isConnectionFailure, NetworkError } from '../errors';
import type { PhotoPurpose, Place, OrderProof, PaidBy, Relationship } from './proofRecord';
import { readProof } from './proofRecord';
import type { ProofBody, ProofSender } from './proofRequests';

/**
 * The door record on its way to the server. Each item (who took the parcel, a photo, the
 * signature, the money) is kept on the device the moment it is captured, then sent in the order
 * it was captured, one at a time, each with its own Idempotency-Key (the same on every retry, so
 * the server stores it once), and removed only once the server acknowledged it. Without a
 * connection it waits and tries again; a refusal (the server will never take it) is dropped and
 * told to whoever waits for that order.
 */

export type ProofEntry =
  | { kind: 'recipient'; body: { kind: 'recipient' | 'other'; name: string | null; relationship: Relationship | null; captured_at: string; place: Place } }
  | { kind: 'photo'; meta: { purpose: PhotoPurpose; captured_at: string; place: Place }; image: Blob }
  | { kind: 'signature'; meta: { captured_at: string; place: Place }; image: Blob }
  | { kind: 'money'; body: { collected: number; method: PaidBy; difference_reason: string | null; captured_at: string; place: Place } };

/** One item as kept on the device. */
export interface QueuedProof {
  /** Capture order, given by the store. */
  seq?: number;
  /** The item's Idempotency-Key. */
  key: string;
  userId: number;
  orderId: number;
  queuedAt: number;
  entry: ProofEntry;
}

/** Where the items are kept (IndexedDB on the device, memory in tests). */
export interface ProofStore {
  add(item: QueuedProof): Promise<number>;
  all(): Promise<QueuedProof[]>;
  remove(seq: number): Promise<void>;
}

export interface ProofQueueSnapshot {
  /** Items of each order still on the device. */
  readonly pending: ReadonlyMap<number, number>;
  /** The last try got no reply (or a busy server): the queue waits for the connection. */
  readonly waiting: boolean;
  /** The record of each order as the server last acknowledged it. */
  readonly proofs: ReadonlyMap<number, OrderProof>;
}

export interface ProofQueueOptions {
  store: ProofStore;
  sender: ProofSender;
  /** The signed-in user; only their items are sent. */
  userId(): number | undefined;
  log?(text: string): void;
  sleep?(ms: number): Promise<void>;
  now?(): number;
}

const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 60_000;

/** A random Idempotency-Key (crypto.randomUUID needs a secure context; this does not). */
export function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether a failure may pass by itself: no reply, a busy or failing server, or the same key still being handled. */
function worthRetrying(error: unknown): boolean {
  if (isConnectionFailure(error)) return true;
  if (!(error instanceof ApiError)) return false;
  if (error.status === 408 || error.status === 429 || error.status >= 500) return true;
  return error.status === 409 && (error.reply.message ?? '').includes('Idempotency-Key');
}

/** The request of one item. */
export function requestOf(item: QueuedProof): { path: (string | number)[]; body: ProofBody } {
  const { entry, orderId } = item;
  const base = ['orders', orderId, 'proof'];
  if (entry.kind === 'money') return { path: [...base, entry.kind], body: { json: entry.body } };
  if (entry.kind === 'recipient') {
    // The recipient themself is sent without a name or relationship (those belong to someone else).
    const { name, relationship, ...rest } = entry.body;
    return { path: [...base, entry.kind], body: { json: entry.body.kind === 'other' ? { ...rest, name, relationship } : rest } };
  }
  const form = new FormData();
  // The meta first: the server reads it before the file.
  form.append('meta', JSON.stringify(entry.meta));
  form.append('image', entry.image, entry.kind === 'signature' || entry.image.type === 'image/png' ? 'image.png' : 'image.jpg');
  return { path: [...base, entry.kind === 'photo' ? 'photos' : 'signature'], body: { form } };
}

type Waiter = { resolve: (proof: OrderProof | undefined) => void; reject: (error: unknown) => void };

export class ProofQueue extends Store<ProofQueueSnapshot> {
  private running: Promise<void> | undefined;
  private again = false;
  private stopped = false;
  private waitMs = FIRST_WAIT_MS;
  private wakeUp: (() => void) | undefined;
  private readonly waiters = new Map<number, Waiter[]>();
  /** Refusals nobody has heard of yet, by order: the next wait for that order gets them. */
  private readonly refusals = new Map<number, unknown>();
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private readonly log: (text: string) => void;

  constructor(private readonly options: ProofQueueOptions) {
    super({ pending: new Map(), waiting: false, proofs: new Map() });
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => undefined);
  }

  /** Keeps the item on the device (settles once it is kept), then sends what is waiting. */
  async add(orderId: number, entry: ProofEntry): Promise<void> {
    const userId = this.options.userId();
    if (userId === undefined) throw new Error('nobody is signed in');
    await this.options.store.add({ key: newKey(), userId, orderId, queuedAt: this.now(), entry });
    await this.count();
    this.wake();
  }

  /** Sends now what waits (going online, signing in); a wait under way is cut short. */
  wake(): void {
    this.stopped = false;
    this.waitMs = FIRST_WAIT_MS;
    // Trying again: no longer waiting until this try also gets no reply.
    this.update({ waiting: false });
    this.wakeUp?.();
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.pump().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        this.wake();
      }
    });
  }

  /** Stops sending (signed out, or the server refused the token) until the next wake. */
  stop(): void {
    this.stopped = true;
    this.wakeUp?.();
  }

  /** Settles once nothing of the order is left on the device: with its record as last acknowledged, or with the refusal of an item. */
  async settled(orderId: number): Promise<OrderProof | undefined> {
    await this.count();
    const refused = this.refusals.get(orderId);
    if (refused !== undefined) {
      this.refusals.delete(orderId);
      throw refused;
    }
    if ((this.snapshot.pending.get(orderId) ?? 0) === 0) return this.snapshot.proofs.get(orderId);
    return new Promise((resolve, reject) => {
      this.waiters.set(orderId, [...(this.waiters.get(orderId) ?? []), { resolve, reject }]);
      this.wake();
    });
  }

  /**
   * Like `settled`, but gives up with a NetworkError as soon as the queue waits for the
   * connection while items of the order are left (they stay on the device and go later).
   */
  async sentNow(orderId: number): Promise<OrderProof | undefined> {
    let unsubscribe = () => {};
    const offline = new Promise<never>((_, reject) => {
      const check = () => {
        if (this.snapshot.waiting && (this.snapshot.pending.get(orderId) ?? 0) > 0) reject(new NetworkError('the door record waits on the device for the connection'));
      };
      unsubscribe = this.subscribe(check);
      check();
    });
    try {
      return await Promise.race([this.settled(orderId), offline]);
    } finally {
      unsubscribe();
    }
  }

  /** The order's record as the server gave it with its requirements (a fresh read keeps the newest). */
  remember(proof: OrderProof): void {
    const proofs = new Map(this.snapshot.proofs);
    proofs.set(proof.order_id, proof);
    this.update({ proofs });
  }

  /** Reads what the store holds of the signed-in user into the counts by order. */
  async count(): Promise<QueuedProof[]> {
    const userId = this.options.userId();
    const items = (await this.options.store.all()).filter((item) => item.userId === userId).sort((a, b) => (a.seq ?? 0) - (b.seq ?? 0));
    const pending = new Map<number, number>();
    for (const item of items) pending.set(item.orderId, (pending.get(item.orderId) ?? 0) + 1);
    this.update({ pending });
    return items;
  }

  private settle(orderId: number, outcome: { proof?: OrderProof; error?: unknown }): void {
    if ((this.snapshot.pending.get(orderId) ?? 0) > 0 && outcome.error === undefined) return;
    const waiting = this.waiters.get(orderId) ?? [];
    this.waiters.delete(orderId);
    if (outcome.error !== undefined && waiting.length === 0) this.refusals.set(orderId, outcome.error);
    for (const waiter of waiting) {
      if (outcome.error !== undefined) waiter.reject(outcome.error);
      else waiter.resolve(outcome.proof ?? this.snapshot.proofs.get(orderId));
    }
  }

  private async pump(): Promise<void> {
    for (;;) {
      if (this.stopped || this.options.userId() === undefined) return;
      let items: QueuedProof[];
      try {
        items = await this.count();
      } catch (error) {
        this.log('proof queue: the device store could not be read: ' + String(error));
        return;
      }
      const item = items[0];
      if (!item) {
        this.update({ waiting: false });
        for (const orderId of [...this.waiters.keys()]) this.settle(orderId, {});
        return;
      }
      const { path, body } = requestOf(item);
      try {
        const reply = await this.options.sender.send('POST', path, { body, idempotencyKey: item.key });
        await this.options.store.remove(item.seq!);
        this.waitMs = FIRST_WAIT_MS;
        this.update({ waiting: false });
        const proof = reply.data.has('proof') ? readProof(reply.data.get('proof')) : undefined;
        if (proof) this.remember(proof);
        await this.count();
        this.log(`proof: order ${item.orderId} ${item.entry.kind} acknowledged`);
        this.settle(item.orderId, { proof });
      } catch (error) {
        if (error instanceof ApiError && error.isUnauthorized) {
          this.log('proof queue: the token was refused; waiting for the next sign-in');
          this.stop();
          return;
        }
        if (worthRetrying(error)) {
          this.update({ waiting: true });
          const wait = this.waitMs * (0.8 + Math.random() * 0.4);
          this.waitMs = Math.min(this.waitMs * 2, LONGEST_WAIT_MS);
          await Promise.race([this.sleep(wait), new Promise<void>((resolve) => (this.wakeUp = resolve))]);
          this.wakeUp = undefined;
          continue;
        }
        // Refused for good (a bad image, an order no longer the courier's): it will never be taken.
        this.log(`proof: order ${item.orderId} ${item.entry.kind} refused: ${String(error)} ${error instanceof ApiError ? (error.reply.message ?? '') : ''}`);
        await this.options.store.remove(item.seq!).catch(() => undefined);
        await this.count();
        this.settle(item.orderId, { error });
      }
    }
  }
}

/** A store in memory (tests, and a device without IndexedDB). */
export function memoryProofStore(): ProofStore & { rows: QueuedProof[] } {
  let next = 1;
  const rows: QueuedProof[] = [];
  return {
    rows,
    async add(item) {
      const seq = next++;
      rows.push({ ...item, seq });
      return seq;
    },
    async all() {
      return rows.map((row) => ({ ...row }));
    },
    async remove(seq) {
      const at = rows.findIndex((row) => row.seq === seq);
      if (at >= 0) rows.splice(at, 1);
    },
  };
}
