import { decodeJson, encodeJson, type JsonObject, type JsonValue } from '../model';
import { holder } from '../ui/registry';
import { preferenceStore } from './preferenceStore';
import { ServerSettings } from './serverSettings';

/**
 * A failure with a fixed text of this app ("error code => 404", "token is empty", ...). Its text
 * form, `String(error)`, is "Exception: " followed by the message; `message` is the bare text.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** A reply that is not the envelope the server promises: not UTF-8, not JSON, or a member of the wrong kind. */
export class EnvelopeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvelopeError';
  }
}

/** The paging block of a reply, read from the envelope's top level. */
export interface PageMeta {
  count: number;
  limit: number;
  offset: number;
  page: number;
  pages: number;
  total: number;
}

/** The envelope of every successful reply; callers use `data`. */
export interface ApiResponse {
  code: number;
  status: string;
  meta: PageMeta;
  data: JsonObject;
}

export type PathSegment = string | number | bigint | null | undefined;
export type QueryValue = string | readonly string[];
export type QueryParameters = ReadonlyMap<string, QueryValue> | Readonly<Record<string, QueryValue>>;

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT';
  url: string;
  /** Lower-case names, in sending order. */
  headers: ReadonlyArray<readonly [string, string]>;
  body?: Uint8Array;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names. */
  headers: ReadonlyArray<readonly [string, string]>;
  body: Uint8Array;
}

/** Sends one request and gives back status, headers and body bytes; transport failures reject. */
export type Transport = (request: HttpRequest) => Promise<HttpResponse>;

export const fetchTransport: Transport = async (request) => {
  const reply = await fetch(request.url, {
    method: request.method,
    headers: request.headers.map(([name, value]) => [name, value]),
    body: request.body as BodyInit | undefined,
    credentials: 'omit',
    cache: 'no-store',
  });
  const headers: [string, string][] = [];
  reply.headers.forEach((value, name) => headers.push([name.toLowerCase(), value]));
  return { status: reply.status, headers, body: new Uint8Array(await reply.arrayBuffer()) };
};

/** The platform's debug log. */
export function debugLog(text: string): void {
  console.debug(text);
}

/**
 * Runs log writes when the page is idle, in the order they were queued: building the entry of a
 * large reply (the orders list) and writing it costs as much as reading the reply, and the screen
 * waiting for that reply should not wait for its log line.
 */
export function whenIdle(): (task: () => void) => void {
  const queue: Array<() => void> = [];
  const drain = () => {
    for (let task = queue.shift(); task; task = queue.shift()) {
      try {
        task();
      } catch (error) {
        console.warn('a log entry could not be written:', error);
      }
    }
  };
  return (task) => {
    queue.push(task);
    if (queue.length > 1) return;
    if (typeof requestIdleCallback === 'function') requestIdleCallback(drain, { timeout: 2000 });
    else setTimeout(drain, 0);
  };
}

const REDACTED = '[redacted]';

/**
 * The one gateway to the server: builds each URL from the server address, adds the shop context
 * and the bearer token, logs the exchange, rejects statuses outside 2xx and unwraps the envelope.
 */
export class ApiClient {
  token = '';
  storeId = '';
  branchId = '';
  settings: ServerSettings;
  readonly apiPrefix: readonly string[] = ['api', 'v1'];
  transport: Transport;
  log: (text: string) => void;
  /** When each exchange is written to the log (by default once the page is idle). */
  private readonly logLater: (task: () => void) => void;
  /**
   * Settles once the stored server address has been read (or found missing or unreadable).
   * Requests wait for it, so none is ever built against the default address while a stored one
   * is on its way, and the bearer token never goes to a host the user did not choose.
   */
  readonly settingsLoaded: Promise<void>;

  constructor(options: {
    store?: { read(key: string): Promise<string | undefined> };
    transport?: Transport;
    log?: (text: string) => void;
    logLater?: (task: () => void) => void;
    settings?: ServerSettings;
  } = {}) {
    this.settings = options.settings ?? new ServerSettings();
    this.transport = options.transport ?? fetchTransport;
    this.log = options.log ?? debugLog;
    this.logLater = options.logLater ?? whenIdle();
    const store = options.store;
    this.settingsLoaded = store
      ? store.read('uri').then(
          (text) => {
            if (text === undefined) return;
            try {
              this.settings = ServerSettings.fromJson(text);
            } catch (error) {
              console.warn('stored server address ignored:', error instanceof Error ? error.message : error);
            }
          },
          (error) => console.warn('stored server address could not be read:', error instanceof Error ? error.message : error),
        )
      : Promise.resolve();
  }

  get(path: readonly PathSegment[], query?: QueryParameters): Promise<ApiResponse> {
    return this.send('GET', path, query, undefined);
  }

