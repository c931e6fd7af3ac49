import { decodeJson, type JsonObject } from '../model';
import type { QueryValue } from './requestUrl';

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
 * Characters of a reply's body an entry keeps. A longer body (a long order, the orders list) is
 * cut here: writing a text of a megabyte to the console holds up the page for a tenth of a second
 * and more, and a phone's log keeps only the start of a long line anyway.
 */
export const LOGGED_BODY_CHARS = 16_384;

/** The longest form of the secrets as the body may hold them (JSON-escaped forms are longer). */
const longestForm = (secrets: readonly string[]) => Math.max(0, ...secrets.map((s) => JSON.stringify(s).length));

/**
 * The bytes of the body the entry needs: every character up to the cut and any secret that starts
 * before it (a character takes at most three bytes in UTF-8, one of a surrogate pair two), so a
 * long body is neither decoded nor searched whole.
 */
function loggedBytes(body: Uint8Array, secrets: readonly string[]): Uint8Array {
  const needed = (LOGGED_BODY_CHARS + longestForm(secrets) + 2) * 3;
  return body.length > needed ? body.subarray(0, needed) : body;
}

/**
 * The body cut at the length an entry keeps, never inside a surrogate pair, saying how long it
 * was. When only the start of the body was read, its last characters are dropped too: a secret
 * (or a character) cut off at the end of what was read is not whole there, so was not redacted.
 */
function cutBody(text: string, whole: Uint8Array, readAll: boolean, secrets: readonly string[]): string {
  if (readAll && text.length <= LOGGED_BODY_CHARS) return text;
  let end = Math.min(LOGGED_BODY_CHARS, readAll ? text.length : text.length - longestForm(secrets) - 2);
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, Math.max(0, end)) + `… [cut: the body has ${whole.length} bytes]`;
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

  const contentType = responseHeaders['content-type'];
  let secrets = (exchange.secrets ?? []).filter((s) => s.trim() !== '');
  let read = loggedBytes(exchange.body, secrets);
  let body = bodyText(read, contentType);
  // Only a reply that names a new token is decoded whole to find its key (the orders list is large).
  const signIn = body.includes('token_new') ? signInKey(exchange.body) : undefined;
  if (signIn !== undefined && signIn.trim() !== '') {
    secrets = [...secrets, signIn];
    read = loggedBytes(exchange.body, secrets);
    body = bodyText(read, contentType);
  }
  // Secrets go before the cut, so none shows in part at its edge.
  for (const secret of secrets) {
    for (const form of new Set([secret, JSON.stringify(secret).slice(1, -1)])) body = body.split(form).join(REDACTED);
  }
  body = cutBody(body, exchange.body, read.length === exchange.body.length, secrets);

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
