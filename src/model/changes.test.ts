import { describe, expect, test } from 'vitest';
import { entityWith, orderWithLine, orderWithLines, usableId } from './changes';
import { Order, type CartItem } from './orders';

const removed = '2024-05-01T10:00:00Z';

/** An order of three lines: 1, 2 (removed) and one without an id. */
const threeLines = () =>
  Order.decode(
    JSON.stringify({
      id: 7,
      total_price_details: {},
      steps: [{ id: 1, status: 95, unmounted_at: null }],
      cart: [{ id: 1, quantity: 2 }, { id: 2, quantity: 1, deleted_at: removed }, { quantity: 4 }],
    }),
  );

const quantities = (lines: readonly CartItem[]) => lines.map((line) => line.quantity);
const withQuantity = (quantity: number) => (line: CartItem) => entityWith(line, { quantity });

test.each<[string, { id?: number | null } | null | undefined, number | undefined]>([
  ['1', { id: 1 }, 1],
  ['42', { id: 42 }, 42],
  ['0', { id: 0 }, undefined],
  ['-1', { id: -1 }, undefined],
  ['NaN', { id: NaN }, undefined],
  ['null', { id: null }, undefined],
  ['an absent id', {}, undefined],
  ['no record', undefined, undefined],
  ['a null record', null, undefined],
])('usableId of %s', (_, record, expected) => {
  expect(usableId(record)).toBe(expected);
});

describe('entityWith', () => {
  test('makes a copy of the same kind whose derived values follow the replaced fields', () => {
    const order = threeLines();
    const steps = Order.decode(JSON.stringify({ total_price_details: {}, steps: [{ id: 2, status: 100, unmounted_at: removed }] })).steps;
    const copy = entityWith(order, { steps });
    expect(Object.getPrototypeOf(copy)).toBe(Object.getPrototypeOf(order));
    expect(copy.deliveryStep).toBe(steps[0]);
    expect(copy.cart).toBe(order.cart);
    // The original keeps its own steps and what is derived from them.
    expect(order.steps).toHaveLength(1);
    expect(order.deliveryStep).toBe(order.steps[0]);
    expect(Order.encode(copy)).toContain('"status":100');
  });
});

describe('orderWithLine', () => {
  test('replaces the line in a new order and its active cart; the order and the line stay as they were', () => {
    const order = threeLines();
    const cart = order.cart;
    const active = order.activeCart;
    const line = order.activeCart[1];
    const changed = orderWithLine(order, line, withQuantity(9));

    expect(changed).not.toBe(order);
    expect(quantities(changed.cart)).toEqual([2, 1, 9]);
    expect(quantities(changed.activeCart)).toEqual([2, 9]);
    expect(changed.activeCart[1]).toBe(changed.cart[2]);
    // The lines not named are the same objects.
    expect(changed.cart[0]).toBe(cart[0]);
    expect(changed.cart[1]).toBe(cart[1]);

    expect(order.cart).toBe(cart);
    expect(order.activeCart).toBe(active);
    expect(quantities(order.cart)).toEqual([2, 1, 4]);
    expect(quantities(order.activeCart)).toEqual([2, 4]);
    expect(line.quantity).toBe(4);
  });

  test('finds a line by identity, else by its id; a line without an id is found only by identity', () => {
    const order = threeLines();
    const copy = Order.copy(order);
    // Another object for line 1: found by its id.
    expect(quantities(orderWithLine(order, copy.cart[0], withQuantity(5)).activeCart)).toEqual([5, 4]);
    // Another object for the line without an id: not this order's line.
    expect(orderWithLine(order, copy.cart[2], withQuantity(5))).toBe(order);
  });

  test('a change that gives the line back keeps the very same order', () => {
    const order = threeLines();
    expect(orderWithLine(order, order.cart[0], (line) => line)).toBe(order);
  });

  test('a line the change marks removed leaves the active cart and stays in the cart', () => {
    const order = threeLines();
    const changed = orderWithLine(order, order.cart[0], (line) => entityWith(line, { deleted_at: order.cart[1].deleted_at }));
    expect(changed.cart).toHaveLength(3);
    expect(quantities(changed.activeCart)).toEqual([4]);
    expect(order.activeCart).toHaveLength(2);
  });
});

describe('orderWithLines', () => {
  test('passes the active lines alone through the change, into a new order', () => {
    const order = threeLines();
    const passed: CartItem[] = [];
    const changed = orderWithLines(order, (line) => {
      passed.push(line);
      return entityWith(line, { verified: true });
    });
    expect(passed).toEqual([order.cart[0], order.cart[2]]);
    expect(changed.activeCart.map((line) => line.verified)).toEqual([true, true]);
    expect(changed.cart.map((line) => line.verified)).toEqual([true, false, true]);
    expect(changed.cart[1]).toBe(order.cart[1]);
    expect(changed.activeCart[1]).toBe(changed.cart[2]);
    expect(order.cart.map((line) => line.verified)).toEqual([false, false, false]);
  });

  test('a change that keeps every line keeps the very same order', () => {
    const order = threeLines();
    expect(orderWithLines(order, (line) => line)).toBe(order);
  });
});
