import { describe, expect, test } from 'vitest';
import { ApiClient, buildRequestUrl, EnvelopeError, readEnvelope, type HttpRequest, type HttpResponse } from './apiClient';
import { ServerSettings } from './serverSettings';

const utf8 = (text: string) => new TextEncoder().encode(text);
const okBody = '{"code":200,"status":"ok","data":{}}';

/** A transport that answers every request with one reply and keeps what was sent. */
function recorder(reply: Partial<HttpResponse> & { text?: string } = {}) {
  const sent: HttpRequest[] = [];
  const transport = async (request: HttpRequest): Promise<HttpResponse> => {
    sent.push(request);
    return { status: reply.status ?? 200, headers: reply.headers ?? [['content-type', 'application/json; charset=utf-8']], body: reply.body ?? utf8(reply.text ?? okBody) };
  };
  return { sent, transport };
}

function client(host: string, reply?: Parameters<typeof recorder>[0]) {
  const { sent, transport } = recorder(reply);
  const logs: string[] = [];
  const api = new ApiClient({ transport, log: (t) => logs.push(t), logLater: (write) => write(), settings: new ServerSettings('https', host, 443) });
  return { api, sent, logs };
}

describe('request URL', () => {
  test.each<[string, string, Parameters<typeof buildRequestUrl>[2], Parameters<typeof buildRequestUrl>[3], string, string, string]>([
    ['the example address', 'https://shop.example/admin', ['orders'], { limit: '100' }, '', '', 'https://shop.example/admin/api/v1/orders?limit=100&store_id=&branch_id='],
    ['numbers and absent segments', 'https://shop.example/admin', ['orders', 42, null, 'steps', undefined], undefined, '3', '7', 'https://shop.example/admin/api/v1/orders/42/steps?store_id=3&branch_id=7'],
    ['a port and a deeper path', 'http://10.0.0.5:8080/shop/admin', ['couriers', 'user', 9], undefined, '', '', 'http://10.0.0.5:8080/shop/admin/api/v1/couriers/user/9?store_id=&branch_id='],
    ['the default port is not written', 'https://shop.example:443/admin', [], undefined, '', '', 'https://shop.example/admin/api/v1?store_id=&branch_id='],
    ['a trailing slash adds no empty segment', 'https://shop.example/admin/', ['orders'], undefined, '', '', 'https://shop.example/admin/api/v1/orders?store_id=&branch_id='],
    ['segments are encoded one by one', 'https://shop.example/admin', ['a b/c', 'سفارش'], undefined, '', '', 'https://shop.example/admin/api/v1/a%20b%2Fc/%D8%B3%D9%81%D8%A7%D8%B1%D8%B4?store_id=&branch_id='],
    ['a list repeats its key', 'https://shop.example/admin', ['orders'], new Map<string, string | string[]>([['includes', ['cart', 'steps']], ['offset', '0']]), '1', '2', 'https://shop.example/admin/api/v1/orders?includes=cart&includes=steps&offset=0&store_id=1&branch_id=2'],
    ['form encoding', 'https://shop.example/admin', ['orders'], { sorts: 'invoices.created_at:desc', q: 'a b&c' }, '', '', 'https://shop.example/admin/api/v1/orders?sorts=invoices.created_at%3Adesc&q=a+b%26c&store_id=&branch_id='],
    ['an empty value keeps its equals sign', 'https://shop.example/admin', ['orders'], { step_status: '' }, '', '', 'https://shop.example/admin/api/v1/orders?step_status=&store_id=&branch_id='],
    ["the caller's shop context is replaced in place", 'https://shop.example/admin', ['orders'], { store_id: '99', limit: '1' }, '5', '6', 'https://shop.example/admin/api/v1/orders?store_id=5&limit=1&branch_id=6'],
    ["the base's own query comes last", 'https://shop.example/admin?tenant=7', ['orders'], { limit: '1' }, '', '', 'https://shop.example/admin/api/v1/orders?limit=1&store_id=&branch_id=&tenant=7'],
    ["the base's query replaces a caller's value", 'https://shop.example/admin?tenant=7&store_id=1', ['orders'], { tenant: '2' }, '5', '', 'https://shop.example/admin/api/v1/orders?tenant=7&store_id=1&branch_id='],
    ['user information and fragment are dropped', 'https://u:p@shop.example/admin#top', ['x'], undefined, '', '', 'https://shop.example/admin/api/v1/x?store_id=&branch_id='],
  ])('%s', (_name, host, path, query, storeId, branchId, url) => {
    expect(buildRequestUrl(host, ['api', 'v1'], path, query, storeId, branchId).url).toBe(url);
  });

  test.each(['shop.example/admin', '', 'not an address'])('a base without scheme or host fails the request: %j', async (host) => {
    const { api, sent } = client(host);
    await expect(api.get(['orders'])).rejects.toThrow(/server address/);
    expect(sent).toHaveLength(0);
  });

  test('a changed address, token or shop context applies to the next request', async () => {
    const { api, sent } = client('https://a.example/admin');
    await api.get(['orders']);
    api.settings.host = 'https://b.example/x';
    api.storeId = '4';
    api.token = 'k2';
    await api.get(['orders']);
    expect(sent.map((r) => r.url)).toEqual(['https://a.example/admin/api/v1/orders?store_id=&branch_id=', 'https://b.example/x/api/v1/orders?store_id=4&branch_id=']);
    expect(sent[1].headers[2]).toEqual(['authorization', 'Bearer k2']);
  });
});

