import { describe, expect, test } from 'vitest';
import { decodeJson, Order } from '..';
import { isHeldBy } from './heldBy';
import { mayDeliver } from './mayDeliver';
import { mayReceive } from './mayReceive';
import { mayRelease } from './mayRelease';
import { mayTakeOver } from './mayTakeOver';

const ME = 3;
const OTHER = 4;
const released = '"unmounted_at": "2024-05-01T10:00:00Z"';

/** An order with the given steps (JSON members of each step). */
function order(steps: string[]): Order {
  return Order.read(decodeJson(`{"id": 1, "steps": [${steps.map((s) => `{${s}}`).join(',')}], "total_price_details": {}}`));
}

describe('who may do what with an order', () => {
  test.each([
    // steps, held by me, receive, take over, release, deliver
    [[`"status": 95, "user_id": ${ME}`], true, false, false, true, false],
    [[`"status": 100, "user_id": ${ME}`], true, false, false, true, true],
    [[`"status": 100, "user": {"id": ${ME}, "username": "c3"}`], true, false, false, true, true], // the holder named by its record only
    [[`"status": 95, "user_id": ${OTHER}`], false, false, true, false, false],
    [[`"status": 100, "user_id": ${OTHER}, ${released}`], false, false, true, false, false], // released by another: still taken over
    [[`"status": 95, "user_id": ${ME}, ${released}`], false, true, false, false, false], // released by me: received again
    [[`"status": 95`], false, true, false, false, false], // free
    [[`"status": 85, "user_id": ${ME}`], false, true, false, false, false], // invoice created: no delivery step
    [[`"status": 95, "user_id": ${ME}`, `"status": 30, "user_id": ${OTHER}`], true, false, false, true, false], // the delivery step is the last delivery-stage one
    [[`"status": 100, "user_id": ${ME}`, `"status": 130, "user_id": ${ME}`], true, false, false, true, false], // delivered: SENT is no longer the last step
    [[], false, true, false, false, false],
  ])('steps %j: held %s, receive %s, take over %s, release %s, deliver %s', (steps, held, receive, takeOver, release, deliver) => {
    const o = order(steps);
    expect([isHeldBy(o, ME), mayReceive(o, ME), mayTakeOver(o, ME), mayRelease(o, ME), mayDeliver(o, ME)]).toEqual([held, receive, takeOver, release, deliver]);
  });

  test('nobody signed in holds nothing, not even an order without a holder', () => {
    const free = order(['"status": 95']);
    expect([isHeldBy(free, null), mayRelease(free, undefined), mayDeliver(order(['"status": 100']), null)]).toEqual([false, false, false]);
    expect(isHeldBy(undefined, ME)).toBe(false);
  });
});
