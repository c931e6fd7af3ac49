import { describe, expect, test } from 'vitest';
import { AuthToken, decodeJson, DateTime } from '../model';
import type { StreamEvent } from '../ui/stream';
import { ApiClient } from './apiClient';
import { AuthState } from './authState';
import { ServerSettings } from './serverSettings';
import type { HttpRequest } from './transport';

const inMs = (ms: number) => DateTime.fromEpochMs(Date.now() + ms, { isUtc: true }).toIso();

function tokenObject(overrides: Record<string, unknown> = {}, stores: unknown = [{ id: 3, branches: [{ id: 8 }] }]) {
  return { id: 11, key: 'KEY-1', expire_time: inMs(3_600_000), revoked: false, user_id: 5, user: { id: 5, username: 'courier', stores }, ...overrides };
}

/** A preference store kept in a Map. */
function memoryStore(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    read: async (key: string) => values.get(key),
    write: async (key: string, text: string) => (values.set(key, text), true),
    removeToken: async () => (values.delete('token'), true),
  };
}

function setUp(stored: Record<string, string> = {}, reply: { status?: number; body?: unknown } = {}) {
  const store = memoryStore(stored);
  const sent: HttpRequest[] = [];
  const client = new ApiClient({
    settings: new ServerSettings('https', 'https://shop.example/admin', 443),
    log: () => undefined,
    transport: async (request) => {
      sent.push(request);
      return { status: reply.status ?? 200, headers: [], body: new TextEncoder().encode(JSON.stringify(reply.body ?? { code: 200, status: 'ok', data: { token_new: tokenObject() } })) };
    },
  });
  const auth = new AuthState(store, client);
  const events: StreamEvent<AuthToken | undefined>[] = [];
  auth.stream.subscribe((e) => events.push(e));
  return { store, sent, client, auth, events };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const announced = (events: StreamEvent<AuthToken | undefined>[]) => events.map((e) => (e.kind === 'error' ? 'error: ' + (e.error as Error).message : e.value?.key ?? 'nobody'));

describe('sign-in with a stored token', () => {
  test('a valid token is reused without asking the server and sets the shop context', async () => {
    const { auth, sent, client, events } = setUp({ token: JSON.stringify(tokenObject()) });
    const running = auth.signIn();
    expect(auth.snapshot.busy).toBe(true);
    await running;
    expect(sent).toHaveLength(0);
    expect(announced(events)).toEqual(['KEY-1']);
    expect([client.token, client.storeId, client.branchId]).toEqual(['KEY-1', '3', '8']);
    expect(auth.snapshot.busy).toBe(false);
  });

  test.each([
    ['expired', tokenObject({ expire_time: inMs(-1000) })],
    ['expiring within the second', tokenObject({ expire_time: inMs(500) })],
    ['revoked', tokenObject({ revoked: true })],
    ['without id', tokenObject({ id: null })],
    ['with id 0', tokenObject({ id: 0 })],
    ['whose user has no store', tokenObject({}, [])],
    ['that does not read as a token', { key: 'KEY-1' }],
  ])('a token %s is removed and nobody is announced, with no error', async (_name, stored) => {
    const { auth, sent, store, events, client } = setUp({ token: JSON.stringify(stored), courier: '{}' });
    await auth.signIn({ username: 'courier', password: 'secret' });
    await settle();
    expect(sent).toHaveLength(0);
    expect(store.values.has('token')).toBe(false);
    expect(store.values.has('courier')).toBe(true);
    expect(announced(events)).toEqual(['nobody']);
    expect(auth.snapshot.token).toBeUndefined();
    expect(auth.snapshot.busy).toBe(false);
    expect(client.token).toBe('');
  });

  test('stored text that is not JSON signs out and removes it', async () => {
    const { auth, store, events } = setUp({ token: 'x' });
    store.read = async () => 'garbage';
    await auth.signIn();
    await settle();
    expect(store.values.has('token')).toBe(false);
    expect(announced(events)).toEqual(['nobody']);
  });

  test('a store that fails to read is tried again; a passing failure signs in, a lasting one keeps the token', async () => {
    for (const [failures, expected, kept] of [
      [1, ['KEY-1'], true],
      [2, ['KEY-1'], true],
      [5, ['nobody'], true],
    ] as const) {
      const { auth, store, events } = setUp({ token: JSON.stringify(tokenObject()) });
      const read = store.read;
      let calls = 0;
      store.read = (key) => (++calls <= failures ? Promise.reject(new Error('database busy')) : read(key));
      await auth.signIn();
      await settle();
      expect(announced(events)).toEqual(expected);
      expect(store.values.has('token')).toBe(kept);
      expect(calls).toBe(Math.min(failures + 1, 3));
    }
  });
});

describe('a session the server ends', () => {
  test('a 401 for the signed-in token forgets it and keeps the user name for the login screen; another token changes nothing', async () => {
    const { auth, store } = setUp({ token: JSON.stringify(tokenObject()) });
    await auth.signIn();
    auth.endSession('SOME-OLD-KEY');
    expect(auth.snapshot.token?.key).toBe('KEY-1');
    auth.endSession('KEY-1');
    await settle();
    expect(auth.snapshot.token).toBeUndefined();
    expect(auth.snapshot.ended).toEqual({ username: 'courier' });
    expect(store.values.has('token')).toBe(false);
  });
});

describe('the stored token read ahead of the login screen', () => {
  test('a token the sign-in will reuse configures the client and is given back; the sign-in then reuses that read', async () => {
    const { auth, sent, client, events, store } = setUp({ token: JSON.stringify(tokenObject()) });
    let reads = 0;
    const read = store.read;
    store.read = (key) => (reads++, read(key));
    expect((await auth.storedTokenAhead())?.key).toBe('KEY-1');
    expect([client.token, client.storeId, client.branchId]).toEqual(['KEY-1', '3', '8']);
    expect(events).toEqual([]);
    expect(auth.snapshot.token).toBeUndefined();
    await auth.signIn();
    expect(announced(events)).toEqual(['KEY-1']);
    expect(reads).toBe(1);
    expect(sent).toHaveLength(0);
    // A later sign-in reads the store again.
    await auth.signIn();
    expect(reads).toBe(2);
  });

  test.each([
    ['nothing stored', undefined],
    ['an expired token', JSON.stringify(tokenObject({ expire_time: inMs(-1000) }))],
    ['a user without store', JSON.stringify(tokenObject({}, []))],
    ['text that is not JSON', 'garbage'],
  ])('%s gives nothing and changes nothing; the sign-in still decides', async (_name, stored) => {
    const { auth, client, events, store } = setUp(stored === undefined ? {} : { token: stored });
    expect(await auth.storedTokenAhead()).toBeUndefined();
    expect(client.token).toBe('');
    expect(events).toEqual([]);
    expect(store.values.get('token')).toBe(stored);
    // Only an empty store tells the login screen its first sign-in will end on the form.
    expect(auth.knownSignedOut).toBe(stored === undefined);
    await auth.signIn();
    expect(auth.knownSignedOut).toBe(false);
  });

  test('a sign-in or sign-out started while it reads has the last word', async () => {
    for (const interrupt of [(auth: AuthState) => auth.signIn(), (auth: AuthState) => auth.signOut()]) {
      const { auth, client } = setUp({ token: JSON.stringify(tokenObject()) });
      const ahead = auth.storedTokenAhead();
      await interrupt(auth);
      expect(await ahead).toBeUndefined();
      if (auth.snapshot.token === undefined) expect(client.token).toBe('');
    }
  });
});

describe('sign-in with credentials', () => {
  test('sends the typed texts, stores the token and sets the shop context', async () => {
    const { auth, sent, store, client, events } = setUp();
    await auth.signIn({ username: ' courier ', password: 'pass word' });
    expect(sent.map((r) => [r.method, r.url])).toEqual([['POST', 'https://shop.example/admin/api/v1/auth/login?store_id=&branch_id=']]);
    expect(new TextDecoder().decode(sent[0].body)).toBe('{"username":" courier ","password":"pass word"}');
    expect(announced(events)).toEqual(['KEY-1']);
    const kept = AuthToken.read(decodeJson(store.values.get('token')!));
    expect(kept.key).toBe('KEY-1');
    expect(kept.user?.stores?.[0].branches?.[0].id).toBe(8);
    expect([client.token, client.storeId, client.branchId]).toEqual(['KEY-1', '3', '8']);
  });

  test.each([
    ['a user name of spaces', { username: '   ', password: 'secret' }],
    ['a blank password', { username: 'courier', password: '   ' }],
    ['no credentials', {}],
  ])('%s sends nothing and announces nobody', async (_name, credentials) => {
    const { auth, sent, events } = setUp();
    await auth.signIn(credentials);
    expect(sent).toHaveLength(0);
    expect(announced(events)).toEqual(['nobody']);
  });

  test.each([
    ['an empty key', { code: 200, status: 'ok', data: { token_new: tokenObject({ key: '  ' }) } }, 200, 'token is empty'],
    ['a user without store', { code: 200, status: 'ok', data: { token_new: tokenObject({}, []) } }, 200, 'the signed-in user has no store'],
    ['a store without branch', { code: 200, status: 'ok', data: { token_new: tokenObject({}, [{ id: 3, branches: [] }]) } }, 200, 'the store of the signed-in user has no branch'],
    ['no token in the reply', { code: 200, status: 'ok', data: {} }, 200, undefined],
    ['wrong credentials', { code: 401, status: 'error', data: {} }, 401, 'error code => 401'],
  ])('%s fails the attempt and keeps nothing', async (_name, body, status, message) => {
    const { auth, store, client, events } = setUp({}, { status, body });
    await auth.signIn({ username: 'courier', password: 'secret' });
    expect(events).toHaveLength(1);
    expect(events[0].kind).toBe('error');
    if (message) expect((events[0] as { error: Error }).error.message).toBe(message);
    expect(store.values.has('token')).toBe(false);
    expect(auth.snapshot.token).toBeUndefined();
    expect(client.token).toBe('');
    expect(auth.snapshot.busy).toBe(false);
  });
});

test('the snapshot learns each outcome as the stream does; a later sign-in clears the failure', async () => {
  const reply: { status?: number; body?: unknown } = { status: 401, body: { code: 401, status: 'error', data: {} } };
  const { auth } = setUp({}, reply);
  const seen: Array<[string | undefined, number | undefined, boolean, number, string | undefined]> = [];
  auth.stream.subscribe(() => {
    const { token, busy, announced, failure } = auth.snapshot;
    seen.push([token?.key, auth.user?.id ?? undefined, busy, announced, failure && String(failure.error)]);
  });
  await auth.signIn({ username: 'courier', password: 'wrong' });
  reply.status = 200;
  reply.body = undefined;
  await auth.signIn({ username: 'courier', password: 'secret' });
  await auth.signOut();
  expect(seen).toEqual([
    [undefined, undefined, false, 1, 'Exception: error code => 401'],
    ['KEY-1', 5, false, 2, undefined],
    [undefined, undefined, false, 3, undefined],
  ]);
});

test('sign-out removes the token and announces nobody; the client forgets the token and keeps the shop context', async () => {
  const { auth, store, client, events } = setUp();
  await auth.signIn({ username: 'courier', password: 'secret' });
  const leaving = auth.signOut();
  // Nobody is signed in from the start of the sign-out; it is announced once the store forgot the token.
  expect(auth.snapshot.token).toBeUndefined();
  expect(auth.user).toBeUndefined();
  expect(auth.snapshot.announced).toBe(1);
  await leaving;
  expect(auth.snapshot.announced).toBe(2);
  expect(store.values.has('token')).toBe(false);
  expect(auth.snapshot.token).toBeUndefined();
  expect(announced(events)).toEqual(['KEY-1', 'nobody']);
  expect([client.token, client.storeId, client.branchId]).toEqual(['', '3', '8']);
});

describe('a clean exit', () => {
  test("the login screen's sign-in right after a sign-out waits for the token's removal and never takes it up again", async () => {
    const { auth, store, client, events, sent } = setUp();
    await auth.signIn({ username: 'courier', password: 'secret' });
    // The device's store takes its time to forget the token.
    let removed = () => {};
    store.removeToken = () => new Promise((resolve) => (removed = () => resolve((store.values.delete('token'), true))));
    const leaving = auth.signOut();
    const silent = auth.signIn();
    await settle();
    removed();
    await Promise.all([leaving, silent]);
    expect(announced(events)).toEqual(['KEY-1', 'nobody', 'nobody']);
    expect(auth.snapshot).toMatchObject({ token: undefined, ended: undefined, failure: undefined });
    expect(client.token).toBe('');
    expect(sent.map((r) => r.url.split('?')[0].split('/').pop())).toEqual(['login', 'logout']);
  });

  test('a request of the ended session refused afterwards (401) is not told as a session end', async () => {
    const { auth, client } = setUp();
    await auth.signIn({ username: 'courier', password: 'secret' });
    await auth.signOut();
    client.onUnauthorized?.('KEY-1');
    auth.endSession('KEY-1');
    expect(auth.snapshot.ended).toBeUndefined();
  });

  test('a double tap on the login button sends one sign-in; another typed password is a sign-in of its own', async () => {
    const { auth, sent, events } = setUp();
    await Promise.all([auth.signIn({ username: 'courier', password: 'secret' }), auth.signIn({ username: 'courier', password: 'secret' })]);
    expect(sent).toHaveLength(1);
    expect(announced(events)).toEqual(['KEY-1']);
    await auth.signOut();
    await Promise.all([auth.signIn({ username: 'courier', password: 'secret' }), auth.signIn({ username: 'courier', password: 'other' })]);
    expect(sent.map((r) => r.url.split('?')[0].split('/').pop())).toEqual(['login', 'logout', 'login', 'login']);
  });
});

describe('sign-out tells the server', () => {
  const encode = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
  const loginReply = { status: 200, headers: [], body: encode({ code: 200, status: 'ok', data: { token_new: tokenObject() } }) };

  /** A client whose sign-in works and whose logout request gets `logout`'s outcome. */
  function withLogout(logout: () => Promise<{ status: number; body: Uint8Array }>) {
    const store = memoryStore();
    const sent: HttpRequest[] = [];
    const client = new ApiClient({
      settings: new ServerSettings('https', 'https://shop.example/admin', 443),
      log: () => undefined,
      timeoutMs: 50,
      transport: async (request) => {
        sent.push(request);
        return request.url.includes('/auth/logout') ? { headers: [], ...(await logout()) } : loginReply;
      },
    });
    const auth = new AuthState(store, client);
    const events: StreamEvent<AuthToken | undefined>[] = [];
    auth.stream.subscribe((e) => events.push(e));
    return { store, sent, auth, events };
  }

  test.each([
    ['accepts', async () => ({ status: 200, body: encode({ code: 200, status: 'success', data: {} }) })],
    ['fails (500)', async () => ({ status: 500, body: encode({ code: 500, status: 'error', message: 'internal server error', data: {} }) })],
    ['no longer knows the token (401)', async () => ({ status: 401, body: encode({ code: 401, status: 'error', data: {} }) })],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['does not answer within the time-out', () => new Promise<never>(() => undefined)],
  ])('the server %s: the logout goes out with the signed-in token, and the sign-out completes', async (_name, logout) => {
    const { auth, sent, store, events } = withLogout(logout);
    await auth.signIn({ username: 'courier', password: 'secret' });
    const leaving = auth.signOut();
    await settle();
    // Announced as soon as the store forgot the token, whatever the server is doing.
    expect(announced(events)).toEqual(['KEY-1', 'nobody']);
    expect(store.values.has('token')).toBe(false);
    await expect(leaving).resolves.toBeUndefined();
    const logouts = sent.filter((r) => r.url.includes('/auth/logout'));
    expect(logouts.map((r) => r.method)).toEqual(['POST']);
    expect(logouts[0].url).toMatch(/^https:\/\/shop\.example\/admin\/api\/v1\/auth\/logout\?/);
    expect(logouts[0].headers).toContainEqual(['authorization', 'Bearer KEY-1']);
    expect(auth.snapshot.token).toBeUndefined();
  });

  test('a session the server ended, or a sign-out with nobody signed in, sends no logout', async () => {
    const { auth, sent } = withLogout(async () => ({ status: 200, body: encode({ code: 200, status: 'success', data: {} }) }));
    await auth.signOut();
    await auth.signIn({ username: 'courier', password: 'secret' });
    auth.endSession('KEY-1');
    await settle();
    expect(auth.snapshot.token).toBeUndefined();
    expect(sent.map((r) => r.url.split('?')[0].split('/').pop())).toEqual(['login']);
  });
});