  post(body: JsonValue | Record<string, unknown>, path: readonly PathSegment[]): Promise<ApiResponse> {
    return this.send('POST', path, undefined, encodeJson(body));
  }

  /** Without a body, the JSON text null is sent. */
  put(path: readonly PathSegment[], body?: JsonValue | Record<string, unknown>): Promise<ApiResponse> {
    return this.send('PUT', path, undefined, body === undefined ? 'null' : encodeJson(body));
  }

  private async send(method: HttpRequest['method'], path: readonly PathSegment[], query: QueryParameters | undefined, body: string | undefined): Promise<ApiResponse> {
    await this.settingsLoaded;
    const { url, query: sentQuery } = buildRequestUrl(this.settings.host ?? '', this.apiPrefix, path, query, this.storeId, this.branchId);
    const headers = requestHeaders(this.token, body !== undefined);
    const token = this.token;
    const reply = await this.transport({ method, url, headers, body: body === undefined ? undefined : new TextEncoder().encode(body) });
    this.logLater(() =>
      this.log(logEntry({ method, url, status: reply.status, responseHeaders: reply.headers, requestHeaders: headers, body: reply.body, query: sentQuery, secrets: [token] })),
    );
    if (reply.status < 200 || reply.status > 299) throw new AppException('error code => ' + reply.status);
    return readEnvelope(reply.body);
  }
}

export const apiClient = holder('ApiClient', () => new ApiClient({ store: preferenceStore() }));

/** The four headers of every request, in order; a request with a body names its charset. */
export function requestHeaders(token: string, hasBody: boolean): Array<[string, string]> {
  return [
    ['content-type', hasBody ? 'application/json; charset=utf-8' : 'application/json'],
    ['accept', 'application/json; charset=UTF-8'],
    ['authorization', 'Bearer ' + token],
    ['x-platform', 'courier'],
  ];
}

function segmentText(segment: Exclude<PathSegment, null | undefined>): string {
  return typeof segment === 'string' ? segment : segment.toString();
}

/**
 * The request URL: the base's scheme, host and port; its own path, then the API prefix, then the
 * caller's segments (absent ones dropped, each percent-encoded); the query in form encoding, with
 * the caller's parameters, then "store_id" and "branch_id", then the base's own parameters, a later
 * key replacing the value of an earlier one in its place. Gives the query map too, for the log.
 */
export function buildRequestUrl(
  host: string,
  apiPrefix: readonly string[],
  path: readonly PathSegment[],
  query: QueryParameters | undefined,
  storeId: string,
  branchId: string,
): { url: string; query: Map<string, QueryValue> } {
  let base: URL;
  try {
    base = new URL(host);
  } catch {
    throw new AppException(`server address "${host}" is not a full address (scheme, host and path)`);
  }
  if (!base.host) throw new AppException(`server address "${host}" names no host`);

  const params = new Map<string, QueryValue>();
  if (query) {
    const entries = query instanceof Map ? [...query.entries()] : Object.entries(query as Record<string, QueryValue>);
    for (const [key, value] of entries) params.set(key, value);
  }
  params.set('store_id', storeId);
  params.set('branch_id', branchId);
  const baseParams = new Map<string, string[]>();
  for (const [key, value] of base.searchParams) baseParams.set(key, [...(baseParams.get(key) ?? []), value]);
  for (const [key, values] of baseParams) params.set(key, values.length === 1 ? values[0] : values);

  // The base path is already percent-encoded; empty segments (a trailing "/") are dropped.
  const segments = [
    ...base.pathname.split('/').filter((s) => s !== ''),
    ...apiPrefix.map(encodeURIComponent),
    ...path.filter((s): s is Exclude<PathSegment, null | undefined> => s !== null && s !== undefined).map((s) => encodeURIComponent(segmentText(s))),
  ];

  const form = new URLSearchParams();
  for (const [key, value] of params) {
    if (typeof value === 'string') form.append(key, value);
    else for (const item of value) form.append(key, item);
  }
  const queryText = form.toString();
  const url = `${base.protocol}//${base.host}/${segments.join('/')}${queryText ? '?' + queryText : ''}`;
  return { url, query: params };
}

function kindOf(value: JsonValue | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'bigint') return 'an integer';
  if (typeof value === 'number') return 'a real';
  if (typeof value === 'string') return 'a text';
  if (typeof value === 'boolean') return 'a boolean';
  return Array.isArray(value) ? 'an array' : 'an object';
}

const pageMetaKeys = ['count', 'limit', 'offset', 'page', 'pages', 'total'] as const;

