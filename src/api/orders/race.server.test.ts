// Two couriers on one order, each with the app's own holders over the real client, against the
// real demo server: the one who comes second is told who took it, and sees the order as it is now.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../../e2e/support/server';
import { ApiClient } from '../apiClient';
import { AuthState } from '../authState';
import { ApiError, NetworkError } from '../errors';
import { detailsIncludes } from '../orderEndpoints';
import { ServerSettings } from '../serverSettings';
import { fetchTransport, type HttpRequest } from '../transport';
import { ordersListQuery } from './appState';
import { OfflineCopies } from './offlineCopies';
import { raceNotice } from './raceNotice';
import { memoryCopyStorage } from './testing/memoryCopyStorage';
import { headerOf, orderHolders } from './testing/orderHolders';

// Free orders of the seeded day, one a case.
const FREE = [1001, 1026, 1031, 1032, 1033];
const COURIER2_NAME = 'رضا محمدی';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ staticDir: '/nonexistent' });
});
afterAll(() => server.close());

interface Phone {
  client: ApiClient;
  copies: OfflineCopies;
  holders: ReturnType<typeof orderHolders>;
  sent: HttpRequest[];
  /** While set, every request fails as without a network. */
  offline: boolean;
  /** The app started again on the same device: new holders over the same kept copies. */
  restart(): void;
}

/** A courier's phone: the real client signed in through the login request, its copies kept in memory. */
async function phone(username: string): Promise<Phone> {
  const storage = memoryCopyStorage();
  const device = { sent: [] as HttpRequest[], offline: false } as Phone;
  device.client = new ApiClient({
    settings: new ServerSettings('http', server.serverAddress, Number(new URL(server.url).port)),
    log: () => undefined,
    transport: (request, signal) => {
      device.sent.push(request);
      return device.offline ? Promise.reject(new NetworkError(new TypeError('Failed to fetch'))) : fetchTransport(request, signal);
    },
  });
  const auth = new AuthState({ read: async () => undefined, write: async () => true, removeToken: async () => true }, device.client);
  await auth.signIn({ username, password: server.password });
  device.restart = () => {
    device.copies = new OfflineCopies({ storage, server: () => device.client.settings.host, warn: () => undefined });
    device.copies.signedIn(auth.user?.id);
    device.holders = orderHolders(device.client, { copies: device.copies });
  };
  device.restart();
  return device;
}

let first: Phone;
let second: Phone;
beforeEach(async () => {
  first = await phone('courier1');
  second = await phone('courier2');
});

/** The first page of the orders list, as the list screen asks for it. */
function loadList(device: Phone): Promise<unknown> {
  const { sorts, statuses } = ordersListQuery();
  return device.holders.app.loadOrders(sorts, statuses).done;
}

/** courier2 receives the order on its own phone. */
async function takenBySecond(id: number): Promise<void> {
  await second.holders.cache.load(id, detailsIncludes);
  await second.holders.actions.receive(id);
  expect(server.currentStep(id)).toMatchObject({ username: 'courier2', status: 95 });
}

/** The step request courier1's phone sent last. */
const lastStep = () => first.sent.filter((request) => request.method === 'POST' && request.url.includes('/steps')).at(-1)!;

