import { entityWith, orderWithLine, orderWithLines, usableId, type CartItem, type Order } from '../../model';
import { KeyedStore } from '../../api/orders/keyedStore';
import { isSent, keepsChecks, withChecks, type CheckedBy, type LineCheck, type LineChecks } from '../../api/orders/lineChecks';
import type { CopyKeeper, CopySession } from '../../api/orders/offlineCopies';
import type { OrderCache, OrderEntry } from '../../api/orders/orderCache';
import { holder } from '../../ui/registry';
import { useSnapshot } from '../../ui/useSnapshot';

/** One cached order as the courier has checked it. */
export interface CheckedOrder {
  /** The cache's order the checks were put on. */
  readonly base: Order;
  /** Its revision in the cache. */
  readonly revision: number;
  /** The order with every line the courier confirmed marked verified. */
  readonly order: Order;
}

export interface CheckedLinesWiring {
  cache: OrderCache;
  /** Where the checks are kept while the order is being received. */
  copies?: CopyKeeper;
}

/**
 * The courier's confirmations of the cart lines, by barcode or by eye, of each order the cache
 * holds: the order with those lines verified. Checking a long cart is real work, so while the
 * order is being received the checks are kept on the device with each line's quantity, and put
 * back on every fresh copy of the order whose lines still match them; once the order is sent,
 * released or someone else's, they go. It follows the cache: each order the cache takes is
 * checked again (a fresh copy from its checks, a copy the server only amended with the lines as
 * they were).
 */
export class CheckedLines extends KeyedStore<CheckedOrder> {
  /** The checks of each order held in memory, and the session they belong to. */
  private readonly checks = new Map<number, { session: CopySession | undefined; lines: LineChecks }>();
  /** Each cart line changed in memory, to the copy that took its place. */
  private readonly successors = new WeakMap<CartItem, CartItem>();

  constructor(private readonly wiring: CheckedLinesWiring) {
    super();
    wiring.cache.follow((id, entry) => {
      const record = this.get(id);
      if (entry.order !== undefined && (record?.base !== entry.order || record.revision !== entry.revision)) this.set(id, this.checkedOf(id, entry, record));
    });
  }

  /** The order as the courier checked it, when the cache holds it. */
  orderOf(id: number | null | undefined): Order | undefined {
    return this.get(id)?.order;
  }

  /**
   * Reads the device's checks of the order for the session, unless they are held already: the
   * cache waits for it before it puts in a fresh copy of the order.
   */
  async prepare(id: number, session: CopySession | undefined): Promise<void> {
    if (session === undefined || this.checks.get(id)?.session === session) return;
    const stored = await this.wiring.copies?.keptChecks(session, id);
    if (stored !== undefined && this.checks.get(id)?.session !== session) this.checks.set(id, { session, lines: stored });
  }

  /**
   * The entry's order checked: a copy the server only amended (the steps of a release, the history
   * of a stand-in) keeps the lines as they were checked, its checks dropped when it shows the order
   * is no longer being received by this user; a fresh copy takes the checks held of it.
   */
  private checkedOf(id: number, entry: OrderEntry, record: CheckedOrder | undefined): CheckedOrder {
    const order = entry.order!;
    const session = entry.session;
    if (record !== undefined && record.revision === entry.revision && record.base.cart === order.cart) {
      if (order.steps.length > 0 && !keepsChecks(order, session?.userId)) this.keepChecks(id, session, new Map());
      return { base: order, revision: entry.revision, order: entityWith(order, { cart: record.order.cart, activeCart: record.order.activeCart }) };
    }
    return { base: order, revision: entry.revision, order: this.withKeptChecks(id, order, session) };
  }

