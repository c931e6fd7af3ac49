import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { listQuery, testApi, type TestApi } from './testing';

// Answers are walked freely in these tests; their kinds are checked by the assertions.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

let api: TestApi;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  api = await testApi();
  for (const user of ['courier1', 'courier2', 'clerk']) tokens[user] = await api.login(user);
});
afterAll(() => api.app.close());

const db = () => api.app.db;
const current = (orderId: number) => db().prepare('SELECT * FROM order_steps WHERE order_id = ? AND next_step_id IS NULL').get(orderId) as Json;
const courierOf = (orderId: number) =>
  db().prepare('SELECT si.courier_id FROM orders o JOIN shipping_infos si ON si.id = o.shipping_info_id WHERE o.id = ?').pluck().get(orderId);
const step = (user: string, orderId: number, body: unknown) => api.call('POST', `orders/${orderId}/steps`, { token: tokens[user], body });
const REASON = 'گیرنده در منزل نبود';

describe('a failed delivery (DELAYED, 150)', () => {
  test('the courier who sent the order records it with the reason: the step is the courier’s, the order stays theirs and leaves the delivery list', async () => {
    const r = await step('courier1', 1013, { step_status: [150], comment: REASON });
    expect(r.status, r.json.message).toBe(200);
    const last = ((r.json.data.order as Json).steps as Json[]).at(-1)!;
    expect(last).toMatchObject({ status: 150, user_id: 11, comment: REASON, next_step_id: null, unmounted_at: null });
    expect(current(1013)).toMatchObject({ status: 150, user_id: 11, comment: REASON });
    expect(courierOf(1013)).toBe(7);

    const listed = async (query: string) => {
      const list = await api.call('GET', `orders?${query}`, { token: tokens.courier1 });
      expect(list.status).toBe(200);
      return (list.json.data.orders as Json[]).map((o) => o.id);
    };
    expect(await listed(listQuery())).not.toContain(1013);
    expect(await listed('step_status=150&limit=100')).toContain(1013);

    const audit = db().prepare("SELECT user_id, details FROM audit_log WHERE order_id = 1013 AND action = 'step' ORDER BY id DESC").get() as Json;
    expect({ user_id: audit.user_id, ...JSON.parse(audit.details) }).toEqual({ user_id: 11, from: 100, to: 150, comment: REASON });

    // The order now belongs to the support staff: no courier step follows.
    for (const status of [95, 100, 130, 150]) {
      expect((await step('courier1', 1013, { step_status: [status], comment: REASON })).status).toBe(409);
    }
  });

  test.each([
    ['another courier, on an order courier1 sent', 'courier2', 1025, 409],
    ['a staff user without a courier record', 'clerk', 1045, 403],
    ['the holder of an order not sent yet', 'courier1', 1005, 409],
    ['a courier, on a free order', 'courier1', 1026, 409],
    ['the courier of a delivered order', 'courier1', 1015, 409],
    ['the courier of a sent order shipped by post', 'courier1', 1047, 409],
  ])('%s (%s, order %i) → %i, nothing changed', async (_name, user, orderId, status) => {
    const before = current(orderId);
    const r = await step(user, orderId, { step_status: [150], comment: REASON });
    expect(r.status, r.json.message).toBe(status);
    expect(current(orderId)).toEqual(before);
  });

  test.each([
    ['no comment', {}, /"comment" is required/],
    ['a null comment', { comment: null }, /"comment" is required/],
    ['a blank comment', { comment: '   ' }, /"comment" must not be empty/],
    ['a comment of 501 characters', { comment: 'ن'.repeat(501) }, /longer than 500/],
    ['a comment that is a number', { comment: 5 }, /"comment" must be a text/],
  ])('%s → 400', async (_name, extra, message) => {
    const before = current(1045);
    const r = await step('courier1', 1045, { step_status: [150], ...extra });
    expect(r.status).toBe(400);
    expect(r.json.message).toMatch(message);
    expect(current(1045)).toEqual(before);
  });

  test('a reason of exactly 500 characters is kept whole', async () => {
    const reason = 'ن'.repeat(500);
    const r = await step('courier1', 1045, { step_status: [150], comment: reason });
    expect(r.status, r.json.message).toBe(200);
    expect(current(1045).comment).toBe(reason);
  });
});

describe('comments on the other steps', () => {
  test('a comment sent with another status is kept on its step; a step without one shows null', async () => {
    const received = await step('courier1', 1027, { step_status: [95], comment: 'در راه انبار' });
    expect(received.status, received.json.message).toBe(200);
    const steps = (received.json.data.order as Json).steps as Json[];
    expect(steps.at(-1)).toMatchObject({ status: 95, comment: 'در راه انبار' });
    expect(steps.slice(0, -1).every((s) => s.comment === null)).toBe(true);
    const sent = await step('courier1', 1027, { step_status: [100] });
    expect(((sent.json.data.order as Json).steps as Json[]).at(-1)).toMatchObject({ status: 100, comment: null });
  });
});
