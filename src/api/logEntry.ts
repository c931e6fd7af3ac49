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