  /**
   * A fresh order with the courier's checks of it put on its lines. Checks its lines no longer
   * match are dropped; all of them once the order is no longer being received by this user. An
   * order that was sent shows every line confirmed. An order that came without its cart or its
   * steps leaves the checks as they are; without a signed-in session there are none.
   */
  private withKeptChecks(id: number, order: Order, session: CopySession | undefined): Order {
    const held = this.checks.get(id);
    let shown = order;
    if (session !== undefined && order.cart.length > 0) {
      const keep = order.steps.length === 0 || keepsChecks(order, session.userId);
      const applied = withChecks(order, keep && held?.session === session ? held.lines : new Map());
      shown = applied.order;
      this.keepChecks(id, session, applied.checks);
    }
    return isSent(shown) ? orderWithLines(shown, (line) => (line.verified ? line : entityWith(line, { verified: true }))) : shown;
  }

  /** Makes the checks the order's, and keeps them on the device when they changed. */
  private keepChecks(id: number, session: CopySession | undefined, lines: LineChecks): void {
    const previous = this.checks.get(id);
    this.checks.set(id, { session, lines });
    const same = previous !== undefined && previous.session === session && sameChecks(previous.lines, lines);
    if (session && !same) this.wiring.copies?.keepChecks(session, id, lines);
  }

  /** The newest form of a line a screen was given. */
  private newest(item: CartItem): CartItem {
    let line = item;
    for (let next = this.successors.get(line); next !== undefined; next = this.successors.get(line)) line = next;
    return line;
  }

  /**
   * The order with one line changed. A line is named by the object a screen was given; when that
   * line has been changed since, its newest form is the one changed.
   */
  private withLine(order: Order, item: CartItem, change: (line: CartItem) => CartItem): Order {
    return orderWithLine(order, this.newest(item), (previous) => {
      const next = change(previous);
      if (next !== previous) this.successors.set(previous, next);
      return next;
    });
  }

  /**
   * Records that the courier confirmed the line against the goods, by barcode or by eye (or took
   * the confirmation back). The check is kept on the device with the line's quantity.
   */
  setVerified(id: number, item: CartItem, verified: boolean, by: CheckedBy = 'eye'): void {
    const record = this.get(id);
    if (record === undefined) return;
    const changed = this.withLine(record.order, item, (line) => (line.verified === verified ? line : entityWith(line, { verified })));
    if (changed === record.order) return;
    this.set(id, { ...record, order: changed });
    this.recordChecks(id, changed, [this.newest(item)], by);
  }

  /** Every line of the active cart confirmed by eye at once. */
  verifyAll(id: number): void {
    const record = this.get(id);
    if (record === undefined) return;
    const confirmed: CartItem[] = [];
    const changed = orderWithLines(record.order, (line) => {
      if (line.verified) return line;
      const next = entityWith(line, { verified: true });
      this.successors.set(line, next);
      confirmed.push(next);
      return next;
    });
    if (changed === record.order) return;
    this.set(id, { ...record, order: changed });
    this.recordChecks(id, changed, confirmed, 'eye');
  }

  /** Puts the lines' confirmations into the order's checks and keeps them, while the order is being received. */
  private recordChecks(id: number, order: Order, lines: readonly CartItem[], by: CheckedBy): void {
    const session = this.wiring.cache.get(id)?.session;
    // Checks belong to a signed-in user: without one they live on the order object only.
    if (usableId(order) === undefined || session === undefined) return;
    const held = this.checks.get(id);
    const next = new Map<number, LineCheck>(held?.session === session ? held.lines : []);
    for (const line of lines) {
      const lineId = usableId(line);
      if (lineId === undefined) continue;
      if (line.verified) next.set(lineId, { item: lineId, quantity: line.quantity, by });
      else next.delete(lineId);
    }
    this.keepChecks(id, session, keepsChecks(order, session.userId) ? next : new Map());
  }
}

function sameChecks(a: LineChecks, b: LineChecks): boolean {
  if (a.size !== b.size) return false;
  for (const [id, check] of a) {
    const other = b.get(id);
    if (other === undefined || other.quantity !== check.quantity || other.by !== check.by) return false;
  }
  return true;
}

export const checkedLines = holder<CheckedLines>('CheckedLines');

/** The order as the courier checked it, read by a screen: it renders again when it changes. */
export function useCheckedOrder(id: number | null | undefined): Order | undefined {
  return useSnapshot(checkedLines().keyed(id))?.order;
}
