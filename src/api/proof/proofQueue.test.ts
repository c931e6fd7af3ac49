/*
 * Runs `ProofQueue` over a memory store and a stub sender whose verdicts are scripted by a plan,
 * then checks what was sent, what stayed stored and what `settled` reported. The injected sleep
 * never ends, so a waiting queue tries again only when something wakes it: `wake`, `add`, or a
 * `settled` that finds items left. Handing one store to two queues stands for an app restart.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '../../model';
import { ApiError, NetworkError } from '../errors';
import { memoryProofStore, ProofQueue, type ProofEntry } from './proofQueue';
import type { ProofSender } from './proofRequests';

const proofJson = (orderId: number, missing: string[] = []) =>
  `{"order_id":${orderId},"requirements":{"signature":false,"photo":"never","money":null},` +
  `"recorded":{"recipient":null,"photos":[],"signature":null,"money":null},"missing":${JSON.stringify(missing)}}`;

const recipient: ProofEntry = { kind: 'recipient', body: { kind: 'recipient', name: null, relationship: null, captured_at: '2027-01-04T10:00:00Z', place: null } };
/**
 * The queue names the upload by the blob's type: image/jpeg goes out as image.jpg, and only a
 * signature or a PNG as image.png.
 */
const photo: ProofEntry = { kind: 'photo', meta: { purpose: 'delivery', captured_at: '2027-01-04T10:00:01Z', place: { latitude: 35.7, longitude: 51.4, accuracy: 12 } }, image: new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }) };
const money: ProofEntry = { kind: 'money', body: { collected: 1200000, method: 'cash', difference_reason: 'کسری', captured_at: '2027-01-04T10:00:02Z', place: null } };

/** A server that answers each request by the plan's next verdict ('ok' when the plan is done), recording what came. */
function stubServer(plan: Array<'ok' | 'offline' | 400 | 401 | 500> = []) {
  const seen: Array<{ path: string; key: string | undefined; acked: boolean }> = [];
  const sender: ProofSender = {
    async send(_method, path, options = {}) {
      // `shift` uses up the plan, so `['offline']` fails the first request and accepts every later
      // one.
      const verdict = plan.shift() ?? 'ok';
      // The path is `['orders', 1004, 'proof', 'photos']`: index 1 is the order, and what follows
      // index 2 names the kind of item.
      const orderId = Number(path[1]);
      // Recorded before the verdict is thrown, so failed tries count in `seen` too.
      seen.push({ path: path.slice(3).join('/'), key: options.idempotencyKey, acked: verdict === 'ok' });
      if (verdict === 'offline') throw new NetworkError(new TypeError('Failed to fetch'));
      if (verdict !== 'ok') throw new ApiError(verdict, { message: 'refused' });
      // The queue reads the reply with `has('proof')` and `get('proof')`, so the data has to be a
      // decoded Map, not a plain object.
      const data = decodeJson(`{"proof":${proofJson(orderId)}}`) as Map<string, never>;
      return { code: 200, status: 'ok', meta: { count: 0, limit: 0, offset: 0, page: 0, pages: 0, total: 0 }, data };
    },
    image: () => Promise.reject(new Error('not served')),
  };
  return { sender, seen };
}

/**
 * The queue asks for `user.id` anew each time, so a test can switch users midway by changing this
 * object.
 */
function queueOver(store = memoryProofStore(), server = stubServer(), user: { id: number | undefined } = { id: 3 }) {
  // No real waiting between tries: a "sleep" that resolves once the test wakes the queue.
  const queue = new ProofQueue({ store, sender: server.sender, userId: () => user.id, sleep: () => new Promise(() => undefined) });
  return { queue, store, server, user };
}

