/*
 * Runs ApiClient against in-memory transports and checks what goes out and what comes back. The
 * `client` helper wires a `recorder` transport and a log array into a new client. A test then
 * calls `get`, `post` or `put` and inspects the captured requests, the log text, the resolved
 * envelope or the rejected error. Tests that need a delayed store, a stalled or failing exchange,
 * or the default log timing build their own ApiClient instead. The last group replaces the
 * start-up slot with a fake that hands out its reply once.
 */
import { describe, expect, test } from 'vitest';
import type { AheadRequests } from './aheadRequest';
import { ApiClient } from './apiClient';
import { ApiError, EnvelopeError, NetworkError, TimeoutError } from './errors';
import { ServerSettings } from './serverSettings';
import { fetchTransport, type HttpRequest, type HttpResponse } from './transport';

/**
 * Request and response bodies travel as bytes, so text fixtures have to be encoded before they are
 * sent or compared.
 */
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * A minimal successful envelope without any paging data, for tests that look at the request rather
 * than the reply.
 */
const okBody = '{"code":200,"status":"ok","data":{}}';

/** A transport that answers every request with one reply and keeps what was sent. */
function recorder(reply: Partial<HttpResponse> & { text?: string } = {}) {
  // The same array is returned to the caller and filled later, so a test can destructure it before
  // the first request and still see every request that follows.
  const sent: HttpRequest[] = [];
  const transport = async (request: HttpRequest): Promise<HttpResponse> => {
    sent.push(request);
    // Each field falls back on its own, and only when it is absent. An explicit `text: ''`
    // therefore stays an empty body, which the 204 and 304 cases depend on, and `body` wins over
    // `text` when both are given.
    return { status: reply.status ?? 200, headers: reply.headers ?? [['content-type', 'application/json; charset=utf-8']], body: reply.body ?? utf8(reply.text ?? okBody) };
  };
  return { sent, transport };
}

/**
 * The host argument carries scheme and path as well. The separate scheme and port given to
 * ServerSettings do not appear in the expected URLs, which start with the host text as it is.
 */
function client(host: string, reply?: Parameters<typeof recorder>[0]) {
  const { sent, transport } = recorder(reply);
  const logs: string[] = [];
  // Running the log task at once puts the entry in `logs` before the call settles, so tests can
  // check it right after the await. The default would postpone it.
  const api = new ApiClient({ transport, log: (t) => logs.push(t), logLater: (write) => write(), settings: new ServerSettings('https', host, 443) });
  return { api, sent, logs };
}

describe('request URL', () => {
  // Covers an address without a scheme, an empty one and plain words. The `%j` prints the host as
  // JSON, which keeps the empty string visible in the test name.
  test.each(['shop.example/admin', '', 'not an address'])('a base without scheme or host fails the request: %j', async (host) => {
    const { api, sent } = client(host);
    await expect(api.get(['orders'])).rejects.toThrow(/server address/);
    // The failure comes from building the URL, before the transport is called, so nothing is sent
    // to a half-formed address.
    expect(sent).toHaveLength(0);
  });

  test('a changed address, token or shop context applies to the next request', async () => {
    const { api, sent } = client('https://a.example/admin');
    await api.get(['orders']);
    // Keeps a reference to the current settings object. `changeServerAddress` assigns a new
    // ServerSettings instead of editing this one, which is why its host must still be the old one
    // afterwards.
    const before = api.settings;
    const stored: string[] = [];
    // The comma expression records the text and then yields true, the flag that
    // `changeServerAddress` passes through as its own result.
    expect(await api.changeServerAddress('https://b.example/x', { write: async (_key, text) => (stored.push(text), true) })).toBe(true);
    // The settings a screen read before are left as they were; the stored form keeps scheme and port.
    expect(before.host).toBe('https://a.example/admin');
    expect(stored).toEqual(['{"scheme":"https","host":"https://b.example/x","port":443}']);
    // Shop context and token are plain fields that are read while each request is built, so
    // assigning them is enough. The first request still shows an empty `store_id`, the second
    // shows 4.
    api.storeId = '4';
    api.token = 'k2';
    await api.get(['orders']);
    expect(sent.map((r) => r.url)).toEqual(['https://a.example/admin/api/v1/orders?store_id=&branch_id=', 'https://b.example/x/api/v1/orders?store_id=4&branch_id=']);
    // Index 2 is the authorization entry in the fixed header order, which the next group pins
    // down.
    expect(sent[1].headers[2]).toEqual(['authorization', 'Bearer k2']);
  });
});

