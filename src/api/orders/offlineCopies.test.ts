// The orders kept on the device, over an in-memory store: whose copies they are, when they are
// replaced and removed, and what a damaged or failing store does.
import { beforeEach, describe, expect, test } from 'vitest';
import { decodeJson, Order, OrderList } from '../../model';
import { OfflineCopies, type CopyStorage } from './offlineCopies';
import { memoryCopyStorage } from './testing/memoryCopyStorage';
import { orderOf } from './testing/orderJson';

/**
 * A timer callback runs after the promise callbacks already queued, so storage work started before
 * this call gets its turn on the in-memory store.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Pages are built from JSON through the model's reader, as a server reply would be, so they can be
 * encoded and read back.
 */
const pageOf = (...ids: number[]) => OrderList.read(decodeJson(`{"orders": [${ids.map((id) => `{"id": ${id}, "total_price_details": {}}`).join(', ')}]}`));
const ids = (page: OrderList | undefined) => page?.orders.map((order) => order.id);

let storage: ReturnType<typeof memoryCopyStorage>;
/**
 * The copies ask for the address through a callback each time they build a key, so assigning this
 * moves a running instance to another server.
 */
let server: string;
let warnings: string[];
let copies: OfflineCopies;

beforeEach(() => {
  storage = memoryCopyStorage();
  server = 'https://shop.example/admin';
  warnings = [];
  copies = new OfflineCopies({ storage, server: () => server, warn: (text) => void warnings.push(text) });
});

/** Signs the user in and gives their session. */
function as(userId: number) {
  // Signing in the same user again gives back the same session object, while another user gets a
  // new one. The copies compare sessions by identity, not by user id.
  copies.signedIn(userId);
  return copies.session()!;
}

describe('whose copies', () => {
  test.each([
    { reader: 'the same user on the same server', userId: 5, address: 'https://shop.example/admin', found: [1, 2] },
    { reader: 'another user on the same server', userId: 6, address: 'https://shop.example/admin', found: undefined },
    { reader: 'the same user on another server', userId: 5, address: 'https://other.example/admin', found: undefined },
  ])('a list kept by user 5 is read by $reader: $found', async ({ userId, address, found }) => {
    // The write is still waiting for an idle page here. For the same user and server, `keptList`
    // flushes it before reading; in the other two cases the key, made of server, user id and kind,
    // differs and finds no row.
    copies.keepList(as(5), pageOf(1, 2), 1000);
    copies.signedIn(userId);
    server = address;
    const kept = await copies.keptList(copies.session()!);
    expect(ids(kept?.value)).toEqual(found);
  });

  test('an order copy is found by its own id only, with the time it was fetched', async () => {
    const session = as(5);
    copies.keepOrder(session, orderOf({ id: 7, cart: [{ id: 1, quantity: 2 }] }), 1234);
    const kept = await copies.keptOrder(session, 7);
    expect(kept?.fetchedAt).toBe(1234);
    expect(kept?.value.activeCart.map((line) => line.quantity)).toEqual([2]);
    expect(await copies.keptOrder(session, 8)).toBeUndefined();
  });

  test('nothing is kept or read while nobody is signed in, or for a session that has ended', async () => {
    const first = as(5);
    // This replaces the session object, so `keyOf` gives no key for `first` and both calls below
    // return before they schedule a write.
    copies.signedIn(6);
    // A reply of user 5's load arriving after user 6 signed in keeps nothing.
    copies.keepList(first, pageOf(1), 1000);
    copies.keepOrder(first, orderOf({ id: 7 }), 1000);
    await settle();
    expect(storage.rows.size).toBe(0);
    copies.keepList(copies.session()!, pageOf(2), 1000);
    // A session that has ended gets no key, so the read resolves to undefined without asking the
    // storage.
    expect(await copies.keptList(first)).toBeUndefined();
    await copies.signedOut();
    expect(copies.session()).toBeUndefined();
  });

  test('signing in again as the same user keeps the session, so loads under way still keep their copies', async () => {
    const session = as(5);
    copies.signedIn(5);
    copies.keepList(session, pageOf(3), 1000);
    expect(ids((await copies.keptList(copies.session()!))?.value)).toEqual([3]);
  });
});

