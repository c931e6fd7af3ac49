import { usableId, type Order } from '../../model';
import { isConnectionFailure } from '../errors';
import { nextTask } from '../nextTask';
import { requestOrder, versionOf, type OrderGateway } from '../orderEndpoints';
import { holder } from '../../ui/registry';
import { useSnapshot } from '../../ui/useSnapshot';
import { holderId } from '../../model/rules/heldBy';
import { withHistoryOf } from './appState';
import { KeyedStore } from './keyedStore';
import type { CopyKeeper, CopySession, Kept } from './offlineCopies';

/** Which copy of the order stands in for the server's, and when it was fetched. */
export interface KeptOrder {
  readonly fetchedAt: number;
  readonly copy: 'order' | 'list';
}

/** What the cache holds of one order. */
export interface OrderEntry {
  /** The order as the server last sent it, or the copy standing in; undefined until one arrives. */
  readonly order: Order | undefined;
  /** The version (ETag) the server named for it, sent with each change of it; none for a kept copy. */
  readonly version: string | undefined;
  /** A load of the order is under way. */
  readonly loading: boolean;
  /** Why the last load failed; cleared by the next order, and when a screen opens the order anew. */
  readonly failure: { readonly error: unknown } | undefined;
  /**
   * Set while the order is a copy standing in for one the server could not be reached for: when
   * it was fetched, and whether it is the order's own copy ('order', with its lines) or the
   * list's ('list', without them). An order from the server clears it.
   */
  readonly kept: KeptOrder | undefined;
  /** When the order came from the server (for a stand-in: when its copy was fetched). */
  readonly fetchedAt: number;
  /**
   * Moves on each time the order comes afresh from the server or the device (its lines to be
   * confirmed again); not when the server's steps are put on it after a release, nor for the
   * history a stand-in takes from the copies.
   */
  readonly revision: number;
  /** The signed-in session the order was loaded in: its copies and the courier's checks are that session's. */
  readonly session: CopySession | undefined;
  /** The relations it was last loaded with (a reload asks for the same). */
  readonly includes: readonly string[];
  /**
   * Set when a fresh copy showed another user holding the order than the copy before it, and not
   * the signed-in one (another courier took it while it was open): who. Cleared when the signed-in
   * user or nobody holds it again, and when a screen opens the order anew.
   */
  readonly takenBy: TakenBy | undefined;
}

/** The user who took an order, as the screens name them. */
export interface TakenBy {
  readonly id: number;
  /** First and last name, else the user name; empty when the copy names neither. */
  readonly name: string;
}

export interface OrderCacheWiring {
  gateway: OrderGateway;
  /** The copies kept on the device: each loaded order is kept, and stands in when a load finds no network. */
  copies?: CopyKeeper;
  /** The list's copy of an order, the last stand-in for an order never opened before. */
  listCopy?: (id: number) => Kept<Order> | undefined;
  /**
   * What must be ready before an order fresh from the server or the device goes in (the
   * courier's checks of it, read from the device); started as the load starts, so it runs beside
   * the request.
   */
  prepare?: (id: number, session: CopySession | undefined) => Promise<unknown>;
}

/** How a screen opening an order wants it. */
export interface OpenOptions {
  /**
   * Any copy the cache holds will do, loaded or standing in: the order is loaded only when there
   * is none. Without it the order is loaded afresh (a load under way is shared).
   */
  ifMissing?: boolean;
}

const blank: OrderEntry = {
  order: undefined,
  version: undefined,
  loading: false,
  failure: undefined,
  kept: undefined,
  fetchedAt: 0,
  revision: 0,
  session: undefined,
  includes: [],
  takenBy: undefined,
};

/** The user holding the order's delivery step (not released), when someone does. */
function holderOf(order: Order | undefined): TakenBy | undefined {
  const step = order?.deliveryStep;
  if (step == null || step.unmounted_at != null) return undefined;
  const id = holderId(step);
  if (id === undefined) return undefined;
  const user = step.user;
  const name = [user?.first_name, user?.last_name].map((part) => part?.trim() ?? '').filter((part) => part !== '').join(' ') || (user?.username?.trim() ?? '');
  return { id, name };
}

/** How often an open order is checked for changes made by others (VITE_ORDER_RECHECK_MS at build time). */
export function recheckIntervalMs(): number {
  const configured = Number(import.meta.env?.VITE_ORDER_RECHECK_MS);
  return Number.isFinite(configured) && configured > 0 ? configured : 15_000;
}