describe('headers and bodies', () => {
  test('a get sends the four headers in order and no body', async () => {
    const { api, sent } = client('https://shop.example/admin');
    api.token = 'abc';
    await api.get(['orders']);
    expect(sent[0].method).toBe('GET');
    // Comparing whole arrays checks the order as well as the content. Other tests pick headers by
    // position, so a reordering would break them too.
    expect(sent[0].headers).toEqual([
      ['content-type', 'application/json'],
      ['accept', 'application/json; charset=UTF-8'],
      ['authorization', 'Bearer abc'],
      ['x-platform', 'courier'],
    ]);
    // A GET passes no body at all. Only `put` replaces a missing body with the JSON text null.
    expect(sent[0].body).toBeUndefined();
  });

  test('post and put send UTF-8 JSON and name the charset; a put without a body sends null', async () => {
    const { api, sent } = client('https://shop.example/admin');
    // A plain number and a bigint are written differently: 35.0 keeps its decimal point although
    // JavaScript holds it as 35, and 7n becomes 7. JSON.stringify would give 35 for the first and
    // throw on the second.
    await api.post(new Map<string, import('../model').JsonValue>([['latitude', 35.0], ['user_id', 7n], ['name', 'علی']]), ['locations']);
    await api.put(['orders', 1, 'steps', 'unmount']);
    expect(sent.map((r) => r.method)).toEqual(['POST', 'PUT']);
    expect(new TextDecoder().decode(sent[0].body)).toBe('{"latitude":35.0,"user_id":7,"name":"علی"}');
    // The body is the four bytes of the word null, not an absent body. Because a body exists, the
    // content type of this PUT names the charset just like that of the POST.
    expect([...sent[1].body!]).toEqual([...utf8('null')]);
    for (const r of sent) expect(r.headers[0]).toEqual(['content-type', 'application/json; charset=utf-8']);
    // With no token set the header is still sent, ending in the space after Bearer, so the header
    // positions do not shift.
    expect(sent[0].headers[2]).toEqual(['authorization', 'Bearer ']);
  });
});

describe('reply envelope', () => {
  test('a body in another declared charset is still read as UTF-8', async () => {
    // Each of the three letters takes two bytes in UTF-8. Honouring the declared iso-8859-1 would
    // turn the name into six wrong characters.
    const { api } = client('https://shop.example/admin', { headers: [['content-type', 'application/json; charset=iso-8859-1']], text: '{"code":200,"status":"ok","data":{"name":"علی"}}' });
    expect((await api.get(['x'])).data.get('name')).toBe('علی');
  });

  // The accepted range is 200 to 299, so 199 checks the value just below it, while 302 shows that
  // a redirect status reaching the client counts as a failure like 401 or 500.
  test.each([
    [401, 'error code => 401'],
    [500, 'error code => 500'],
    [302, 'error code => 302'],
    [199, 'error code => 199'],
  ])('status %i fails with %s and is logged first', async (status, message) => {
    const { api, logs } = client('https://shop.example/admin', { status, text: '{"error":"no"}' });
    // Turning the rejection into a value lets several properties of one error be checked. Had the
    // call succeeded, the value would be a response and the `instanceof` check would fail.
    const error = await api.get(['orders']).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
    expect(String(error)).toBe('Exception: ' + message);
    // The log task is handed over before the status is examined, so a failed exchange leaves an
    // entry as well.
    expect(logs).toHaveLength(1);
    expect(logs[0]).toContain(`Status Code: ${status}`);
  });

  test('a 204 with an empty body fails at decoding', async () => {
    // 204 lies inside the accepted range and passes the status check. The error then comes from
    // `readEnvelope`, which finds no envelope in zero bytes.
    const { api } = client('https://shop.example/admin', { status: 204, text: '' });
    await expect(api.get(['orders'])).rejects.toThrow(EnvelopeError);
  });

  test('transport failures reach the caller unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    const api = new ApiClient({ transport: () => Promise.reject(failure), log: () => undefined, settings: new ServerSettings('https', 'https://a.example', 443) });
    // `toBe` demands the very same object: `send` reports the failure and rethrows it without
    // wrapping. Turning a fetch failure into NetworkError is not done by `send`, so a custom
    // transport's error keeps its own type.
    await expect(api.get(['x'])).rejects.toBe(failure);
  });
});