describe('replaced and removed', () => {
  test('each kept page replaces the one before it', async () => {
    const session = as(5);
    copies.keepList(session, pageOf(1, 2), 1000);
    // Keeping a row again first flushes the write still waiting under its key, so the page of 1000
    // is written before that of 2000 and cannot overwrite it later.
    copies.keepList(session, pageOf(3), 2000);
    const kept = await copies.keptList(session);
    expect(ids(kept?.value)).toEqual([3]);
    expect(kept?.fetchedAt).toBe(2000);
  });

  test('an order loaded without steps or invoices keeps those of the copy it replaces', async () => {
    const session = as(5);
    copies.keepOrder(session, orderOf({ id: 7, steps: [{ status: 90 }, { status: 95 }], cart: [{ id: 1, quantity: 1 }] }), 1000);
    // The delivery map's include set: cart only.
    const mapOrder = Order.read(decodeJson('{"id": 7, "total_price_details": {}, "cart": [{"id": 1, "quantity": 3}]}'));
    // The new order has no steps, so its write first reads the copy under the same key. Quantity 3
    // and time 2000 come from the new order, the steps 90 and 95 and the invoice from the old
    // copy.
    copies.keepOrder(session, mapOrder, 2000);
    const kept = (await copies.keptOrder(session, 7))!;
    expect(kept.fetchedAt).toBe(2000);
    expect(kept.value.activeCart.map((line) => line.quantity)).toEqual([3]);
    expect(kept.value.steps.map((step) => step.status?.wire)).toEqual([90, 95]);
    expect(kept.value.invoices).toHaveLength(1);
  });

  test('the exit removes every copy on the device, also of other users and servers, after the writes before it', async () => {
    copies.keepList(as(6), pageOf(9), 1000);
    const session = as(5);
    copies.keepList(session, pageOf(1), 1000);
    copies.keepOrder(session, orderOf({ id: 7 }), 1000);
    // Writes still waiting for an idle page are cancelled, and the clearing is queued behind the
    // storage work already begun, so no earlier write can land after it.
    await copies.signedOut();
    expect(storage.rows.size).toBe(0);
    // Signed in again, the user finds nothing of before.
    expect(await copies.keptList(as(5))).toBeUndefined();
  });
});

describe('damaged rows and a failing store', () => {
  // This has to match the key `OfflineCopies` builds, down to the order of its parts, or the rows
  // set below would never be looked up.
  const key = JSON.stringify(['https://shop.example/admin', 5, 'list']);
  test.each([
    { row: 'a text', damage: 'not an object' },
    { row: { key, fetchedAt: 1000 }, damage: 'no text' },
    { row: { key, text: '{"orders": []}', fetchedAt: 'noon' }, damage: 'no fetch time' },
    { row: { key, text: '{"orders": []}', fetchedAt: -5 }, damage: 'a negative fetch time' },
    { row: { key, text: '{"orders": [', fetchedAt: 1000 }, damage: 'cut-off JSON' },
    { row: { key, text: '{"orders": [{"id": "seven"}]}', fetchedAt: 1000 }, damage: 'an order the model does not read' },
  ])('a list row with $damage counts as no copy, is reported and removed', async ({ row }) => {
    // The row is set before the sign-in because signing in already starts the first read of the
    // list, and `keptList` then uses that result.
    storage.rows.set(key, row);
    expect(await copies.keptList(as(5))).toBeUndefined();
    expect(storage.rows.has(key)).toBe(false);
    expect(warnings).toEqual([expect.stringContaining('is unreadable and is removed')]);
  });

  test('an order row holding another order counts as no copy', async () => {
    const session = as(5);
    copies.keepOrder(session, orderOf({ id: 8 }), 1000);
    // Awaiting this read flushes the waiting write, so the row is surely in the storage when it is
    // taken out below.
    await copies.keptOrder(session, 8);
    const [[, row]] = [...storage.rows];
    storage.rows.clear();
    // The row itself is sound and decodes; what gives it away is its order id 8 under a key that
    // says 7.
    storage.rows.set(JSON.stringify(['https://shop.example/admin', 5, 'order', 7]), row);
    expect(await copies.keptOrder(session, 7)).toBeUndefined();
    expect(warnings).toEqual([expect.stringContaining('the copy is of order 8')]);
  });

  test('a store that fails is reported and never fails the holders; the next operations still run', async () => {
    // Each operation rejects, which would stop a plain promise chain; the queue goes on because
    // every failure is turned into a warning.
    const failing: CopyStorage = {
      get: () => Promise.reject(new Error('disk gone')),
      put: () => Promise.reject(new Error('quota exceeded')),
      delete: () => Promise.reject(new Error('disk gone')),
      clear: () => Promise.reject(new Error('disk gone')),
    };
    copies = new OfflineCopies({ storage: failing, server: () => server, warn: (text) => void warnings.push(text) });
    const session = as(5);
    copies.keepList(session, pageOf(1), 1000);
    expect(await copies.keptList(session)).toBeUndefined();
    await copies.signedOut();
    // The read begun at sign-in fails as well but adds no fourth warning: the queue swallows its
    // rejection, and `keepList` drops that early row.
    expect(warnings).toEqual([
      'could not keep the orders list: quota exceeded',
      'could not read a kept copy: disk gone',
      'could not remove the kept copies: disk gone',
    ]);
  });

  test('a store that does not answer is given up on after the time limit', async () => {
    // This `get` never settles, so the time limit alone can end the read; 20 ms replaces the
    // default of three seconds to keep the test short.
    const silent: CopyStorage = { ...storage, get: () => new Promise(() => undefined) };
    copies = new OfflineCopies({ storage: silent, server: () => server, warn: (text) => void warnings.push(text), readLimitMs: 20 });
    expect(await copies.keptList(as(5))).toBeUndefined();
    expect(warnings).toEqual([expect.stringContaining('could not be read within 20 ms')]);
  });
});

