// Who gets an order when couriers reach for it at once: a receive of a free order wins only while
// it is still free, and a take-over of a held one names the version the courier saw.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { orderVersion } from '../repositories/orders';
import { API, testApi, type TestApi } from './testing';

// Answers are walked freely in these tests; their kinds are checked by the assertions.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

let api: TestApi;
let origin: string;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  // fetch keeps its connections open for reuse; without this option closing the app at the end
  // could wait for them.
  api = await testApi({ forceCloseConnections: true });
  // Port 0 lets the system choose a free port, which is why the origin can be built only after
  // listening.
  await api.app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(api.app.server.address() as { port: number }).port}`;
  for (const user of ['courier1', 'courier2', 'clerk']) tokens[user] = await api.login(user);
});
afterAll(() => api.app.close());

const userIds: Record<string, number> = { courier1: 11, courier2: 12, clerk: 13 };
/**
 * The current step is the one no later step follows, so a successful receive moves this result to
 * a new row.
 */
const current = (orderId: number) => api.app.db.prepare('SELECT * FROM order_steps WHERE order_id = ? AND next_step_id IS NULL').get(orderId) as Json;
const stepCount = (orderId: number) => api.app.db.prepare('SELECT COUNT(*) FROM order_steps WHERE order_id = ?').pluck().get(orderId) as number;

/** A receive over a real socket, as a phone sends it. */
async function receiveOverSocket(user: string, orderId: number, ifMatch?: string): Promise<{ status: number; json: Json }> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${tokens[user]}` };
  // Left out altogether when no version is given, since a missing header is one of the cases
  // tested.
  if (ifMatch !== undefined) headers['if-match'] = ifMatch;
  const response = await fetch(`${origin}${API}/orders/${orderId}/steps`, { method: 'POST', headers, body: '{"step_status":[95]}' });
  return { status: response.status, json: (await response.json()) as Json };
}

const receive = (user: string, orderId: number, ifMatch?: string) =>
  api.call('POST', `orders/${orderId}/steps`, { token: tokens[user], body: { step_status: [95] }, headers: ifMatch === undefined ? {} : { 'if-match': ifMatch } });

describe('two couriers receiving one free order at the same moment', () => {
  // Each case on its own free order of the seeded day.
  test.each([
    ['neither names a version', 1001, false, 428],
    ['both name the version they read', 1003, true, 412],
  ])('%s: one gets it, the other is refused and told who has it', async (_name, orderId, withVersion, refusal) => {
    // Counted before the race, so that one step more afterwards shows that the loser added none.
    const before = stepCount(orderId);
    // Read once, before either request: both couriers name the same version, and the winner's
    // write makes it stale for the other.
    const version = withVersion ? orderVersion(api.app.db, orderId) : undefined;
    const replies = await Promise.all(['courier1', 'courier2'].map((user) => receiveOverSocket(user, orderId, version)));
    // Who wins is left open, so the statuses are sorted before comparing; 200 comes ahead of 412
    // and 428.
    expect(replies.map((r) => r.status).sort()).toEqual([200, refusal]);
    // Promise.all keeps the order of its input, so replies[0] is courier1's whichever reply came
    // first.
    const winner = replies[0].status === 200 ? 'courier1' : 'courier2';
    const refused = replies.find((r) => r.status === refusal)!;
    expect(refused.json).toMatchObject({ code: refusal, status: 'error' });
    expect(refused.json.data.holder).toEqual({
      id: userIds[winner],
      username: winner,
      first_name: winner === 'courier1' ? 'علی' : 'رضا',
      last_name: winner === 'courier1' ? 'رضایی' : 'محمدی',
    });
    // The step was taken once, by the winner.
    expect(stepCount(orderId)).toBe(before + 1);
    expect(current(orderId)).toMatchObject({ status: 95, user_id: userIds[winner], unmounted_at: null });
  });
});