describe('debug log', () => {
  test('by default entries are written after the caller has its reply, in the order of the exchanges', async () => {
    const { transport } = recorder();
    const logs: string[] = [];
    // No `logLater` is passed here, so the default from `whenIdle` decides when entries are
    // written.
    const api = new ApiClient({ transport, log: (t) => logs.push(t), settings: new ServerSettings('https', 'https://shop.example/admin', 443) });
    await api.get(['first']);
    await api.get(['second']);
    // Both exchanges are complete at this point, yet neither has been logged.
    expect(logs).toEqual([]);
    // Gives the postponed log tasks time to run. Without this pause the next check would still
    // find an empty array.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // An entry starts with method and URL, so cutting at the first question mark leaves a short
    // text that identifies the exchange.
    expect(logs.map((entry) => entry.split('?')[0])).toEqual(['GET https://shop.example/admin/api/v1/first', 'GET https://shop.example/admin/api/v1/second']);
  });

  test('one entry per exchange, in the fixed layout', async () => {
    // The letter é is the two bytes C3 A9 in UTF-8, and these read as two separate latin-1
    // characters. That accounts for the odd pair in the expected body.
    const { api, logs } = client('https://shop.example/admin', { headers: [['content-type', 'application/json'], ['x-id', '1']], text: '{"code":200,"status":"ok","data":{"n":"é"}}' });
    // An array value becomes a repeated parameter, so `includes` appears twice. Parameters keep
    // the Map's order, and the shop context is appended after them.
    await api.get(['orders'], new Map<string, string | string[]>([['includes', ['cart', 'steps']], ['limit', '1']]));
    // The whole text is compared, including every line break and the lack of one between the body
    // and the query parameters. Any change to the layout shows up here.
    expect(logs).toEqual([
      'GET https://shop.example/admin/api/v1/orders?includes=cart&includes=steps&limit=1&store_id=&branch_id=' +
        '\nStatus Code: 200' +
        '\nResponse Headers: \n{"content-type":"application/json","x-id":"1"}' +
        '\nRequest Headers: \n{"content-type":"application/json","accept":"application/json; charset=UTF-8","authorization":"Bearer ","x-platform":"courier"}' +
        // No charset named: the log shows the bytes as latin-1.
        '\nBody: \n{"code":200,"status":"ok","data":{"n":"Ã©"}}' +
        'Query String Parameters: \n{includes: [cart, steps], limit: 1, store_id: , branch_id: }' +
        '\n\n',
    ]);
  });

  test('no bearer token reaches it: not the header, not the key of a sign-in reply, not an echo', async () => {
    // Two different secrets are in play. `send` names the request's token as a secret, which
    // covers the echo, but the new key is unknown to it and has to be recognised by its place in
    // the reply.
    const reply = '{"code":200,"status":"ok","data":{"token_new":{"key":"NEW-SECRET","expire_time":"2030-01-01T00:00:00Z","revoked":false},"echo":"OLD-SECRET"}}';
    const { api, logs } = client('https://shop.example/admin', { text: reply });
    api.token = 'OLD-SECRET';
    const response = await api.post({ username: 'u', password: 'p' }, ['auth', 'login']);
    // Both keys contain this word, so one check covers the old token and the new one wherever they
    // might appear.
    expect(logs[0]).not.toContain('SECRET');
    expect(logs[0]).toContain('"authorization":"Bearer "');
    expect(logs[0]).toContain('"token_new":{"key":"[redacted]"');
    // The caller still gets the key.
    expect((response.data.get('token_new') as Map<string, unknown>).get('key')).toBe('NEW-SECRET');
  });
});

