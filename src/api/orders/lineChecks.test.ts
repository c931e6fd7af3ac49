// The courier's line checks kept on the device: what they survive, what undoes them, and what a
// damaged stored row does.
import { beforeEach, describe, expect, test } from 'vitest';
import { Order } from '../../model';
import { ApiClient } from '../apiClient';
import { ServerSettings } from '../serverSettings';
import { decodeChecks, encodeChecks } from './lineChecks';
import { OfflineCopies } from './offlineCopies';
import { OrderWorkspace } from './orderWorkspace';
import { memoryCopyStorage } from './testing/memoryCopyStorage';
import { orderOf, type LineRow, type StepRow } from './testing/orderJson';

const COURIER = 5;
const receiving: StepRow[] = [{ status: 90 }, { status: 95, user: { id: COURIER } }];
const text = (cart: LineRow[], steps: StepRow[] = receiving) => Order.encode(orderOf({ id: 7, steps, cart }));

let storage: ReturnType<typeof memoryCopyStorage>;
let copies: OfflineCopies;
let client: ApiClient;
/** The order the server has now. */
let served: string;
/** The order a change request (step, cart line, release) is answered with. */
let changed: string;
let warnings: string[];

beforeEach(() => {
  storage = memoryCopyStorage();
  warnings = [];
  served = text([{ id: 1, quantity: 2 }, { id: 2, quantity: 1 }, { id: 3, quantity: 4 }]);
  changed = served;
  client = new ApiClient({
    settings: new ServerSettings('https', 'https://shop.example/admin', 443),
    log: () => undefined,
    transport: async (request) => {
      const data = request.method === 'GET' ? `{"orders": [${served}]}` : `{"order": ${changed}}`;
      return { status: 200, headers: [], body: new TextEncoder().encode(`{"code": 200, "status": "", "data": ${data}}`) };
    },
  });
  copies = new OfflineCopies({ storage, server: () => client.settings.host, warn: (line) => void warnings.push(line) });
});

/** A new start of the app signed in as the user, over the same device storage, with the order open. */
async function started(userId = COURIER): Promise<OrderWorkspace> {
  // What the last run wrote has reached the storage (a read runs after every write before it).
  const previous = copies.session();
  if (previous) await copies.keptList(previous);
  copies = new OfflineCopies({ storage, server: () => client.settings.host, warn: (line) => void warnings.push(line) });
  copies.signedIn(userId);
  const workspace = new OrderWorkspace({ gateway: client, courier: () => undefined, leftListing: () => undefined, copies });
  await workspace.loadOrder(7, []);
  return workspace;
}

const confirmed = (workspace: OrderWorkspace) =>
  workspace.currentOrder!.activeCart.filter((line) => line.verified).map((line) => line.id);
const storedRows = () => [...storage.rows.keys()].filter((key) => key.includes('"checks"'));

