import { encodeJson, type JsonValue } from '../model';
import { holder } from '../ui/registry';
import { readEnvelope, type ApiResponse } from './envelope';
import { AppException } from './errors';
import { debugLog, logEntry, whenIdle } from './logEntry';
import { buildRequestUrl, requestHeaders, type PathSegment, type QueryParameters } from './requestUrl';
import { ServerSettings } from './serverSettings';
import { fetchTransport, type HttpRequest, type Transport } from './transport';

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

  /**
   * Makes the address the one requests go to from now on (the scheme and port stay) and keeps it
   * on the device; completes with the store's success flag.
   */
  changeServerAddress(host: string, store: { write(key: 'uri', text: string): Promise<boolean> }): Promise<boolean> {
    const next = new ServerSettings(this.settings.scheme, host, this.settings.port);
    this.settings = next;
    return store.write('uri', next.toJson());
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

export const apiClient = holder<ApiClient>('ApiClient');