describe('stored server address', () => {
  test('no request is built before the stored address has been read', async () => {
    // Assigned when the constructor calls `read`, because a promise executor runs synchronously.
    // It is therefore set well before the test calls it.
    let answer!: (text: string | undefined) => void;
    const store = { read: () => new Promise<string | undefined>((resolve) => (answer = resolve)) };
    const { sent, transport } = recorder();
    const api = new ApiClient({ store, transport, log: () => undefined, settings: new ServerSettings('https', 'https://default.example/admin', 443) });
    api.token = 'secret';
    const pending = api.get(['orders']);
    // Leaves time for a request that did not wait for the store to reach the transport, so the
    // empty `sent` means something.
    await new Promise((r) => setTimeout(r, 10));
    expect(sent).toHaveLength(0);
    // Resolving the read replaces the settings first and only then lets the pending `get` build
    // its URL, so the token goes to the stored host and not to the default one.
    answer('{"scheme":"https","host":"https://stored.example/admin","port":443}');
    await pending;
    expect(sent.map((r) => r.url)).toEqual(['https://stored.example/admin/api/v1/orders?store_id=&branch_id=']);
  });

  // An absent value returns early, unusable text leaves the default in force, and a failed read
  // takes the rejection handler. In each case `settingsLoaded` still fulfils; if it rejected, no
  // request could ever be sent.
  test.each([
    ['nothing stored', () => Promise.resolve(undefined)],
    ['not JSON', () => Promise.resolve('https://x.example')],
    ['not an object', () => Promise.resolve('[]')],
    ['an unreadable store', () => Promise.reject(new Error('disk'))],
  ])('%s keeps the default address', async (_name, read) => {
    const { sent, transport } = recorder();
    const api = new ApiClient({ store: { read }, transport, log: () => undefined, settings: new ServerSettings('https', 'https://default.example/admin', 443) });
    await api.get(['orders']);
    expect(sent[0].url).toMatch(/^https:\/\/default\.example\/admin\//);
  });
});

describe('failures', () => {
  // JSON.stringify adds the quotes and escapes the message, so any text can be placed in the
  // envelope.
  const envelope = (code: number, message: string) => `{"code":${code},"status":"error","message":${JSON.stringify(message)},"data":{}}`;

  // A Retry-After made of digits is taken as seconds, so 840 stays 840. The HTML body cannot be
  // decoded and leaves only the status, and a message of two spaces is trimmed to nothing and left
  // out.
  test.each<[string, Partial<HttpResponse> & { text?: string }, { status: number; code?: number; message?: string; retryAfterSeconds?: number }]>([
    ['an envelope with its message', { status: 409, text: envelope(409, 'step not allowed') }, { status: 409, code: 409, message: 'step not allowed' }],
    ['a wait in seconds', { status: 429, text: envelope(429, 'too many'), headers: [['retry-after', '840']] }, { status: 429, code: 429, message: 'too many', retryAfterSeconds: 840 }],
    ['a body that is no envelope', { status: 502, text: '<html>bad gateway</html>' }, { status: 502 }],
    ['a blank message', { status: 500, text: envelope(500, '  ') }, { status: 500, code: 500 }],
  ])('a status outside 2xx fails with ApiError: %s', async (_, reply, expected) => {
    const { api } = client('https://a.example/admin', reply);
    const error = (await api.get(['orders']).catch((e: unknown) => e)) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect(String(error)).toBe('Exception: error code => ' + expected.status);
    // Splits the expectation: `status` belongs to the error itself, and whatever remains must
    // equal what was read from the reply. For the HTML body that remainder is an empty object.
    const { status, ...said } = expected;
    expect(error.status).toBe(status);
    expect(error.reply).toEqual(said);
  });

  test('a 401 for a request with a token tells the session holder once; without a token it does not', async () => {
    const { api } = client('https://a.example/admin', { status: 401, text: envelope(401, 'token expired') });
    const told: string[] = [];
    // The callback receives the token the refused request carried. The first call runs with an
    // empty token and must not reach it, so only `k1` is recorded after two 401 replies.
    api.onUnauthorized = (token) => told.push(token);
    await expect(api.get(['orders'])).rejects.toBeInstanceOf(ApiError);
    api.token = 'k1';
    await expect(api.get(['orders'])).rejects.toBeInstanceOf(ApiError);
    expect(told).toEqual(['k1']);
  });

  test('no reply: a transport failure is a NetworkError, a reply later than the time-out a TimeoutError', async () => {
    const unreachable = new ApiClient({
      settings: new ServerSettings('https', 'https://a.example/admin', 443),
      log: () => undefined,
      // Keeps the real `fetchTransport` but swaps in a URL that cannot be reached, so the
      // conversion of a genuine fetch failure into NetworkError is exercised.
      transport: (request) => fetchTransport({ ...request, url: 'http://127.0.0.1:9/unreachable' }),
    });
    await expect(unreachable.get(['orders'])).rejects.toBeInstanceOf(NetworkError);

    // Holds the abort reason the transport saw, to be compared with the error the caller gets.
    let aborted: unknown;
    const stalled = new ApiClient({
      settings: new ServerSettings('https', 'https://a.example/admin', 443),
      log: () => undefined,
      timeoutMs: 30,
      // A server that never answers; the client aborts the exchange.
      transport: (_request, signal) => new Promise((_resolve, reject) => signal?.addEventListener('abort', () => reject((aborted = signal.reason)))),
    });
    const error = await stalled.get(['orders']).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TimeoutError);
    // The time-out creates one TimeoutError and uses it both as abort reason and as rejection, so
    // the transport and the caller see the same object.
    expect(aborted).toBe(error);
  });

  test('an idempotency key goes out as its own header after the four fixed ones', async () => {
    const { api, sent } = client('https://a.example/admin');
    // A key adds a fifth header at index 4. The PUT that follows has no key and must be back at
    // four, which shows that the key belongs to one call and is not kept by the client.
    await api.post(new Map(), ['orders', 1, 'steps'], { idempotencyKey: 'k-1' });
    await api.put(['orders', 1, 'steps', 'unmount']);
    expect(sent[0].headers.map(([name]) => name)).toEqual(['content-type', 'accept', 'authorization', 'x-platform', 'idempotency-key']);
    expect(sent[0].headers[4][1]).toBe('k-1');
    expect(sent[1].headers).toHaveLength(4);
  });
});