describe('off the way of the first frame', () => {
  test('a list page is written when the page is next idle; an exit before then keeps nothing', async () => {
    const tasks: (() => void)[] = [];
    // The cancel function given back does nothing, so a cancelled task can still be run by hand
    // below. That puts the check inside the task to the test as well.
    copies = new OfflineCopies({ storage, server: () => server, warn: (text) => void warnings.push(text), later: (task) => (tasks.push(task), () => undefined) });
    copies.keepList(as(5), pageOf(1, 2), 1000);
    await settle();
    expect(storage.rows.size).toBe(0);
    tasks.shift()!();
    await settle();
    expect(storage.rows.size).toBe(1);

    await copies.signedOut();
    copies.keepList(as(5), pageOf(3), 2000);
    await copies.signedOut();
    // Runs the write although the exit cancelled it. Its session is no longer the current one, so
    // it stores nothing.
    tasks.shift()!();
    await settle();
    expect(storage.rows.size).toBe(0);

    // Going to the background writes what waits, in the order it was kept.
    const session = as(5);
    copies.keepOrder(session, orderOf({ id: 7, steps: [{ status: 90 }], cart: [{ id: 1, quantity: 1 }] }), 1000);
    // Keeping order 7 again flushes its first write, and `keepWaitingNow` then sends the second.
    // The second finds the first copy in place and takes its one step, hence 2000, quantity 3 and
    // one step.
    copies.keepOrder(session, Order.read(decodeJson('{"id": 7, "total_price_details": {}, "cart": [{"id": 1, "quantity": 3}]}')), 2000);
    copies.keepWaitingNow();
    await settle();
    const kept = (await copies.keptOrder(session, 7))!;
    expect([kept.fetchedAt, kept.value.activeCart[0].quantity, kept.value.steps.length]).toEqual([2000, 3, 1]);
  });

  test("the run's first sign-in reads the kept list at once, and the first list read takes that read", async () => {
    const key = JSON.stringify(['https://shop.example/admin', 5, 'list']);
    storage.rows.set(key, { key, text: '{"orders": [{"id": 4, "total_price_details": {}}]}', fetchedAt: 900 });
    let gets = 0;
    // Counts reads of the storage only, which tells a list taken from the early read apart from
    // one fetched anew.
    const counted: CopyStorage = { ...storage, get: (k) => (gets++, storage.get(k)) };
    copies = new OfflineCopies({ storage: counted, server: () => server, warn: (text) => void warnings.push(text) });
    const session = as(5);
    // Nothing has been read yet, as the early read is chained onto the queue and starts in a later
    // promise callback, not within the sign-in.
    expect(gets).toBe(0);
    await settle();
    expect(gets).toBe(1);
    expect(ids((await copies.keptList(session))?.value)).toEqual([4]);
    expect(gets).toBe(1);
    // Later reads go to the store; a page kept after the sign-in is never hidden by the early read.
    copies.keepList(session, pageOf(5), 1000);
    // Keeping the page flushed nothing by itself; this read writes it first and then asks the
    // storage, which makes the second `get`.
    expect(ids((await copies.keptList(session))?.value)).toEqual([5]);
    expect(gets).toBe(2);
  });

  test("the start-up script's read of the kept list stands in for the first read when it is of that very row, and the row's key is noted for the next start", async () => {
    const key = JSON.stringify(['https://shop.example/admin', 5, 'list']);
    storage.rows.set(key, { key, text: '{"orders": [{"id": 4, "total_price_details": {}}]}', fetchedAt: 900 });
    let gets = 0;
    const counted: CopyStorage = { ...storage, get: (k) => (gets++, storage.get(k)) };
    const notes: Array<string | undefined> = [];
    // The early row holds order 6 and the stored one order 4, so the ids found show which of the
    // two was used.
    const early = (readKey: string) => ({ key: readKey, row: Promise.resolve({ key: readKey, text: '{"orders": [{"id": 6, "total_price_details": {}}]}', fetchedAt: 800 }) });
    // Each round names the key read early, the ids expected and the storage reads expected. With
    // the matching key the early row is used and the storage is not asked; with the other server's
    // key it is refused, and one storage read finds order 4.
    for (const [read, wanted, stored] of [
      [key, [6], 0],
      [JSON.stringify(['https://other.example/admin', 5, 'list']), [4], 1],
    ] as const) {
      gets = 0;
      let ahead: ReturnType<typeof early> | undefined = early(read);
      const take = (k: string) => {
        const taken = ahead?.key === k ? ahead.row : undefined;
        // The early row is given up after the first call whether or not the key matched, so it can
        // be taken at most once.
        ahead = undefined;
        return taken;
      };
      copies = new OfflineCopies({ storage: counted, server: () => server, warn: (text) => void warnings.push(text), listAhead: { note: (k) => void notes.push(k), take } });
      const session = as(5);
      expect(ids((await copies.keptList(session))?.value)).toEqual(wanted);
      expect(gets).toBe(stored);
    }
    // Each of the two sign-ins notes the row it wants, even in the round where the early read was
    // of another row.
    expect(notes).toEqual([key, key]);
    await copies.signedOut();
    // The exit notes that there is no row, so the next start has none to read ahead.
    expect(notes.at(-1)).toBeUndefined();
  });
});
