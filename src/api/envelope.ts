import { decodeJson, type JsonObject, type JsonValue } from '../model';
import { EnvelopeError } from './errors';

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
  /** The reply's ETag: for an order, the version it was read at. */
  etag?: string;
  /** Set for a 304 to a GET sent with If-None-Match: the client's copy is current (data is empty). */
  notModified?: true;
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