describe('conditional GET (If-None-Match)', () => {
  // Gives undefined when the header is absent. Names are compared exactly, which works because the
  // client writes them in lower case.
  const header = (request: HttpRequest, name: string) => request.headers.find(([n]) => n === name)?.[1];

  // The ETag in the result comes from the reply when it names one. Otherwise the tag that was sent
  // is used, as in the second case. The third case leaves out the text and so gets the default
  // envelope.
  test.each([
    ['304 naming its ETag: not a failure, the copy is current', '"v1"', { status: 304, text: '', headers: [['etag', '"v1"']] as [string, string][] }, { notModified: true, etag: '"v1"', code: 304 }],
    ['304 without an ETag: the one sent stands', '"v1"', { status: 304, text: '' }, { notModified: true, etag: '"v1"', code: 304 }],
    ['200: the new envelope with its ETag', '"v1"', { status: 200, headers: [['etag', '"v2"']] as [string, string][] }, { code: 200, etag: '"v2"' }],
  ] as Array<[string, string, Parameters<typeof recorder>[0], { code: number; etag: string; notModified?: true }]>)('%s', async (_name, tag, reply, expected) => {
    const { api, sent, logs } = client('https://a.example/admin', reply);
    const response = await api.get(['orders'], undefined, { ifNoneMatch: tag });
    expect(header(sent[0], 'if-none-match')).toBe(tag);
    expect(response).toMatchObject(expected);
    // `toMatchObject` ignores extra properties, so a stray `notModified` on a 200 needs its own
    // check. For a 304 the data must be an empty Map, since the caller keeps its own copy.
    if (!expected.notModified) expect(response.notModified).toBeUndefined();
    else expect(response.data.size).toBe(0);
    expect(logs).toHaveLength(1);
  });

  test('a 304 to a GET that named no ETag is still a failure, and no If-None-Match goes without one', async () => {
    const { api, sent } = client('https://a.example/admin', { status: 304, text: '' });
    await expect(api.get(['orders'])).rejects.toMatchObject({ status: 304 });
    // An empty tag counts as none: no header is sent, and the 304 takes the ordinary failure path
    // instead of claiming that a copy is current.
    await expect(api.get(['orders'], undefined, { ifNoneMatch: '' })).rejects.toBeInstanceOf(ApiError);
    expect(sent.map((request) => header(request, 'if-none-match'))).toEqual([undefined, undefined]);
  });

  test('other statuses of a conditional GET fail as before (a 401 ends the session)', async () => {
    const { api } = client('https://a.example/admin', { status: 401, text: '{"code":401,"status":"error","message":"token expired","data":{}}' });
    api.token = 'secret';
    const ended: string[] = [];
    api.onUnauthorized = (token) => ended.push(token);
    // Being conditional changes the meaning of 304 alone. A 401 still rejects and still reports
    // the token.
    await expect(api.get(['orders'], undefined, { ifNoneMatch: '"v1"' })).rejects.toMatchObject({ status: 401 });
    expect(ended).toEqual(['secret']);
  });
});

