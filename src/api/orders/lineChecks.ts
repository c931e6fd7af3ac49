import { entityWith, orderWithLines, OrderStepStatus, usableId, type Order } from '../../model';
import { isHeldBy } from '../../model/rules/heldBy';

/**
 * The courier's checks of an order's cart lines, kept on the device while the order is being
 * received: which lines were confirmed, how, and at which quantity. Checking a long cart is real
 * work; leaving the screen, a reload or a restart must not undo it.
 */

/** How a line was confirmed. */
export type CheckedBy = 'barcode' | 'eye';

/** One confirmed line: its id, the cart quantity it was confirmed at, and how. */
export interface LineCheck {
  readonly item: number;
  readonly quantity: number;
  readonly by: CheckedBy;
}

/** The checks of one order, by line id. */
export type LineChecks = ReadonlyMap<number, LineCheck>;

/**
 * The order with the kept checks applied: a line is confirmed when a check names it at its
 * present quantity. A check whose line is gone, removed or now has another quantity (changed on
 * the server since) is dropped, so that line is to be confirmed again. Lines confirmed in memory
 * stay confirmed only through their checks: the order given is the server's.
 */
export function withChecks(order: Order, checks: LineChecks): { order: Order; checks: LineChecks } {
  const kept = new Map<number, LineCheck>();
  const checked = orderWithLines(order, (line) => {
    const id = usableId(line);
    const check = id === undefined ? undefined : checks.get(id);
    const holds = check !== undefined && line.deleted_at == null && check.quantity === line.quantity;
    if (holds) kept.set(id!, check);
    return holds === line.verified ? line : entityWith(line, { verified: holds });
  });
  return { order: checked, checks: kept };
}

/**
 * Whether checks of the order are worth keeping: it is being received (its delivery step is
 * COURIERACCEPTED, held by the user and not released). Once SENT, released or taken by someone
 * else, they are of no more use.
 */
export function keepsChecks(order: Order, userId: number | undefined): boolean {
  return isBeingReceived(order) && isHeldBy(order, userId);
}

/** Whether the order's goods are being received: its delivery step is COURIERACCEPTED and not released. */
export function isBeingReceived(order: Order): boolean {
  const step = order.deliveryStep;
  return step != null && step.status === OrderStepStatus.COURIERACCEPTED && step.unmounted_at == null;
}

/** Whether the order is past its receipt: its delivery step is SENT, so every line had been confirmed. */
export function isSent(order: Order): boolean {
  return order.deliveryStep?.status === OrderStepStatus.SENT;
}

/** The checks as stored: a JSON array of `{item, quantity, by}`. */
export function encodeChecks(checks: LineChecks): string {
  return JSON.stringify([...checks.values()].map(({ item, quantity, by }) => ({ item, quantity, by })));
}

/** Stored checks read back; anything that is not what `encodeChecks` writes is refused with the reason. */
export function decodeChecks(text: string): LineChecks {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('the checks are not a list');
  const checks = new Map<number, LineCheck>();
  for (const entry of value as unknown[]) {
    const { item, quantity, by } = (entry ?? {}) as Partial<Record<keyof LineCheck, unknown>>;
    if (typeof item !== 'number' || usableId({ id: item }) === undefined) throw new Error('a check names no line');
    if (typeof quantity !== 'number' || !Number.isFinite(quantity) || quantity < 0) throw new Error(`the check of line ${item} has no quantity`);
    if (by !== 'barcode' && by !== 'eye') throw new Error(`the check of line ${item} says neither barcode nor eye`);
    checks.set(item, { item, quantity, by });
  }
  return checks;
}