describe('headers and bodies', () => {
  test('a get sends the four headers in order and no body', async () => {
    const { api, sent } = client('https://shop.example/admin');
    api.token = 'abc';
    await api.get(['orders']);
    expect(sent[0].method).toBe('GET');
    expect(sent[0].headers).toEqual([
      ['content-type', 'application/json'],
      ['accept', 'application/json; charset=UTF-8'],
      ['authorization', 'Bearer abc'],
      ['x-platform', 'courier'],
    ]);
    expect(sent[0].body).toBeUndefined();
  });

  test('post and put send UTF-8 JSON and name the charset; a put without a body sends null', async () => {
    const { api, sent } = client('https://shop.example/admin');
    await api.post(new Map<string, import('../model').JsonValue>([['latitude', 35.0], ['user_id', 7n], ['name', 'علی']]), ['locations']);
    await api.put(['orders', 1, 'steps', 'unmount']);
    expect(sent.map((r) => r.method)).toEqual(['POST', 'PUT']);
    expect(new TextDecoder().decode(sent[0].body)).toBe('{"latitude":35.0,"user_id":7,"name":"علی"}');
    expect([...sent[1].body!]).toEqual([...utf8('null')]);
    for (const r of sent) expect(r.headers[0]).toEqual(['content-type', 'application/json; charset=utf-8']);
    expect(sent[0].headers[2]).toEqual(['authorization', 'Bearer ']);
  });
});

