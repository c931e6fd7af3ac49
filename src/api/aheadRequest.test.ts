import { describe, expect, test } from 'vitest';
import { AheadRequests, sendAhead, type AheadRequest, type AheadStores } from './aheadRequest';
import { mapStore } from './testing/mapStore';
import { encryptedStore, memoryKeyVault } from './webStore';

/** One device: its stores (a token stored unless told otherwise), and a way to start a fresh page on it. */
function device({ token = true } = {}) {
  const plain = mapStore();
  if (token) plain.values.set('token', 'sealed token');
  const stores: AheadStores = { plain, secret: encryptedStore(plain, memoryKeyVault()) };
  const page = () => {
    const scope: Record<string, unknown> = {};
    const sent: { url: string; init: RequestInit }[] = [];
    const fetchStub = (async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return new Response('{"ok":true}', { status: 200 });
    }) as unknown as typeof fetch;
    return { scope, sent, script: () => sendAhead(stores, scope, fetchStub), app: new AheadRequests(stores, scope) };
  };
  return { plain, stores, page };
}

const listRequest: AheadRequest = {
  url: 'https://shop.example/admin/api/v1/orders?limit=50&offset=0',
  headers: [
    ['accept', 'application/json; charset=UTF-8'],
    ['authorization', 'Bearer SECRET-KEY'],
  ],
};

/** Lets the store's and the vault's promises settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the list request sent ahead at a cold start', () => {
  test('the request recorded by one run is sent by the next start and taken once by the app', async () => {
    const phone = device();
    phone.page().app.remember(listRequest);
    await settle();
    // The record holds the token sealed, never in the clear.
    expect([...phone.plain.values.values()].join()).not.toContain('SECRET-KEY');

    const next = phone.page();
    next.script();
    await settle();
    expect(next.sent).toHaveLength(1);
    expect(next.sent[0].url).toBe(listRequest.url);
    expect(next.sent[0].init).toMatchObject({ method: 'GET', credentials: 'omit', cache: 'no-store', headers: listRequest.headers });

    const taken = await next.app.take(listRequest);
    expect(await (await taken!.reply).text()).toBe('{"ok":true}');
    // Once only: a later list request is the app's own.
    expect(await next.app.take(listRequest)).toBeUndefined();
  });

  test.each([
    ['another token', { ...listRequest, headers: [listRequest.headers[0], ['authorization', 'Bearer OTHER']] as const }],
    ['another address', { ...listRequest, url: 'https://other.example/admin/api/v1/orders?limit=50&offset=0' }],
    ['one header more', { ...listRequest, headers: [...listRequest.headers, ['if-none-match', '"7"']] as const }],
  ])('a request with %s is not answered by the reply sent ahead', async (_name, request) => {
    const phone = device();
    phone.page().app.remember(listRequest);
    await settle();
    const next = phone.page();
    next.script();
    expect(await next.app.take(request)).toBeUndefined();
  });

  test('nothing is sent without a stored token, after forget, or for a damaged record', async () => {
    const signedOut = device({ token: false });
    signedOut.page().app.remember(listRequest);
    await settle();
    const first = signedOut.page();
    first.script();
    expect(await first.app.take(listRequest)).toBeUndefined();
    expect(first.sent).toHaveLength(0);

    const forgotten = device();
    const run = forgotten.page().app;
    run.remember(listRequest);
    await settle();
    run.forget();
    await settle();
    const second = forgotten.page();
    second.script();
    expect(await second.app.take(listRequest)).toBeUndefined();
    expect(second.sent).toHaveLength(0);

    for (const damaged of ['not json', '{"url":"file:///etc/passwd","headers":[]}', '{"url":"https://x.example/","headers":[["a"]]}']) {
      const phone = device();
      await phone.stores.secret.set('ahead-request', damaged);
      const page = phone.page();
      page.script();
      expect(await page.app.take(listRequest)).toBeUndefined();
      expect(page.sent).toHaveLength(0);
    }
  });

  test("the script's read of the stored token is the app's, once", async () => {
    const phone = device();
    await phone.stores.secret.set('token', '{"key":"SECRET-KEY"}');
    const next = phone.page();
    next.script();
    expect(await next.app.takeToken()).toBe('{"key":"SECRET-KEY"}');
    expect(next.app.takeToken()).toBeUndefined();

    const signedOut = device({ token: false }).page();
    signedOut.script();
    expect(await signedOut.app.takeToken()).toBeUndefined();
    // No script ran: the app reads the token itself.
    expect(device().page().app.takeToken()).toBeUndefined();
  });

  test('a start-up script that runs after the app has asked sends nothing', async () => {
    const phone = device();
    phone.page().app.remember(listRequest);
    await settle();
    const late = phone.page();
    expect(await late.app.take(listRequest)).toBeUndefined();
    late.script();
    await settle();
    expect(late.sent).toHaveLength(0);
  });
});
