import { describe, expect, test } from 'vitest';
import { decodeJson, Order } from '../../model';
import { orderStanding } from './OrderCardChip';

const ME = 3;
const OTHER = 4;
const released = '"unmounted_at": "2024-05-01T10:00:00Z"';
const order = (steps: string[]) => Order.read(decodeJson(`{"id": 1, "steps": [${steps.map((s) => `{${s}}`).join(',')}], "total_price_details": {}}`));

describe('whose an order is', () => {
  test.each([
    [['"status": 85'], 'free'], // invoice created: no delivery step yet
    [['"status": 90'], 'free'], // selected for nobody
    [[`"status": 95, "user_id": ${OTHER}, ${released}`], 'free'], // released by its holder
    [[`"status": 95, "user_id": ${ME}, ${released}`], 'free'],
    [[`"status": 90, "user_id": ${ME}`], 'mine'], // selected for me
    [[`"status": 95, "user_id": ${ME}`], 'mine'],
    [[`"status": 95, "user": {"id": ${ME}, "username": "c3"}`], 'mine'], // holder named by its record only
    [[`"status": 100, "user_id": ${ME}`], 'sent'],
    [[`"status": 95, "user_id": ${OTHER}`], 'other'],
    [[`"status": 100, "user_id": ${OTHER}`], 'other'],
    [[`"status": 95, "user_id": ${OTHER}`, `"status": 95, "user_id": ${ME}`], 'mine'], // taken over: the last delivery step counts
    [[], 'free'],
  ])('steps %j: %s', (steps, standing) => {
    expect(orderStanding(order(steps), ME)).toBe(standing);
  });

  test('nobody signed in holds nothing', () => {
    expect(orderStanding(order([`"status": 95, "user_id": ${ME}`]), null)).toBe('other');
  });
});