describe('line checks kept on the device', () => {
  test('survive an app restart with how and at which quantity each line was confirmed', async () => {
    const first = await started();
    first.setVerified(first.currentOrder!.activeCart[0], true, 'barcode');
    first.verifyAll();
    first.setVerified(first.currentOrder!.activeCart[2], false);

    const again = await started();
    expect(confirmed(again)).toEqual([1, 2]);
    const row = storage.rows.get(storedRows()[0]) as { text: string };
    expect([...decodeChecks(row.text).values()]).toEqual([
      { item: 1, quantity: 2, by: 'barcode' },
      { item: 2, quantity: 1, by: 'eye' },
    ]);
  });

  test("a line whose quantity changed on the server since is to be confirmed again; the others stay", async () => {
    const first = await started();
    first.verifyAll();
    served = text([{ id: 1, quantity: 2 }, { id: 2, quantity: 3 }, { id: 3, quantity: 4, deleted_at: '2024-05-01T10:00:00Z' }]);
    const again = await started();
    expect(confirmed(again)).toEqual([1]);
    expect([...decodeChecks((storage.rows.get(storedRows()[0]) as { text: string }).text).keys()]).toEqual([1]);
  });

  test('a saved correction unconfirms its line only', async () => {
    const workspace = await started();
    workspace.verifyAll();
    changed = text([{ id: 1, quantity: 2 }, { id: 2, quantity: 5 }, { id: 3, quantity: 4 }]);
    await workspace.saveItem(workspace.currentOrder!.activeCart[1], 5);
    expect(confirmed(workspace)).toEqual([1, 3]);
  });

  test.each([
    ['a load without the steps (the delivery set)', text([{ id: 1, quantity: 2 }, { id: 2, quantity: 1 }, { id: 3, quantity: 4 }], [])],
    ['a copy without the cart (the list)', text([])],
  ])('%s leaves them as they are', async (_, partial) => {
    const workspace = await started();
    workspace.verifyAll();
    served = partial;
    await workspace.loadOrder(7, []);
    served = text([{ id: 1, quantity: 2 }, { id: 2, quantity: 1 }, { id: 3, quantity: 4 }]);
    expect(confirmed(await started())).toEqual([1, 2, 3]);
  });

  test('are gone once the order is SENT, which shows every line confirmed', async () => {
    const workspace = await started();
    workspace.verifyAll();
    changed = text([{ id: 1, quantity: 2 }, { id: 2, quantity: 1 }, { id: 3, quantity: 4 }], [...receiving, { status: 100, user: { id: COURIER } }]);
    await workspace.confirmReceipt();
    await copies.keptChecks(copies.session()!, 7);
    expect(storedRows()).toEqual([]);
    expect(confirmed(workspace)).toEqual([1, 2, 3]);
  });

  test('are gone once the order is released', async () => {
    const workspace = await started();
    workspace.setVerified(workspace.currentOrder!.activeCart[0], true);
    changed = text([{ id: 1, quantity: 2 }], [{ status: 95, user: { id: COURIER }, unmounted_at: '2024-05-01T10:00:00Z' }]);
    await workspace.releaseOrder();
    await copies.keptChecks(copies.session()!, 7);
    expect(storedRows()).toEqual([]);
    served = text([{ id: 1, quantity: 2 }]);
    expect(confirmed(await started())).toEqual([]);
  });

  test("belong to the user who made them: another user's start shows none and leaves them", async () => {
    const first = await started();
    first.verifyAll();
    expect(confirmed(await started(6))).toEqual([]);
    expect(confirmed(await started())).toEqual([1, 2, 3]);
  });

  test('an order another user took over shows none and drops them', async () => {
    const first = await started();
    first.verifyAll();
    served = text([{ id: 1, quantity: 2 }, { id: 2, quantity: 1 }, { id: 3, quantity: 4 }], [...receiving, { status: 95, user: { id: 6 } }]);
    expect(confirmed(await started())).toEqual([]);
    served = text([{ id: 1, quantity: 2 }, { id: 2, quantity: 1 }, { id: 3, quantity: 4 }]);
    expect(confirmed(await started())).toEqual([]);
  });

  test('are gone at sign-out, with every other copy', async () => {
    const workspace = await started();
    workspace.verifyAll();
    await copies.signedOut();
    expect(storedRows()).toEqual([]);
  });

  test('a stored row that does not read is reported, removed and counts as no checks', async () => {
    const first = await started();
    first.verifyAll();
    await copies.keptList(copies.session()!);
    const key = storedRows()[0];
    storage.rows.set(key, { key, text: '[{"item": 1, "quantity": "two", "by": "eye"}]', fetchedAt: 1 });
    expect(confirmed(await started())).toEqual([]);
    expect(storedRows()).toEqual([]);
    expect(warnings.join('\n')).toContain('the check of line 1 has no quantity');
  });
});

describe('stored form of the checks', () => {
  test('reads back what it writes', () => {
    const checks = new Map([[4, { item: 4, quantity: 1.5, by: 'barcode' as const }]]);
    expect(decodeChecks(encodeChecks(checks))).toEqual(checks);
  });

  test.each([
    ['{}', 'the checks are not a list'],
    ['[{"item": 0, "quantity": 1, "by": "eye"}]', 'a check names no line'],
    ['[{"item": 2, "quantity": -1, "by": "eye"}]', 'the check of line 2 has no quantity'],
    ['[{"item": 2, "quantity": 1, "by": "hand"}]', 'the check of line 2 says neither barcode nor eye'],
    ['[null]', 'a check names no line'],
  ])('%s is refused: %s', (stored, reason) => {
    expect(() => decodeChecks(stored)).toThrow(reason);
  });
});