describe('the door record queue', () => {
  it('sends the items in capture order, each with its own key, and keeps each until the server acknowledged it', async () => {
    const { queue, store, server } = queueOver();
    await queue.add(1004, recipient);
    await queue.add(1004, photo);
    await queue.add(1004, money);
    const proof = await queue.settled(1004);
    expect(server.seen.map((s) => s.path)).toEqual(['recipient', 'photos', 'money']);
    expect(new Set(server.seen.map((s) => s.key)).size).toBe(3);
    expect(store.rows).toEqual([]);
    expect(proof?.order_id).toBe(1004);
    // Counts are rebuilt from the stored rows, so a finished order has no entry at all rather than
    // a zero.
    expect(queue.snapshot.pending.has(1004)).toBe(false);
  });

  it('without a connection keeps the item, says it waits, and retries with the same key until it arrives; a restart sends what was left', async () => {
    const store = memoryProofStore();
    const first = queueOver(store, stubServer(['offline', 'offline']));
    await first.queue.add(1004, recipient);
    await first.queue.add(1004, photo);
    // Each capture cuts the wait short: the first item was tried twice.
    await expect.poll(() => first.server.seen.length).toBe(2);
    expect(first.queue.snapshot.waiting).toBe(true);
    expect(store.rows).toHaveLength(2);

    // The app is closed while offline; the next run finds both items and sends them once each.
    const second = queueOver(store, stubServer(['offline']));
    // The first queue is still stuck in its endless sleep and nobody wakes it again, so from here
    // only the second one sends from the shared store.
    second.queue.wake();
    await expect.poll(() => second.server.seen.length).toBe(1);
    second.queue.wake();
    await second.queue.settled(1004);
    const acked = second.server.seen.filter((s) => s.acked);
    expect(acked.map((s) => s.path)).toEqual(['recipient', 'photos']);
    // Every try of the first item carried its one key.
    const tries = [...first.server.seen, ...second.server.seen].filter((s) => s.path === 'recipient');
    // Two tries from the first queue, then one offline and one accepted from the second. The key
    // is stored with the item, which is why it survives the restart.
    expect(tries).toHaveLength(4);
    expect(new Set(tries.map((s) => s.key)).size).toBe(1);
    expect(second.queue.snapshot.waiting).toBe(false);
  });

  it('a server failure (5xx) is retried; a refusal drops that item only, tells the waiting screen, and the next item still goes', async () => {
    const { queue, store, server } = queueOver(memoryProofStore(), stubServer([500]));
    await queue.add(1004, recipient);
    await expect.poll(() => server.seen.length).toBe(1);
    queue.wake();
    await queue.settled(1004);
    expect(server.seen.map((s) => s.acked)).toEqual([false, true]);

    // The plan covers three sends: the photo of 1005 is refused, its money accepted, and the photo
    // of 1006 refused.
    const refused = queueOver(store, stubServer([400, 'ok', 400]));
    await refused.queue.add(1005, photo);
    // Held without awaiting, so the money can be added before the outcome is checked.
    const waiting = refused.queue.settled(1005);
    await refused.queue.add(1005, money);
    // An error ends the waits for an order even while other items of it are still pending; a
    // success has to wait until none are left.
    await expect(waiting).rejects.toMatchObject({ status: 400 });
    await refused.queue.settled(1005);
    // A refusal nobody waited for is told to the next wait for that order.
    await refused.queue.add(1006, photo);
    await expect.poll(() => refused.server.seen.length).toBe(3);
    // Takes off the try for order 1006, leaving the two of order 1005 to compare.
    refused.server.seen.pop();
    expect(refused.server.seen.map((s) => [s.path, s.acked])).toEqual([
      ['photos', false],
      ['money', true],
    ]);
    await expect(refused.queue.settled(1006)).rejects.toMatchObject({ status: 400 });
    // The first wait used the refusal up. Nothing is left to send and no record of 1006 was ever
    // acknowledged, so this one gets undefined.
    await expect(refused.queue.settled(1006)).resolves.toBeUndefined();
    expect(store.rows).toEqual([]);
  });

  it("sends only the signed-in user's items and stops on a refused token until woken again", async () => {
    const store = memoryProofStore();
    const user = { id: 3 as number | undefined };
    const { queue, server } = queueOver(store, stubServer([401]), user);
    await queue.add(1004, recipient);
    await expect.poll(() => server.seen.length).toBe(1);
    // Polling can't show that something does not happen, so real time passes here to let an
    // unwanted second try appear.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(server.seen).toHaveLength(1);
    expect(store.rows).toHaveLength(1);

    user.id = 4;
    queue.wake();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(server.seen).toHaveLength(1);
    // The row is still in the store, but counts cover only the current user's items, and user 4
    // has none.
    expect(queue.snapshot.pending.size).toBe(0);

    user.id = 3;
    queue.wake();
    await queue.settled(1004);
    // The plan ran out with the 401, so the item kept for user 3 is accepted on its second try.
    expect(server.seen.map((s) => s.acked)).toEqual([false, true]);
  });
});