describe('reply envelope', () => {
  test('gives data, with absent or null paging members as 0 and any message', () => {
    const reply = readEnvelope(utf8('{"code":200,"status":"ok","message":{"x":1},"count":null,"limit":50,"data":{"order":{"id":1}}}'));
    expect(reply.code).toBe(200);
    expect(reply.status).toBe('ok');
    expect(reply.meta).toEqual({ count: 0, limit: 50, offset: 0, page: 0, pages: 0, total: 0 });
    expect([...reply.data.keys()]).toEqual(['order']);
  });

  test.each([
    ['no data', '{"code":200,"status":"ok"}', /"data" must be an object, found missing/],
    ['data null', '{"code":200,"status":"ok","data":null}', /"data" must be an object, found null/],
    ['data a list', '{"code":200,"status":"ok","data":[]}', /"data" must be an object, found an array/],
    ['code a text', '{"code":"200","status":"ok","data":{}}', /"code" must be an integer, found a text/],
    ['code a real', '{"code":200.0,"status":"ok","data":{}}', /"code" must be an integer, found a real/],
    ['no status', '{"code":200,"data":{}}', /"status" must be a text, found missing/],
    ['a real page count', '{"code":200,"status":"ok","pages":1.5,"data":{}}', /"pages" must be an integer, found a real/],
    ['a list at the top', '[1]', /must be a JSON object, found an array/],
    ['an empty body', '', /not JSON/],
    ['broken JSON', '{"code":', /not JSON/],
  ])('%s fails', (_name, text, message) => {
    expect(() => readEnvelope(utf8(text))).toThrow(message);
  });

  test('malformed UTF-8 fails even when the text would be fine otherwise', () => {
    const body = new Uint8Array([...utf8('{"code":200,"status":"'), 0xc3, 0x28, ...utf8('","data":{}}')]);
    expect(() => readEnvelope(body)).toThrow(EnvelopeError);
  });

  test('a body in another declared charset is still read as UTF-8', async () => {
    const { api } = client('https://shop.example/admin', { headers: [['content-type', 'application/json; charset=iso-8859-1']], text: '{"code":200,"status":"ok","data":{"name":"علی"}}' });
    expect((await api.get(['x'])).data.get('name')).toBe('علی');
  });

  test.each([
    [401, 'error code => 401'],
    [500, 'error code => 500'],
    [302, 'error code => 302'],
    [199, 'error code => 199'],
  ])('status %i fails with %s and is logged first', async (status, message) => {
    const { api, logs } = client('https://shop.example/admin', { status, text: '{"error":"no"}' });
    const error = await api.get(['orders']).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message);
    expect(String(error)).toBe('Exception: ' + message);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toContain(`Status Code: ${status}`);
  });

  test('a 204 with an empty body fails at decoding', async () => {
    const { api } = client('https://shop.example/admin', { status: 204, text: '' });
    await expect(api.get(['orders'])).rejects.toThrow(EnvelopeError);
  });

  test('transport failures reach the caller unchanged', async () => {
    const failure = new TypeError('Failed to fetch');
    const api = new ApiClient({ transport: () => Promise.reject(failure), log: () => undefined, settings: new ServerSettings('https', 'https://a.example', 443) });
    await expect(api.get(['x'])).rejects.toBe(failure);
  });
});

describe('debug log', () => {
  test('by default entries are written after the caller has its reply, in the order of the exchanges', async () => {
    const { transport } = recorder();
    const logs: string[] = [];
    const api = new ApiClient({ transport, log: (t) => logs.push(t), settings: new ServerSettings('https', 'https://shop.example/admin', 443) });
    await api.get(['first']);
    await api.get(['second']);
    expect(logs).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(logs.map((entry) => entry.split('?')[0])).toEqual(['GET https://shop.example/admin/api/v1/first', 'GET https://shop.example/admin/api/v1/second']);
  });

  test('one entry per exchange, in the fixed layout', async () => {
    const { api, logs } = client('https://shop.example/admin', { headers: [['content-type', 'application/json'], ['x-id', '1']], text: '{"code":200,"status":"ok","data":{"n":"é"}}' });
    await api.get(['orders'], new Map<string, string | string[]>([['includes', ['cart', 'steps']], ['limit', '1']]));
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
    const reply = '{"code":200,"status":"ok","data":{"token_new":{"key":"NEW-SECRET","expire_time":"2030-01-01T00:00:00Z","revoked":false},"echo":"OLD-SECRET"}}';
    const { api, logs } = client('https://shop.example/admin', { text: reply });
    api.token = 'OLD-SECRET';
    const response = await api.post({ username: 'u', password: 'p' }, ['auth', 'login']);
    expect(logs[0]).not.toContain('SECRET');
    expect(logs[0]).toContain('"authorization":"Bearer "');
    expect(logs[0]).toContain('"token_new":{"key":"[redacted]"');
    // The caller still gets the key.
    expect((response.data.get('token_new') as Map<string, unknown>).get('key')).toBe('NEW-SECRET');
  });
});

describe('stored server address', () => {
  test('no request is built before the stored address has been read', async () => {
    let answer!: (text: string | undefined) => void;
    const store = { read: () => new Promise<string | undefined>((resolve) => (answer = resolve)) };
    const { sent, transport } = recorder();
    const api = new ApiClient({ store, transport, log: () => undefined, settings: new ServerSettings('https', 'https://default.example/admin', 443) });
    api.token = 'secret';
    const pending = api.get(['orders']);
    await new Promise((r) => setTimeout(r, 10));
    expect(sent).toHaveLength(0);
    answer('{"scheme":"https","host":"https://stored.example/admin","port":443}');
    await pending;
    expect(sent.map((r) => r.url)).toEqual(['https://stored.example/admin/api/v1/orders?store_id=&branch_id=']);
  });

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