/** Reads a reply body as the envelope: strict UTF-8, a JSON object, integer code, text status, object data. */
export function readEnvelope(body: Uint8Array): ApiResponse {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  } catch {
    throw new EnvelopeError('reply body is not valid UTF-8');
  }
  let value: JsonValue;
  try {
    value = decodeJson(text);
  } catch (error) {
    throw new EnvelopeError('reply body is not JSON: ' + (error instanceof Error ? error.message : String(error)));
  }
  if (!(value instanceof Map)) throw new EnvelopeError(`reply body must be a JSON object, found ${kindOf(value)}`);

  const code = value.get('code');
  if (typeof code !== 'bigint') throw new EnvelopeError(`reply member "code" must be an integer, found ${kindOf(code)}`);
  const status = value.get('status');
  if (typeof status !== 'string') throw new EnvelopeError(`reply member "status" must be a text, found ${kindOf(status)}`);
  const meta = {} as PageMeta;
  for (const key of pageMetaKeys) {
    const member = value.get(key);
    if (member === undefined || member === null) meta[key] = 0;
    else if (typeof member === 'bigint') meta[key] = safeInteger(member, key);
    else throw new EnvelopeError(`reply member "${key}" must be an integer, found ${kindOf(member)}`);
  }
  const data = value.get('data');
  if (!(data instanceof Map)) throw new EnvelopeError(`reply member "data" must be an object, found ${kindOf(data)}`);
  return { code: safeInteger(code, 'code'), status, meta, data };
}

function safeInteger(value: bigint, key: string): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new EnvelopeError(`reply member "${key}" is out of range: ${value}`);
  return n;
}

/** The text of a body as its content type names it; latin-1 when it names no charset. */
function bodyText(body: Uint8Array, contentType: string | undefined): string {
  const charset = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset && !['latin1', 'latin-1', 'iso-8859-1', 'iso_8859-1', 'l1'].includes(charset)) {
    try {
      return new TextDecoder(charset).decode(body);
    } catch {
      // An unknown charset name: fall back to latin-1 below.
    }
  }
  let out = '';
  for (let i = 0; i < body.length; i += 8192) out += String.fromCharCode(...body.subarray(i, i + 8192));
  return out;
}

/** The bearer key of a sign-in reply ("data" → "token_new" → "key"), when the body is one. */
function signInKey(body: Uint8Array): string | undefined {
  try {
    const value = decodeJson(new TextDecoder('utf-8').decode(body));
    const key = value instanceof Map ? ((value.get('data') as JsonObject | undefined)?.get?.('token_new') as JsonObject | undefined)?.get?.('key') : undefined;
    return typeof key === 'string' ? key : undefined;
  } catch {
    return undefined;
  }
}

function queryText(query: ReadonlyMap<string, QueryValue>): string {
  const pairs = [...query].map(([key, value]) => `${key}: ${typeof value === 'string' ? value : '[' + value.join(', ') + ']'}`);
  return '{' + pairs.join(', ') + '}';
}

/**
 * The debug log entry of one exchange. Bearer tokens never reach it: the authorization header is
 * written without its token, and the request's token and the key of a sign-in reply are replaced
 * in the body by "[redacted]".
 */
export function logEntry(exchange: {
  method: string;
  url: string;
  status: number;
  responseHeaders: ReadonlyArray<readonly [string, string]>;
  requestHeaders: ReadonlyArray<readonly [string, string]>;
  body: Uint8Array;
  query: ReadonlyMap<string, QueryValue>;
  secrets?: readonly string[];
}): string {
  const responseHeaders: Record<string, string> = {};
  for (const [name, value] of exchange.responseHeaders) responseHeaders[name] = name in responseHeaders ? responseHeaders[name] + ', ' + value : value;
  const requestHeaders: Record<string, string> = {};
  for (const [name, value] of exchange.requestHeaders) requestHeaders[name] = name === 'authorization' ? value.replace(/^(Bearer ).*$/s, '$1') : value;

  let body = bodyText(exchange.body, responseHeaders['content-type']);
  // Only a reply that names a new token is decoded again to find its key (the orders list is large).
  const signIn = body.includes('token_new') ? signInKey(exchange.body) : undefined;
  const secrets = [...(exchange.secrets ?? []), signIn ?? ''].filter((s) => s.trim() !== '');
  for (const secret of secrets) {
    for (const form of new Set([secret, JSON.stringify(secret).slice(1, -1)])) body = body.split(form).join(REDACTED);
  }

  return (
    `${exchange.method} ${exchange.url}` +
    `\nStatus Code: ${exchange.status}` +
    `\nResponse Headers: \n${JSON.stringify(responseHeaders)}` +
    `\nRequest Headers: \n${JSON.stringify(requestHeaders)}` +
    `\nBody: \n${body}` +
    `Query String Parameters: \n${queryText(exchange.query)}` +
    '\n\n'
  );
}