/** What a check of an open order asks for: its steps, which name who holds it. */
const recheckIncludes: readonly string[] = ['Steps', 'Steps.User'];

/** Whether an order loaded with `held` has every relation `wanted` names. */
function covers(held: readonly string[], wanted: readonly string[]): boolean {
  return wanted.every((path) => held.includes(path));
}

/**
 * The orders the app has loaded one by one, keyed by id, as the server last sent each: with its
 * version, whether it is loading, why its last load failed, and whether a kept copy stands in for
 * it. Screens read one order with `useOrder(id)` and ask for it with `open`; two screens of the
 * same order share its entry and its request. Each order loaded is kept on the device for the
 * signed-in user; a load that finds no network puts a kept copy in its place. The orders list,
 * the courier's drafts and checks follow the cache; a change the server made (the reply of a
 * courier action or a cart correction) comes in through `settle` or `amend`.
 */
export class OrderCache extends KeyedStore<OrderEntry> {
  /** The latest load of each order under way, and the relations it asks for. */
  private readonly running = new Map<number, { includes: readonly string[]; done?: Promise<void> }>();

  constructor(private readonly wiring: OrderCacheWiring) {
    super();
  }

  /** The entry of one order, with the given members replaced. */
  private change(id: number, members: Partial<OrderEntry>): void {
    this.set(id, { ...(this.get(id) ?? blank), ...members });
  }

  /**
   * A screen opens the order: the failure of an earlier load is not this opening's, and the
   * order is loaded (`ifMissing`: only when the cache holds no copy of it).
   */
  open(id: number | null | undefined, includes: readonly string[], options: OpenOptions = {}): Promise<void> {
    const usable = usableId({ id });
    if (usable === undefined) return Promise.resolve();
    const entry = this.get(usable);
    if (entry?.failure !== undefined || entry?.takenBy !== undefined) this.change(usable, { failure: undefined, takenBy: undefined });
    if (options.ifMissing && entry?.order !== undefined) return Promise.resolve();
    return this.load(usable, includes);
  }

  /**
   * Fetches the order with the given relations; a load of it under way that asks for all of them
   * is joined instead. An order that arrives becomes the entry's, and is kept on the device for the
   * signed-in user. When the request finds no network, a copy stands in (see standIn); any other
   * failure, and a missing network with no copy, becomes the entry's failure, its order staying.
   * Overlapping loads each leave what they brought; the order is loading while the latest runs.
   */
  load(id: number | null | undefined, includes: readonly string[], options: { quiet?: boolean } = {}): Promise<void> {
    const usable = usableId({ id });
    if (usable === undefined) return Promise.resolve();
    const running = this.running.get(usable);
    if (running?.done !== undefined && covers(running.includes, includes)) return running.done;
    const run: { includes: readonly string[]; done?: Promise<void> } = { includes };
    this.running.set(usable, run);
    return (run.done = this.fetch(usable, run, options.quiet ?? false));
  }

  /**
   * Checks whether the order held changed on the server (another courier took it, a clerk
   * corrected it): its steps are asked for, and when the version they name is not the one held
   * (or a kept copy stands in), the order is loaded again with the relations it was loaded with,
   * without being marked as loading (the screen keeps showing it until the new one is in). Nothing
   * is done while it loads or has never been loaded; a failed check changes nothing.
   */
  async recheck(id: number): Promise<void> {
    const entry = this.get(id);
    if (entry?.order === undefined || entry.loading || this.running.has(id)) return;
    let version: string | undefined;
    try {
      version = versionOf(await requestOrder(id, recheckIncludes, this.wiring.gateway));
    } catch {
      return;
    }
    const now = this.get(id);
    if (now === undefined || now.loading || this.running.has(id)) return;
    if (version !== undefined && version === now.version && now.kept === undefined) return;
    await this.load(id, now.includes, { quiet: true });
  }

