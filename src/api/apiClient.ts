import { decodeJson, encodeJson, type JsonValue } from '../model';
import { holder } from '../ui/registry';
import { readEnvelope, type ApiResponse } from './envelope';
import { ApiError, isConnectionFailure, TimeoutError, type FailedReply, type RefusalHolder } from './errors';
import { debugLog, logEntry, whenIdle } from './logEntry';
import { buildRequestUrl, requestHeaders, type PathSegment, type QueryParameters } from './requestUrl';
import { ServerSettings } from './serverSettings';
import type { AheadRequests } from './aheadRequest';
import { fetchTransport, readReply, type HttpRequest, type Transport } from './transport';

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
  /** How long a request may wait for its reply. */
  timeoutMs: number;
  /** Told when the server refused the token the request carried (a 401): the session has ended. */
  onUnauthorized: ((token: string) => void) | undefined;
  /** Told of each exchange's outcome: a reply (of any status), or none (no network, no reply in time). */
  onExchange: ((outcome: 'reply' | 'no-reply') => void) | undefined = undefined;
  /** When each exchange is written to the log (by default once the page is idle). */
  private readonly logLater: (task: () => void) => void;
  /** The list request sent ahead at start-up, and the record of it for the next start (the web build with fetch only). */
  private readonly ahead: AheadRequests | undefined;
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
    timeoutMs?: number;
    ahead?: AheadRequests;
  } = {}) {
    this.ahead = options.ahead;
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs();
    this.onUnauthorized = undefined;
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

  /**
   * Makes the address the one requests go to from now on (the scheme and port stay) and keeps it
   * on the device; completes with the store's success flag.
   */
  changeServerAddress(host: string, store: { write(key: 'uri', text: string): Promise<boolean> }): Promise<boolean> {
    const next = new ServerSettings(this.settings.scheme, host, this.settings.port);
    this.settings = next;
    return store.write('uri', next.toJson());
  }

  /**
   * With `ifNoneMatch` (the ETag of the copy the caller holds), a 304 is no failure: it completes
   * with `notModified` set, the reply's ETag and empty data, and the caller keeps its copy.
   */
  /**
   * With `ahead`, the request is the one to send ahead at the next cold start (the list's first
   * page), and the reply sent ahead at this start is taken when it answers this very request.
   */
  get(path: readonly PathSegment[], query?: QueryParameters, options: { ifNoneMatch?: string; ahead?: boolean } = {}): Promise<ApiResponse> {
    return this.send('GET', path, query, undefined, options);
  }

  post(body: JsonValue | Record<string, unknown>, path: readonly PathSegment[], options?: ChangeOptions): Promise<ApiResponse> {
    return this.send('POST', path, undefined, encodeJson(body), options);
  }

  /** Without a body, the JSON text null is sent. */
  put(path: readonly PathSegment[], body?: JsonValue | Record<string, unknown>, options?: ChangeOptions): Promise<ApiResponse> {
    return this.send('PUT', path, undefined, body === undefined ? 'null' : encodeJson(body), options);
  }

  private async send(
    method: HttpRequest['method'],
    path: readonly PathSegment[],
    query: QueryParameters | undefined,
    body: string | undefined,
    options: ChangeOptions & { ifNoneMatch?: string; ahead?: boolean } = {},
  ): Promise<ApiResponse> {
    await this.settingsLoaded;
    const { url, query: sentQuery } = buildRequestUrl(this.settings.host ?? '', this.apiPrefix, path, query, this.storeId, this.branchId);
    const headers = requestHeaders(this.token, body !== undefined);
    // One key per courier action, the same on each retry of it, so the server applies it once.
    if (options.idempotencyKey) headers.push(['idempotency-key', options.idempotencyKey]);
    // The version of the order the courier acted on: a server that has a newer one refuses (412).
    if (options.ifMatch) headers.push(['if-match', options.ifMatch]);
    // The version of the copy a GET's caller holds: the server answers 304 when it is current.
    const conditional = method === 'GET' && !!options.ifNoneMatch;
    if (conditional) headers.push(['if-none-match', options.ifNoneMatch!]);
    const token = this.token;
    const ahead = options.ahead && method === 'GET' ? this.ahead : undefined;
    const sentAhead = ahead ? await ahead.take({ url, headers }) : undefined;
    // Kept as a cold start sends it: with no copy held yet, so without If-None-Match.
    ahead?.remember({ url, headers: headers.filter(([name]) => name !== 'if-none-match') });
    const reply = await this.withTimeout((signal) =>
      sentAhead
        ? readReply(sentAhead.reply, signal)
        : this.transport({ method, url, headers, body: body === undefined ? undefined : new TextEncoder().encode(body) }, signal),
    ).catch((error: unknown) => {
      if (isConnectionFailure(error)) this.onExchange?.('no-reply');
      throw error;
    });
    this.onExchange?.('reply');
    this.logLater(() =>
      this.log(logEntry({ method, url, status: reply.status, responseHeaders: reply.headers, requestHeaders: headers, body: reply.body, query: sentQuery, secrets: [token] })),
    );
    const etag = reply.headers.find(([name]) => name === 'etag')?.[1];
    if (reply.status === 304 && conditional) {
      const meta = { count: 0, limit: 0, offset: 0, page: 0, pages: 0, total: 0 };
      return { code: 304, status: 'not modified', meta, data: new Map(), etag: etag ?? options.ifNoneMatch!, notModified: true };
    }
    if (reply.status < 200 || reply.status > 299) {
      const error = new ApiError(reply.status, failedReply(reply.body, reply.headers));
      if (error.isUnauthorized && token !== '') this.onUnauthorized?.(token);
      throw error;
    }
    const response = readEnvelope(reply.body);
    // Set on the envelope itself: a copy would decode the data its getter keeps for later.
    if (etag !== undefined) response.etag = etag;
    return response;
  }

  /** Runs the exchange with the request time-out: past it the request is aborted and fails with TimeoutError. */
  private async withTimeout<T>(exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const error = new TimeoutError(this.timeoutMs);
    const timer = setTimeout(() => controller.abort(error), this.timeoutMs);
    try {
      return await Promise.race([
        exchange(controller.signal),
        new Promise<never>((_, reject) => controller.signal.addEventListener('abort', () => reject(error), { once: true })),
      ]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** What a changing request carries besides its body. */
export interface ChangeOptions {
  /** The courier action's key, reused when the same action is retried. */
  idempotencyKey?: string;
  /** The version (ETag) of the order the action was made for. */
  ifMatch?: string;
}

/** The request time-out: VITE_REQUEST_TIMEOUT_MS at build time, 20 s otherwise. */
export function defaultTimeoutMs(): number {
  const configured = Number(import.meta.env?.VITE_REQUEST_TIMEOUT_MS);
  return Number.isFinite(configured) && configured > 0 ? configured : 20_000;
}

/**
 * What a failed reply said: the envelope's code and message when it is one, who holds the order
 * when its data names them, and the Retry-After wait.
 */
function failedReply(body: Uint8Array, headers: ReadonlyArray<readonly [string, string]>): FailedReply {
  const said: FailedReply = {};
  try {
    const value = decodeJson(new TextDecoder('utf-8', { fatal: true }).decode(body));
    if (value instanceof Map) {
      const code = value.get('code');
      const message = value.get('message');
      if (typeof code === 'bigint' && Number.isSafeInteger(Number(code))) said.code = Number(code);
      if (typeof message === 'string' && message.trim() !== '') said.message = message.trim();
      const data = value.get('data');
      const holder = data instanceof Map ? refusalHolder(data.get('holder')) : undefined;
      if (holder !== undefined) said.holder = holder;
    }
  } catch {
    // Not an envelope (a proxy's page, an empty body): the status alone tells.
  }
  const retryAfter = headers.find(([name]) => name === 'retry-after')?.[1]?.trim();
  if (retryAfter) {
    const seconds = /^\d+$/.test(retryAfter) ? Number(retryAfter) : Math.ceil((Date.parse(retryAfter) - Date.now()) / 1000);
    if (Number.isFinite(seconds) && seconds >= 0) said.retryAfterSeconds = seconds;
  }
  return said;
}

/** The holder a refusal's data names: its name (first and last, else the user name) and id; undefined when it names none. */
function refusalHolder(value: JsonValue | undefined): RefusalHolder | undefined {
  if (!(value instanceof Map)) return undefined;
  const part = (key: string) => {
    const text = value.get(key);
    return typeof text === 'string' ? text.trim() : '';
  };
  const name = [part('first_name'), part('last_name')].filter((p) => p !== '').join(' ') || part('username');
  if (name === '') return undefined;
  const id = value.get('id');
  return typeof id === 'bigint' && Number.isSafeInteger(Number(id)) ? { id: Number(id), name } : { name };
}

export const apiClient = holder<ApiClient>('ApiClient');