describe('the list request sent ahead at a cold start', () => {
  /** Stands in for the start-up script's slot: a reply for one request, and what the client keeps for the next start. */
  function aheadOf(sentAhead: { url: string; reply: Promise<Response> } | undefined) {
    const remembered: { url: string; headers: ReadonlyArray<readonly [string, string]> }[] = [];
    const taken: string[] = [];
    const ahead = {
      // The slot is emptied by the first call even when the URL does not match, so a later request
      // cannot receive the same reply.
      take: async (request: { url: string }) => {
        taken.push(request.url);
        const once = sentAhead;
        sentAhead = undefined;
        return once && once.url === request.url ? { reply: once.reply } : undefined;
      },
      remember: (request: { url: string; headers: ReadonlyArray<readonly [string, string]> }) => void remembered.push(request),
      forget: () => undefined,
    };
    // The cast is needed because this is a bare object and not a real AheadRequests; the client
    // calls just `take` and `remember` on it here.
    return { ahead: ahead as unknown as AheadRequests, remembered, taken };
  }
  // Has to match the URL the client builds character for character, including the empty shop
  // context, or `take` returns nothing.
  const url = 'https://shop.example/admin/api/v1/orders?store_id=&branch_id=';

  test('a get marked ahead is answered by the reply sent ahead and kept without If-None-Match; others are not', async () => {
    const { sent, transport } = recorder();
    const reply = Promise.resolve(new Response('{"code":200,"status":"ok","data":{"ahead":true}}', { status: 200, headers: { etag: '"9"' } }));
    const { ahead, remembered, taken } = aheadOf({ url, reply });
    const api = new ApiClient({ transport, logLater: () => undefined, settings: new ServerSettings('https', 'https://shop.example/admin', 443), ahead });
    const first = await api.get(['orders'], undefined, { ahead: true });
    expect(first.data.get('ahead')).toBe(true);
    expect(first.etag).toBe('"9"');
    expect(sent).toHaveLength(0);

    // The slot is used up, so this request goes to the transport. It carries an If-None-Match, yet
    // the remembered headers must lack it, because a cold start holds no copy to compare.
    await api.get(['orders'], undefined, { ahead: true, ifNoneMatch: '"9"' });
    expect(sent).toHaveLength(1);
    expect(remembered.map((r) => r.headers.some(([name]) => name === 'if-none-match'))).toEqual([false, false]);
    // Without the `ahead` option neither `take` nor `remember` is called, so both counts stay at
    // two.
    await api.get(['orders']);
    expect(taken).toHaveLength(2);
    expect(remembered).toHaveLength(2);
  });

  test('a reply sent ahead that finds no network fails as the own request would', async () => {
    const { ahead } = aheadOf({ url, reply: Promise.reject(new TypeError('Failed to fetch')) });
    // This transport would answer successfully, so the rejection also shows that a failed early
    // reply is not quietly replaced by a second request.
    const api = new ApiClient({ transport: recorder().transport, logLater: () => undefined, settings: new ServerSettings('https', 'https://shop.example/admin', 443), ahead });
    await expect(api.get(['orders'], undefined, { ahead: true })).rejects.toBeInstanceOf(NetworkError);
  });
});