// The rows for order 1008 depend on their order: three refusals leave it with courier2, and only
// then does the fourth take it over with the current version.
describe('a take-over names the version the courier saw', () => {
  // Each case on its own order another staff member holds (1008: courier2's, 1009: the clerk's, 1030: courier2 receives it first).
  test.each([
    ['no If-Match', 'courier1', 1008, undefined, 428, 'courier2'],
    ['If-Match: * (names no version)', 'courier1', 1008, '*', 428, 'courier2'],
    ['a stale version', 'courier1', 1008, '"stale"', 412, 'courier2'],
    ['the current version', 'courier1', 1008, 'current', 200, undefined],
    ['the current version, weak form, from the clerk', 'courier2', 1009, 'W/current', 200, undefined],
  ])('%s → %i', async (_name, user, orderId, tag, status, holderNamed) => {
    const version = orderVersion(api.app.db, orderId)!;
    // The words in the table stand for a version known only at run time; other tags are sent as
    // written. W/current puts the weak prefix before the same version.
    const ifMatch = tag === 'current' ? version : tag === 'W/current' ? 'W/' + version : tag;
    const before = current(orderId);
    const r = await receive(user, orderId, ifMatch);
    // The server's message is passed along so that a failing case shows why the request was
    // refused.
    expect(r.status, r.json.message).toBe(status);
    if (status === 200) {
      expect(current(orderId)).toMatchObject({ status: 95, user_id: userIds[user] });
      return;
    }
    expect(r.json.message).toMatch(status === 428 ? /If-Match/ : /changed since it was read/);
    expect((r.json.data.holder as Json).username).toBe(holderNamed);
    // The whole row is compared, so a refused take-over may not even touch the held step's
    // timestamps.
    expect(current(orderId)).toEqual(before);
  });

  test('a free or released order needs no version, and a refusal about the caller’s own order names nobody', async () => {
    // 1010: courier1 released it; 1026: free.
    expect((await receive('courier1', 1010)).status).toBe(200);
    expect((await receive('courier2', 1026)).status).toBe(200);
    // courier1 received 1010 a few lines up, so this is a second receive of an order it already
    // holds: 409 with empty data, as there is no other holder to name.
    const again = await receive('courier1', 1010);
    expect(again.status).toBe(409);
    expect(again.json.data).toEqual({});
  });

  test('a sent order stays with its courier: 409 names who sent it, with or without a version', async () => {
    // 1025: sent by courier1.
    for (const ifMatch of [undefined, orderVersion(api.app.db, 1025)]) {
      const r = await receive('courier2', 1025, ifMatch);
      expect(r.status).toBe(409);
      expect((r.json.data.holder as Json).username).toBe('courier1');
    }
  });
});

describe('the link to the next step is made only on the step as it was read', () => {
  test('a step read before another courier’s write is not followed, and nothing of the attempt stays', () => {
    const { db, steps } = api.app;
    const orderId = 1031;
    // Kept as it was read and passed to follow twice: the first call links it to a new step, after
    // which this copy no longer matches the stored row.
    const stale = steps.current(orderId)!;
    const at = new Date().toISOString();
    expect(steps.follow(stale, orderId, 95, 12, null, at)).toBeTypeOf('number');
    const before = stepCount(orderId);
    // Starts as 0 so that undefined afterwards can come only from follow, not from a call that
    // never ran.
    let linked: number | undefined = 0;
    try {
      db.transaction(() => {
        linked = steps.follow(stale, orderId, 95, 11, null, at);
        // Throwing inside a better-sqlite3 transaction rolls it back, so anything follow wrote
        // before it failed to link is undone. The count below checks this.
        if (linked === undefined) throw new Error('not linked');
      })();
    } catch {
      // rolled back
    }
    expect(linked).toBeUndefined();
    expect(stepCount(orderId)).toBe(before);
    expect(current(orderId)).toMatchObject({ user_id: 12 });
  });
});
