import { decodeJson, parseJson, REAL_MARK, type Entity, type JsonObject, type JsonValue } from '../model';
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
  /**
   * `data` as JSON.parse's tree (parseJson), when the reply was read that way: entities read
   * from it without the codec's Maps (readReply). `data` itself is then decoded on first use.
   */
  parsed?: object;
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

/**
 * Reads a reply body as the envelope: strict UTF-8, a JSON object, integer code, text status, object data.
 * A large body is parsed by JSON.parse (native, and fast on a page's first read) where the
 * envelope's own members can be told from its tree; anything else, including every fault, is
 * read by the decoder, whose verdict and messages stand.
 */
export function readEnvelope(body: Uint8Array): ApiResponse {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  } catch {
    throw new EnvelopeError('reply body is not valid UTF-8');
  }
  return (text.length >= TREE_READ_MIN ? envelopeOfTree(text, parseJson(text)) : undefined) ?? decodedEnvelope(text);
}

/**
 * From this length on a reply is read from JSON.parse's tree: the lists and the orders, where a
 * page's first read of them pays. A shorter one (a sign-in, a location report, a code check) is
 * decoded at once, since its data is used as the decoder's Maps and would be decoded anyway.
 */
const TREE_READ_MIN = 16384;

/** A whole number of JSON.parse's tree as the envelope takes it: undefined for anything else (a marked real, an unsafe integer). */
function treeInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/** The envelope from JSON.parse's tree, or undefined when the decoder must read the text. */
function envelopeOfTree(text: string, tree: unknown): ApiResponse | undefined {
  if (typeof tree !== 'object' || tree === null || Array.isArray(tree)) return undefined;
  const members = tree as Record<string, unknown>;
  const code = treeInteger(members.code);
  const status = members.status;
  const parsed = members.data;
  if (code === undefined || typeof status !== 'string' || status.charCodeAt(0) === REAL_MARK) return undefined;
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const meta = {} as PageMeta;
  for (const key of pageMetaKeys) {
    const member = members[key];
    if (member === undefined || member === null) meta[key] = 0;
    else {
      const n = treeInteger(member);
      if (n === undefined) return undefined;
      meta[key] = n;
    }
  }
  let data: JsonObject | undefined;
  return {
    code,
    status,
    meta,
    parsed,
    get data(): JsonObject {
      return (data ??= decodedEnvelope(text).data);
    },
  };
}

/** The envelope as the decoder reads the text, every member checked. */
function decodedEnvelope(text: string): ApiResponse {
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

/**
 * The entity a reply carries: its data (or the data's member `key`) read from JSON.parse's tree
 * where the reply was parsed so and the tree tells the values apart, else by `entity.read` from the
 * decoded data (absent member as null), whose result or error stands.
 */
export function readReply<T>(response: { data: JsonObject; parsed?: object }, entity: Entity<T>, key?: string): T {
  const parsed = response.parsed;
  if (parsed !== undefined) {
    const node = key === undefined ? parsed : (parsed as Record<string, unknown>)[key];
    const read = entity.readParsed(node, key === undefined ? 1 : 2);
    if (read !== undefined) return read;
  }
  return entity.read(key === undefined ? response.data : (response.data.get(key) ?? null));
}