  private async fetch(id: number, run: { includes: readonly string[] }, quiet: boolean): Promise<void> {
    const { includes } = run;
    const copies = this.wiring.copies;
    const session = copies?.session();
    if (!quiet) this.change(id, { loading: true });
    const ready = this.wiring.prepare?.(id, session);
    let outcome: Partial<OrderEntry>;
    try {
      const order = (await requestOrder(id, includes, this.wiring.gateway))!;
      // Read in one task, shown in the next: the screens' first build of the order is a task of its own.
      await nextTask();
      if (session) copies!.keepOrder(session, order, Date.now());
      await ready;
      outcome = this.fresh(id, order, { session, includes, kept: undefined, fetchedAt: Date.now() });
    } catch (error) {
      const standIn = session && isConnectionFailure(error) ? await this.standIn(id, session) : undefined;
      // A quiet load (a check of an order on screen) that fails leaves the order as it was.
      if (quiet) outcome = {};
      else if (standIn === undefined) outcome = { failure: { error } };
      else if (standIn.fresh) {
        await ready;
        outcome = this.fresh(id, standIn.order, { session, includes, kept: standIn.kept, fetchedAt: standIn.kept.fetchedAt }, standIn.version);
      } else outcome = { order: standIn.order, kept: standIn.kept, failure: undefined };
    }
    if (this.running.get(id) === run) this.running.delete(id);
    this.change(id, { ...outcome, loading: this.running.has(id) });
  }

  /**
   * The members of an entry whose order came afresh (`version`: the one its kept copy was
   * fetched at, for a copy from the device).
   */
  private fresh(id: number, order: Order, from: Pick<OrderEntry, 'session' | 'includes' | 'kept' | 'fetchedAt'>, version = versionOf(order)): Partial<OrderEntry> {
    const entry = this.get(id);
    return { ...from, order, version, failure: undefined, revision: (entry?.revision ?? 0) + 1, takenBy: takenFrom(entry, order, from.session) };
  }

  /**
   * The order shown when the server cannot be reached for it: the order held when it is of this
   * session (its history filled in from the copies: steps or invoices it lacks), else the order's
   * kept copy, else the list's copy of it.
   */
  private async standIn(id: number, session: CopySession): Promise<{ order: Order; fresh: boolean; kept: KeptOrder; version?: string } | undefined> {
    const stored = await this.wiring.copies?.keptOrder(session, id);
    const listed = this.wiring.listCopy?.(id);
    const entry = this.get(id);
    if (entry?.order !== undefined && entry.session === session) {
      const kept = entry.kept ?? { fetchedAt: entry.fetchedAt, copy: 'order' };
      return { order: withHistoryOf(entry.order, [stored?.value, listed?.value]), fresh: false, kept };
    }
    const copy = stored ?? listed;
    if (copy === undefined) return undefined;
    return { order: copy.value, fresh: true, kept: { fetchedAt: copy.fetchedAt, copy: copy === stored ? 'order' : 'list' }, version: copy.version };
  }

  /**
   * The server's reply to a change of the order (a step, the courier, a cart line): the order as
   * it is now, fresh from the server. It is not kept on the device: the next load keeps it.
   */
  settle(order: Order): void {
    const id = usableId(order);
    if (id === undefined) return;
    const entry = this.get(id);
    this.change(id, this.fresh(id, order, { session: entry?.session ?? this.wiring.copies?.session(), includes: entry?.includes ?? [], kept: undefined, fetchedAt: Date.now() }));
  }

  /**
   * The order with a change the server made that is no fresh copy of it (the steps a release
   * brought put on the order held, or on the list's copy when the cache holds none): its revision
   * stays, and so does the courier's work on its lines. `version` is the one the reply named.
   */
  amend(order: Order, version?: string): void {
    const id = usableId(order);
    if (id === undefined) return;
    const entry = this.get(id);
    this.change(id, { order, version: version ?? entry?.version, session: entry?.session ?? this.wiring.copies?.session() });
  }
}

/**
 * Who took the order, as a fresh copy tells against the one held before: another user than the
 * signed-in one now holds it and the copy before named another holder (or none), or the same
 * taker as told already. Nobody when the signed-in user or nobody holds it, or without a copy before.
 */
function takenFrom(entry: OrderEntry | undefined, order: Order, session: CopySession | undefined): TakenBy | undefined {
  const now = holderOf(order);
  if (now === undefined || session === undefined || now.id === session.userId || entry?.order === undefined) return undefined;
  if (entry.takenBy?.id === now.id) return now;
  return holderOf(entry.order)?.id === now.id ? undefined : now;
}

export const orderCache = holder<OrderCache>('OrderCache');

/** The cache's entry of the order, read by a screen: it renders again when that entry changes. */
export function useOrder(id: number | null | undefined): OrderEntry | undefined {
  return useSnapshot(orderCache().keyed(id));
}