describe('courier1 receives an order courier2 took a moment before', () => {
  it.each([
    ['the order loaded: its version goes along, 412', 'loaded', 412],
    ['only its kept copy, offline at the start: the kept version goes along, 412', 'kept', 412],
    ['only the list’s copy: no version to send, 428', 'list', 428],
  ])('with %s', async (_name, shown, status) => {
    const id = FREE[['loaded', 'kept', 'list'].indexOf(shown)];
    const { cache } = first.holders;
    if (shown === 'list') {
      await loadList(first);
      first.copies.keepWaitingNow();
    } else await cache.load(id, detailsIncludes);
    const seen = cache.get(id)?.version ?? '';
    if (shown !== 'loaded') {
      first.copies.keepWaitingNow();
      first.restart();
      first.offline = true;
      // The list comes from the device first, as at a start without a network.
      if (shown === 'list') await loadList(first);
      await first.holders.cache.load(id, detailsIncludes);
      expect(first.holders.cache.get(id)?.kept?.copy).toBe(shown === 'kept' ? 'order' : 'list');
      first.offline = false;
    }
    await takenBySecond(id);

    const failure = await first.holders.actions.receive(id).then(() => undefined, (error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(status);
    expect(headerOf(lastStep(), 'if-match')).toBe(shown === 'list' ? undefined : seen);
    // Told who took it, with no version id in the words nor in the detail line.
    const told = raceNotice(failure)!;
    expect(told.message).toContain(COURIER2_NAME);
    expect(told.message).toContain('پیک دیگری');
    expect(told.detail).toBe(`Exception: error code => ${status}`);
    // The open order is loaded again: it shows courier2 holding it, and that courier2 took it.
    const entry = first.holders.cache.get(id)!;
    expect(entry.kept).toBeUndefined();
    expect(entry.order?.deliveryStep?.user?.username).toBe('courier2');
    expect(entry.takenBy).toEqual({ id: 12, name: COURIER2_NAME });
    // Nothing was taken from courier2.
    expect(server.currentStep(id)).toMatchObject({ username: 'courier2', status: 95 });
  });
});

describe('a change refused for a version that moved on without another holder', () => {
  it('is told as a changed order, not as taken, and the version id stays out of the detail line', async () => {
    const HELD_BY_COURIER1 = 1005;
    const { cache, actions } = first.holders;
    await cache.load(HELD_BY_COURIER1, detailsIncludes);
    // A clerk's change of the order behind the courier's back.
    server.db.prepare("UPDATE orders SET updated_at = '2031-01-01T00:00:00.000Z' WHERE id = ?").run(HELD_BY_COURIER1);
    const failure = await actions.confirmReceipt(HELD_BY_COURIER1).then(() => undefined, (error: unknown) => error);
    expect((failure as ApiError).status).toBe(412);
    expect((failure as ApiError).reply.message).toMatch(/version is now "/);
    const told = raceNotice(failure)!;
    expect(told.message).not.toContain('پیک دیگری');
    expect(told.detail).toBe('Exception: error code => 412');
    expect(cache.get(HELD_BY_COURIER1)?.takenBy).toBeUndefined();
  });
});

describe('an open order checked for changes by others', () => {
  it('unchanged: one small request and nothing else; taken meanwhile: loaded again without a loading state, and who took it', async () => {
    const id = FREE[3];
    const { cache } = first.holders;
    await cache.load(id, detailsIncludes);
    const held = cache.get(id)!;

    first.sent.length = 0;
    await cache.recheck(id);
    expect(first.sent).toHaveLength(1);
    expect(new URL(first.sent[0].url).searchParams.getAll('includes')).toEqual(['Steps', 'Steps.User']);
    expect(cache.get(id)).toBe(held);

    await takenBySecond(id);
    const loadingSeen: boolean[] = [];
    const stop = cache.subscribe(() => loadingSeen.push(cache.get(id)?.loading ?? false));
    await cache.recheck(id);
    stop();
    expect(loadingSeen).not.toContain(true);
    const entry = cache.get(id)!;
    expect(entry.order?.deliveryStep?.user?.username).toBe('courier2');
    expect(entry.includes).toEqual(detailsIncludes);
    expect(entry.takenBy).toEqual({ id: 12, name: COURIER2_NAME });
    // Opening the order anew is no news of a taking.
    await cache.open(id, detailsIncludes);
    expect(cache.get(id)?.takenBy).toBeUndefined();
  });

  it('a take-over by the courier is no taking by another, and a failed check changes nothing', async () => {
    const id = FREE[4];
    await takenBySecond(id);
    const { cache, actions } = first.holders;
    await cache.load(id, detailsIncludes);
    await actions.takeOver(id);
    expect(server.currentStep(id)).toMatchObject({ username: 'courier1' });
    expect(cache.get(id)?.takenBy).toBeUndefined();

    const held = cache.get(id);
    first.offline = true;
    await cache.recheck(id);
    expect(cache.get(id)).toBe(held);
  });
});
