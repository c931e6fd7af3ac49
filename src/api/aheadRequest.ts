// The orders list request of the last run, sent again at a cold start by a small script of its own
// that runs as soon as the page has it, long before the app's code has arrived and been compiled:
// on a slow network the reply is on its way while the app loads. The app takes that reply only
// when the request it would send now is exactly the recorded one (same address, same headers,
// the same token), and sends its own otherwise. The record holds the bearer token, so it is
// sealed like the token itself; it is removed when nobody is signed in. The script also reads the
// stored token, which the app's first read of it takes, so the app does not wait for the key
// database a second time.
import { encryptedStore, indexedDbKeyVault, localStorageStore, type KeyValueStore } from './webStore';

/** One GET as recorded: its address and its headers, in sending order. */
export interface AheadRequest {
  url: string;
  headers: ReadonlyArray<readonly [string, string]>;
}

/** What the start-up script leaves for the app. */
interface Sent extends AheadRequest {
  reply: Promise<Response>;
  /** When it was sent (performance.now()). */
  at: number;
}

/** The slot the start-up script and the app share: the request sent, or nothing; closed once the app has looked. */
interface Slot {
  sent: Promise<Sent | undefined>;
  closed: boolean;
  /** The stored token as the script read it (undefined: none stored), until the app takes it. */
  token: Promise<string | undefined> | undefined;
}

const RECORD_KEY = 'ahead-request';
const SLOT = '__courierAheadRequest';
/** A reply sent ahead is taken only this long after it was sent: the app asks at once, or not at all. */
const FRESH_MS = 30_000;

/** The device's stores the record lives in: the token's presence in the plain one, the record sealed in the secret one. */
export interface AheadStores {
  plain: Pick<KeyValueStore, 'has'>;
  secret: KeyValueStore;
}

export function webAheadStores(): AheadStores {
  const plain = localStorageStore();
  return { plain, secret: encryptedStore(plain, indexedDbKeyVault()) };
}

type Scope = Record<string, unknown>;

/** The recorded request, when the text is one; undefined for anything else (the app writes a new one). */
export function parseRecord(text: string): AheadRequest | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { url, headers } = value as { url?: unknown; headers?: unknown };
  if (typeof url !== 'string' || !/^https?:\/\//.test(url) || !Array.isArray(headers)) return undefined;
  const pairs: [string, string][] = [];
  for (const pair of headers) {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== 'string' || typeof pair[1] !== 'string') return undefined;
    pairs.push([pair[0], pair[1]]);
  }
  return { url, headers: pairs };
}

function sameRequest(a: AheadRequest, b: AheadRequest): boolean {
  return a.url === b.url && a.headers.length === b.headers.length && a.headers.every(([name, value], k) => name === b.headers[k][0] && value === b.headers[k][1]);
}

/**
 * The start-up script's part: with a token stored and a request recorded, sends that request and
 * leaves it for the app. Does nothing once the app has looked (it has sent its own by then).
 */
export function sendAhead(stores: AheadStores = webAheadStores(), scope: Scope = globalThis as unknown as Scope, send: typeof fetch = fetch): void {
  if (scope[SLOT] !== undefined) return;
  const slot: Slot = { sent: Promise.resolve(undefined), closed: false, token: undefined };
  const stored = stores.plain.has('token');
  slot.token = stored.then((has) => (has ? stores.secret.get('token') : undefined));
  // A failed read is the app's to report: it reads the token again itself.
  slot.token.catch(() => undefined);
  slot.sent = (async () => {
    try {
      if (!(await stored)) return undefined;
      const text = await stores.secret.get(RECORD_KEY);
      const request = text === undefined ? undefined : parseRecord(text);
      if (request === undefined || slot.closed) return undefined;
      const reply = send(request.url, { method: 'GET', headers: request.headers.map(([n, v]) => [n, v]), credentials: 'omit', cache: 'no-store' });
      // Unclaimed, its failure is nobody's concern; claimed, the app reads it.
      reply.catch(() => undefined);
      return { ...request, reply, at: performance.now() };
    } catch {
      // A record that cannot be read: the app sends its own request and records it anew.
      return undefined;
    }
  })();
  scope[SLOT] = slot;
}

/** A slot for an app that looked before any start-up script ran: such a script sends nothing then. */
const closedSlot = (): Slot => ({ sent: Promise.resolve(undefined), closed: true, token: undefined });

/** The app's part: takes the reply sent ahead for this request, once, and records requests for the next start. */
export class AheadRequests {
  private remembered: string | undefined;

  constructor(
    private readonly stores: AheadStores = webAheadStores(),
    private readonly scope: Scope = globalThis as unknown as Scope,
  ) {}

  /**
   * The reply of the request sent ahead (still on its way) when it is this very request; undefined otherwise. Only
   * the first call can take it: a later one, or a start-up script that runs after it, sends nothing.
   */
  async take(request: AheadRequest): Promise<{ reply: Promise<Response> } | undefined> {
    const slot = this.slot();
    if (slot.closed) return undefined;
    slot.closed = true;
    const sent = await slot.sent;
    return sent !== undefined && performance.now() - sent.at < FRESH_MS && sameRequest(sent, request) ? { reply: sent.reply } : undefined;
  }

  /**
   * The stored token as the start-up script read it (the text, or undefined when none is stored),
   * once; undefined when there is no such read (no script ran, or it was taken already).
   */
  takeToken(): Promise<string | undefined> | undefined {
    const slot = this.slot();
    const token = slot.token;
    slot.token = undefined;
    return token;
  }

  private slot(): Slot {
    let slot = this.scope[SLOT] as Slot | undefined;
    if (slot === undefined) this.scope[SLOT] = slot = closedSlot();
    return slot;
  }

  /** Keeps the request for the next cold start (written only when it changed). */
  remember(request: AheadRequest): void {
    const text = JSON.stringify({ url: request.url, headers: request.headers });
    if (text === this.remembered) return;
    this.remembered = text;
    this.stores.secret.set(RECORD_KEY, text).catch((error: unknown) => {
      this.remembered = undefined;
      console.warn('the list request could not be kept for the next start:', error);
    });
  }

  /** Drops the record (nobody is signed in: the next start sends nothing ahead). */
  forget(): void {
    this.remembered = undefined;
    this.stores.secret.remove(RECORD_KEY).catch((error: unknown) => console.warn('the kept list request could not be removed:', error));
  }
}
