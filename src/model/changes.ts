// Helpers for holders that never change an entity in place: they make a changed copy instead.
import type { CartItem, Order } from './orders';

/** The record's id when it names a stored record (a positive integer); undefined otherwise. */
export function usableId(record: { id?: number | null } | null | undefined): number | undefined {
  const id = record?.id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** The id a text names: a positive integer in plain digits (no sign, no leading zero); undefined otherwise. */
export function idFromText(text: string | undefined): number | undefined {
  if (text === undefined || !/^[1-9][0-9]{0,15}$/.test(text)) return undefined;
  return usableId({ id: Number(text) });
}

/**
 * A shallow copy of an entity (same kind, so its derived values still work) with the given
 * fields replaced. The entity itself is left as it is.
 */
export function entityWith<T extends object>(entity: T, changes: Partial<T>): T {
  return Object.assign(Object.create(Object.getPrototypeOf(entity) as object) as T, entity, changes);
}

/**
 * A copy of the order in which the given cart line is replaced by `change(line)`; the active
 * cart follows. The line is found by identity, else by its id. The order itself is left as it is;
 * without such a line the order is given back unchanged.
 */
export function orderWithLine(order: Order, line: CartItem, change: (line: CartItem) => CartItem): Order {
  let index = order.cart.indexOf(line);
  if (index < 0 && usableId(line) !== undefined) index = order.cart.findIndex((candidate) => candidate.id === line.id);
  if (index < 0) return order;
  const previous = order.cart[index];
  const next = change(previous);
  if (next === previous) return order;
  const cart = order.cart.slice();
  cart[index] = next;
  const activeCart = order.activeCart.map((candidate) => (candidate === previous ? next : candidate)).filter((candidate) => candidate.deleted_at === null);
  return entityWith(order, { cart, activeCart });
}

/** A copy of the order with every line of its active cart passed through `change`. */
export function orderWithLines(order: Order, change: (line: CartItem) => CartItem): Order {
  let changed = false;
  const replaced = new Map<CartItem, CartItem>();
  for (const line of order.activeCart) {
    const next = change(line);
    if (next !== line) changed = true;
    replaced.set(line, next);
  }
  if (!changed) return order;
  const cart = order.cart.map((line) => replaced.get(line) ?? line);
  const activeCart = order.activeCart.map((line) => replaced.get(line) ?? line);
  return entityWith(order, { cart, activeCart });
}
