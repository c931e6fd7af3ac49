import { describe, expect, test } from 'vitest';
import { decodeJson, Order, OrderStep } from '..';
import { opensOnDeliveryMap, stepPasses, visibleOrders } from './listing';

const ME = 3;
const OTHER = 4;
const released = '"unmounted_at": "2024-05-01T10:00:00Z"';

const step = (json: string) => OrderStep.read(decodeJson(`{${json}}`));
/** An order with the given steps (JSON members of each step) and shipping method. */
function order(steps: string[], methodId: number | null = 1, id = 1): Order {
  const shipping = methodId === null ? '' : `"shipping_info": {"method_id": ${methodId}},`;
  return Order.read(decodeJson(`{"id": ${id}, ${shipping} "steps": [${steps.map((s) => `{${s}}`).join(',')}], "total_price_details": {}}`));
}

describe('step rule', () => {
  test.each([
    // step members, showAll, passes
    [`"status": 95, "user_id": ${ME}`, false, true],
    [`"status": 95, "user_id": ${OTHER}`, false, false],
    [`"status": 95, "user_id": ${OTHER}`, true, true],
    [`"status": 95`, false, false], // nobody holds it, the user is signed in
    [`"status": 85, "user_id": ${ME}`, false, true],
    [`"status": 100, "user_id": ${ME}`, false, true],
    [`"status": 130, "user_id": ${ME}`, true, false], // delivered: not in the listing row
    [`"status": 80, "user_id": ${ME}`, true, false],
    [`"user_id": ${ME}`, true, false], // no status
    [`"status": 130, "user_id": ${OTHER}, ${released}`, false, true], // released: anyone, any status
    [`"status": 95, "user_id": ${ME}, "next_step_id": 9`, true, false], // followed by another step
    [`"status": 95, ${released}, "next_step_id": 9`, true, false],
  ])('%s with showAll %s passes: %s', (members, showAll, passes) => {
    expect(stepPasses(step(members), showAll, ME)).toBe(passes);
  });

  test('absent user ids count as equal', () => {
    expect(stepPasses(step('"status": 95'), false, null)).toBe(true);
    expect(stepPasses(step(`"status": 95, "user_id": ${ME}`), false, null)).toBe(false);
  });
});

describe('visible orders', () => {
  test('keeps orders with a passing step and shipping method 1, in page order', () => {
    const page = [
      order([`"status": 95, "user_id": ${ME}`], 1, 1),
      order([`"status": 95, "user_id": ${ME}`], 2, 2), // other shipping method
      order([`"status": 95, "user_id": ${ME}`], null, 3), // no shipping information
      order([`"status": 95, "user_id": ${OTHER}`], 1, 4), // held by another courier
      order([`"status": 90, "user_id": ${OTHER}, "next_step_id": 6`, `"status": 95, "user_id": ${ME}`], 1, 5),
      order([`"status": 95, "user_id": ${ME}, "next_step_id": 8`], 1, 6), // its only step has a successor
      order([`"status": 95, "user_id": ${OTHER}, ${released}`], 1, 7),
      order([], 1, 8),
    ];
    expect(visibleOrders(page, false, ME).map((o) => o.id)).toEqual([1, 5, 7]);
    expect(visibleOrders(page, true, ME).map((o) => o.id)).toEqual([1, 4, 5, 7]);
  });

  test('a page of which nothing passes gives an empty list', () => {
    const page = Array.from({ length: 50 }, (_, i) => order([`"status": 95, "user_id": ${OTHER}`], 1, i + 1));
    expect(visibleOrders(page, false, ME)).toEqual([]);
  });
});

describe('review destination', () => {
  test.each([
    [['"status": 100'], true],
    [['"status": 95'], false],
    [['"status": 85'], false],
    [['"status": 100', '"status": 130'], true], // listing step is still the SENT one
    [['"status": 130'], false], // no listing step
    [[], false],
  ])('steps %j open the delivery map: %s', (steps, map) => {
    expect(opensOnDeliveryMap(order(steps))).toBe(map);
  });

  test('no order opens the details screen', () => {
    expect(opensOnDeliveryMap(undefined)).toBe(false);
  });
});
