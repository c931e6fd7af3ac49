// JSON codec that keeps what JSON.parse loses: a JSON integer decodes to a bigint and a JSON real
// (written with '.', 'e' or 'E') to a number, and an object to an insertion-ordered Map (keys that
// look like integers keep their place). The encoder writes the same forms back, so a value that
// was decoded is encoded unchanged and a real field always goes out in real form ("5.0").

export type JsonObject = Map<string, JsonValue>;
export type JsonValue = null | boolean | bigint | number | string | JsonValue[] | JsonObject;

/** Malformed JSON text: the message names the position (offset, line and column). */
export class JsonSyntaxError extends Error {
  readonly position: number;

  constructor(message: string, text: string, position: number) {
    let line = 1;
    let lineStart = 0;
    for (let i = 0; i < position && i < text.length; i++) {
      if (text.charCodeAt(i) === 10) {
        line++;
        lineStart = i + 1;
      }
    }
    super(`${message} at position ${position} (line ${line}, column ${position - lineStart + 1})`);
    this.name = 'JsonSyntaxError';
    this.position = position;
  }
}

/** A value that has no JSON form (NaN, an infinity, a function, ...). */
export class JsonEncodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonEncodeError';
  }
}

// Small integers are very common (ids, flags, counts); sharing their bigints saves allocations.
const SMALL_INTS: bigint[] = [];
for (let i = 0; i < 1024; i++) SMALL_INTS.push(BigInt(i));

const MAX_DEPTH = 512;
const MAX_SAFE = Number.MAX_SAFE_INTEGER;

const KEY_CACHE_SIZE = 4096;
const KEY_CACHE_MASK = KEY_CACHE_SIZE - 1;
const KEY_PROBES = 4;
const MAX_CACHED_KEY = 64;
// Filled slots never change, so a slot number stands for its key.
const keyCache: (string | undefined)[] = new Array(KEY_CACHE_SIZE);
// For each slot, the slot of the key that followed it last time (the extra last entry: the first
// key of an object); -1 when unknown.
const OBJECT_START = KEY_CACHE_SIZE;
const keyFollowers = new Int16Array(KEY_CACHE_SIZE + 1).fill(-1);

/** Whether `text` holds `key` at `at` (a short loop beats a startsWith call for short keys). */
function sameChars(key: string, text: string, at: number): boolean {
  for (let i = 0; i < key.length; i++) {
    if (key.charCodeAt(i) !== text.charCodeAt(at + i)) return false;
  }
  return true;
}

function keySlotHash(key: string): number {
  let hash = 0;
  for (let i = 0; i < key.length; i++) hash = (hash * 31 + key.charCodeAt(i)) | 0;
  return (hash ^ key.length) & KEY_CACHE_MASK;
}

/**
 * Registers known object keys (an entity's wire keys) so that decoded objects use these very
 * strings as their keys: looking a field up then finds its key by identity. Purely a speed-up.
 */
export function internJsonKeys(keys: Iterable<string>): void {
  for (const key of keys) {
    if (key.length > MAX_CACHED_KEY || NEEDS_ESCAPE.test(key)) continue;
    let slot = keySlotHash(key);
    for (let probe = 0; probe < KEY_PROBES; probe++) {
      const cached = keyCache[slot];
      if (cached === key) break;
      if (cached === undefined) {
        keyCache[slot] = key;
        break;
      }
      slot = (slot + 1) & KEY_CACHE_MASK;
    }
  }
}

/** A safe integer as the JSON integer (bigint) that encodes it; throws for anything else. */
export function jsonInteger(n: number): bigint {
  if (n >= 0 && n < 1024 && Number.isInteger(n)) return SMALL_INTS[n];
  if (!Number.isSafeInteger(n)) throw new JsonEncodeError(`${n} is not a safe integer`);
  return BigInt(n);
}

class Decoder {
  private pos = 0;
  private depth = 0;
  // Cache slot of the key just read, or -1.
  private keySlot = -1;

  constructor(private readonly text: string) {}

  decode(): JsonValue {
    this.skipWhitespace();
    const value = this.value();
    this.skipWhitespace();
    if (this.pos < this.text.length) this.fail('unexpected text after the JSON value');
    return value;
  }

  private fail(message: string, at = this.pos): never {
    throw new JsonSyntaxError(message, this.text, at);
  }

  private unexpected(): never {
    if (this.pos >= this.text.length) this.fail('unexpected end of JSON text');
    this.fail(`unexpected character ${JSON.stringify(this.text[this.pos])}`);
  }

  private skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 32 || c === 10 || c === 13 || c === 9) pos++;
      else break;
    }
    this.pos = pos;
  }

  private value(): JsonValue {
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case 34: // "
        return this.string();
      case 123: // {
        return this.object();
      case 91: // [
        return this.array();
      case 116: // t
        return this.literal('true', true);
      case 102: // f
        return this.literal('false', false);
      case 110: // n
        return this.literal('null', null);
      default:
        if (c === 45 || (c >= 48 && c <= 57)) return this.number();
        return this.unexpected();
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!sameChars(word, this.text, this.pos)) this.unexpected();
    this.pos += word.length;
    return value;
  }

  private enter(): void {
    if (++this.depth > MAX_DEPTH) this.fail('JSON nested too deeply');
  }

  private object(): JsonObject {
    this.enter();
    const text = this.text;
    const result: JsonObject = new Map();
    this.pos++;
    if (text.charCodeAt(this.pos) <= 32) this.skipWhitespace();
    if (text.charCodeAt(this.pos) === 125) {
      this.pos++;
      this.depth--;
      return result;
    }
    let previousSlot = OBJECT_START;
    for (;;) {
      if (text.charCodeAt(this.pos) !== 34) {
        if (this.pos >= text.length) this.unexpected();
        this.fail('expected a string key');
      }
      const key = this.key(previousSlot);
      previousSlot = this.keySlot;
      if (text.charCodeAt(this.pos) <= 32) this.skipWhitespace();
      if (text.charCodeAt(this.pos) !== 58) this.fail("expected ':' after an object key");
      this.pos++;
      if (text.charCodeAt(this.pos) <= 32) this.skipWhitespace();
      // A repeated key keeps its first place and takes the last value, as JSON.parse does.
      result.set(key, this.value());
      if (text.charCodeAt(this.pos) <= 32) this.skipWhitespace();
      const c = text.charCodeAt(this.pos);
      if (c === 44) {
        this.pos++;
        if (text.charCodeAt(this.pos) <= 32) this.skipWhitespace();
      } else if (c === 125) {
        this.pos++;
        this.depth--;
        return result;
      } else {
        if (this.pos >= text.length) this.unexpected();
        this.fail("expected ',' or '}' in an object");
      }
    }
  }

  private array(): JsonValue[] {
    this.enter();
    const text = this.text;
    const result: JsonValue[] = [];
    this.pos++;
    if (text.charCodeAt(this.pos) <= 32) this.skipWhitespace();
    if (text.charCodeAt(this.pos) === 93) {
      this.pos++;
      this.depth--;
      return result;
    }
    for (;;) {
      result.push(this.value());
      if (text.charCodeAt(this.pos) <= 32) this.skipWhitespace();
      const c = text.charCodeAt(this.pos);
      if (c === 44) {
        this.pos++;
        if (text.charCodeAt(this.pos) <= 32) this.skipWhitespace();
      } else if (c === 93) {
        this.pos++;
        this.depth--;
        return result;
      } else {
        if (this.pos >= text.length) this.unexpected();
        this.fail("expected ',' or ']' in an array");
      }
    }
  }

  private number(): bigint | number {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let c = text.charCodeAt(pos);
    if (c === 45) c = text.charCodeAt(++pos);
    // The integer part's value, exact while it has at most 15 digits.
    let whole = 0;
    if (c === 48) {
      c = text.charCodeAt(++pos);
      if (c >= 48 && c <= 57) this.fail('leading zeros are not allowed in a number', pos - 1);
    } else if (c >= 49 && c <= 57) {
      do {
        whole = whole * 10 + (c - 48);
        c = text.charCodeAt(++pos);
      } while (c >= 48 && c <= 57);
    } else {
      this.pos = pos;
      this.fail('expected a digit');
    }
    let real = false;
    if (c === 46) {
      real = true;
      c = text.charCodeAt(++pos);
      if (!(c >= 48 && c <= 57)) {
        this.pos = pos;
        this.fail("expected a digit after '.'");
      }
      do c = text.charCodeAt(++pos);
      while (c >= 48 && c <= 57);
    }
    if (c === 101 || c === 69) {
      real = true;
      c = text.charCodeAt(++pos);
      if (c === 43 || c === 45) c = text.charCodeAt(++pos);
      if (!(c >= 48 && c <= 57)) {
        this.pos = pos;
        this.fail('expected a digit in the exponent');
      }
      do c = text.charCodeAt(++pos);
      while (c >= 48 && c <= 57);
    }
    this.pos = pos;
    if (real) {
      const n = Number(text.slice(start, pos));
      // A real too large for a double would become an infinity, which has no JSON form.
      if (!Number.isFinite(n)) this.fail('number out of range', start);
      return n;
    }
    if (pos - start <= 15) {
      if (text.charCodeAt(start) === 45) return whole === 0 ? SMALL_INTS[0] : BigInt(-whole);
      return whole < 1024 ? SMALL_INTS[whole] : BigInt(whole);
    }
    return BigInt(text.slice(start, pos));
  }

  // Object keys repeat all through a document; handing out one string per distinct key saves
  // allocations and lets maps reuse the key's cached hash (see internJsonKeys).
  private key(previousSlot: number): string {
    const text = this.text;
    const start = this.pos + 1;
    // Objects of one kind repeat their keys in the same order: try the key that followed the
    // previous one last time before scanning.
    if (previousSlot >= 0) {
      const predicted = keyFollowers[previousSlot];
      if (predicted >= 0) {
        const candidate = keyCache[predicted] as string;
        const end = start + candidate.length;
        if (text.charCodeAt(end) === 34 && sameChars(candidate, text, start)) {
          this.pos = end + 1;
          this.keySlot = predicted;
          return candidate;
        }
      }
    }
    let pos = start;
    let hash = 0;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 34) break;
      if (c === 92 || c < 32 || (c & 0xf800) === 0xd800 || pos >= text.length) {
        this.keySlot = -1;
        return this.string();
      }
      hash = (hash * 31 + c) | 0;
      pos++;
    }
    this.pos = pos + 1;
    this.keySlot = -1;
    const length = pos - start;
    if (length > MAX_CACHED_KEY) return text.slice(start, pos);
    let slot = (hash ^ length) & KEY_CACHE_MASK;
    for (let probe = 0; probe < KEY_PROBES; probe++) {
      let cached = keyCache[slot];
      if (cached === undefined) {
        cached = text.slice(start, pos);
        keyCache[slot] = cached;
      } else if (cached.length !== length || !sameChars(cached, text, start)) {
        slot = (slot + 1) & KEY_CACHE_MASK;
        continue;
      }
      if (previousSlot >= 0) keyFollowers[previousSlot] = slot;
      this.keySlot = slot;
      return cached;
    }
    return text.slice(start, pos);
  }

  private string(): string {
    const text = this.text;
    const start = this.pos + 1;
    let pos = start;
    // Fast path: no escapes, no control characters, no surrogates.
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 34) {
        this.pos = pos + 1;
        return text.slice(start, pos);
      }
      if (c === 92 || c < 32 || (c & 0xf800) === 0xd800 || pos >= text.length) break;
      pos++;
    }
    return this.slowString(start, pos);
  }

  private slowString(start: number, from: number): string {
    const text = this.text;
    let result = text.slice(start, from);
    let pos = from;
    let chunk = pos;
    for (;;) {
      if (pos >= text.length) this.fail('unterminated string', start - 1);
      const c = text.charCodeAt(pos);
      if (c === 34) {
        this.pos = pos + 1;
        return result + text.slice(chunk, pos);
      }
      if (c < 32) this.fail('control character in a string', pos);
      if (c === 92) {
        result += text.slice(chunk, pos);
        const e = text.charCodeAt(pos + 1);
        switch (e) {
          case 34: result += '"'; break;
          case 92: result += '\\'; break;
          case 47: result += '/'; break;
          case 98: result += '\b'; break;
          case 102: result += '\f'; break;
          case 110: result += '\n'; break;
          case 114: result += '\r'; break;
          case 116: result += '\t'; break;
          case 117: {
            const unit = this.hex4(pos + 2);
            if (unit >= 0xd800 && unit <= 0xdbff) {
              if (text.charCodeAt(pos + 6) !== 92 || text.charCodeAt(pos + 7) !== 117) {
                this.fail('unpaired surrogate in a \\u escape', pos);
              }
              const low = this.hex4(pos + 8);
              if (low < 0xdc00 || low > 0xdfff) this.fail('unpaired surrogate in a \\u escape', pos);
              result += String.fromCharCode(unit, low);
              pos += 6;
            } else if (unit >= 0xdc00 && unit <= 0xdfff) {
              this.fail('unpaired surrogate in a \\u escape', pos);
            } else {
              result += String.fromCharCode(unit);
            }
            pos += 4;
            break;
          }
          default:
            this.fail('invalid escape in a string', pos);
        }
        pos += 2;
        chunk = pos;
        continue;
      }
      if (c >= 0xd800 && c <= 0xdbff) {
        const low = text.charCodeAt(pos + 1);
        if (!(low >= 0xdc00 && low <= 0xdfff)) this.fail('unpaired surrogate in a string', pos);
        pos += 2;
        continue;
      }
      if (c >= 0xdc00 && c <= 0xdfff) this.fail('unpaired surrogate in a string', pos);
      pos++;
    }
  }

  private hex4(at: number): number {
    let value = 0;
    for (let i = at; i < at + 4; i++) {
      const c = this.text.charCodeAt(i);
      let digit: number;
      if (c >= 48 && c <= 57) digit = c - 48;
      else if (c >= 97 && c <= 102) digit = c - 87;
      else if (c >= 65 && c <= 70) digit = c - 55;
      else this.fail('invalid \\u escape in a string', at - 2);
      value = value * 16 + digit;
    }
    return value;
  }
}

// ---- fast path: the engine's JSON.parse, its objects read as they are ----
//
// JSON.parse runs natively and needs no warm-up, so the first read of a page costs little more
// than the parse itself. It loses what the codec keeps, so its result is used only when the text
// cannot hold anything it would get differently; otherwise the hand-written decoder runs. Its
// objects become Maps only when used as Maps (see PlainJsonObject): an entity reader reads the
// parsed objects themselves, with no Maps or bigints in between.

// A number in real form (in a value's place: after a key's closing quote and its ':', after ','
// or after '[') that may be whole once read: one with an exponent, a fraction of zeros, or one
// whose fraction starts with enough zeros or nines to round to a whole number. The double nearest
// to x is within x * 1.2e-16 of it, so with p digits before the '.', that takes at least 15 - p
// of them: ten for up to five digits, five for up to ten, none from eleven on. A match starts at
// a digit followed by '.', 'e' or 'E' and looks back for the rest, so the engine tries few places
// (a digit and one of those is rare outside numbers). It may also match inside a string, which
// costs only the slow path.
const WHOLE_REAL =
  /[0-9][.eE](?<=(?:"[ \t\n\r]*:|[,[])[ \t\n\r]*-?(?:[0-9]+(?:\.[0-9]+)?[eE]|[0-9]+\.(?=0+(?![0-9]))|[0-9]{1,5}\.(?=0{10}|9{10})|[0-9]{6,10}\.(?=0{5}|9{5})|[0-9]{11,}\.))/;
// A surrogate escape: the strict decoder refuses the unpaired ones, JSON.parse keeps them.
const SURROGATE_ESCAPE = /\\u[dD][89abcdefABCDEF]/;
// Raw surrogates, where the engine cannot tell a text's well-formedness itself.
const SURROGATE = /[\ud800-\udfff]/;

/**
 * Whether a parsed array or object stands for the decoder's: finite numbers, safe whole ones,
 * nesting within the limit, no array-index key. Its values are checked in its own loop (in
 * arithmetic), and only nested containers take a call: on a page's first read most values are
 * primitives, and a call per value is what costs while the engine still interprets this.
 */
function containerExactly(value: object, depth: number): boolean {
  if (depth >= MAX_DEPTH) return false; // the decoder names the failure
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item === 'object') {
        if (item !== null && !containerExactly(item, depth + 1)) return false;
      } else if (typeof item === 'number' && !(item - item === 0 && (item % 1 !== 0 || (item <= MAX_SAFE && item >= -MAX_SAFE)))) {
        return false;
      }
    }
    return true;
  }
  let first = true;
  for (const key in value) {
    // JSON.parse puts array-index keys first, the codec keeps them in text order: a first key
    // that may be an index sends the text to the decoder (no other key can be one then).
    if (first) {
      const c = key.charCodeAt(0);
      if (c >= 48 && c <= 57) return false;
      first = false;
    }
    const item = (value as Record<string, unknown>)[key];
    if (typeof item === 'object') {
      if (item !== null && !containerExactly(item, depth + 1)) return false;
    } else if (typeof item === 'number' && !(item - item === 0 && (item % 1 !== 0 || (item <= MAX_SAFE && item >= -MAX_SAFE)))) {
      return false;
    }
  }
  return true;
}

/** A value of JSON.parse that containerExactly accepts, in the codec's form (objects as PlainJsonObject). */
export function fromParsed(value: unknown): JsonValue {
  switch (typeof value) {
    case 'number':
      if (!Number.isInteger(value)) return value;
      return value >= 0 && value < 1024 ? SMALL_INTS[value] : BigInt(value);
    case 'object':
      if (value === null) return null;
      if (Array.isArray(value)) return value.map(fromParsed);
      return new PlainJsonObject(value as Record<string, unknown>);
    default:
      return value as string | boolean;
  }
}

/**
 * A decoded JSON object made from one of JSON.parse's: its entries are made when it is first used
 * as a Map (nested objects stay as they are until then), and an entity reader given it untouched
 * reads the parsed object itself.
 */
export class PlainJsonObject extends Map<string, JsonValue> {
  constructor(
    /** The parsed object while no entry has been made. */
    public parsed: Record<string, unknown> | undefined,
  ) {
    super();
  }
}

const mapMethods = Map.prototype as unknown as Record<string | symbol, (...args: unknown[]) => unknown>;
for (const name of ['get', 'has', 'set', 'delete', 'clear', 'forEach', 'keys', 'values', 'entries', Symbol.iterator]) {
  const method = mapMethods[name];
  Object.defineProperty(PlainJsonObject.prototype, name, {
    value(this: PlainJsonObject, ...args: unknown[]) {
      const parsed = this.parsed;
      if (parsed !== undefined) {
        this.parsed = undefined;
        if (name !== 'clear') for (const key of Object.keys(parsed)) mapMethods.set.call(this, key, fromParsed(parsed[key]));
      }
      return method.apply(this, args);
    },
    writable: true,
    configurable: true,
  });
}
const mapSize = Object.getOwnPropertyDescriptor(Map.prototype, 'size')!.get!;
Object.defineProperty(PlainJsonObject.prototype, 'size', {
  get(this: PlainJsonObject) {
    return this.parsed === undefined ? mapSize.call(this) : Object.keys(this.parsed).length;
  },
});
// It passes for a plain Map where one is compared by its constructor (deep equality in tests).
Object.defineProperty(PlainJsonObject.prototype, 'constructor', { value: Map, writable: true, configurable: true });

// Large texts (replies, kept copies) go by the fast path: JSON.parse needs no warm-up, and its
// objects read into entities with no Maps in between. Small ones are not worth the checks.
export const LARGE_TEXT = 16384;

/**
 * The decoded value by JSON.parse, or undefined when only the hand-written decoder gives it
 * exactly (decodeJson then runs that); exported for the tests that compare the two.
 */
export function fastDecode(text: string): JsonValue | undefined {
  const parsed = parseFast(text, true);
  return parsed !== undefined && containerExactly(parsed, 0) ? fromParsed(parsed) : undefined;
}

/**
 * JSON.parse's array or object for a text whose texts and strings it reads as the decoder does
 * (well-formed, no unpaired surrogate escape) and, with `wholeReals`, that holds no number in
 * real form that is whole once read; undefined otherwise, or for a text it refuses (the decoder
 * then names the fault). Its numbers and nesting are not checked: see containerExactly.
 */
export function parseFast(text: string, wholeReals: boolean): object | undefined {
  let c = text.charCodeAt(0);
  for (let at = 1; c === 32 || c === 10 || c === 13 || c === 9; at++) c = text.charCodeAt(at);
  // Only objects and arrays: a bare number's form cannot be told after parsing.
  if (c !== 123 && c !== 91) return undefined;
  const wellFormed = (text as { isWellFormed?: () => boolean }).isWellFormed;
  if (!(wellFormed === undefined ? !SURROGATE.test(text) : wellFormed.call(text))) return undefined;
  if (text.includes('\\u') && SURROGATE_ESCAPE.test(text)) return undefined;
  if (wholeReals && WHOLE_REAL.test(text)) return undefined;
  try {
    return JSON.parse(text) as object;
  } catch {
    return undefined; // the decoder names the fault and its place
  }
}

/** Whether a text may hold a number in real form that is whole once read (JSON.parse loses that form). */
export function holdsWholeReal(text: string): boolean {
  return WHOLE_REAL.test(text);
}

/** Whether a value of JSON.parse's, found at this nesting depth, stands for the decoder's (see containerExactly). */
export function parsedExactly(value: unknown, depth: number): boolean {
  if (typeof value === 'number') return value - value === 0 && (value % 1 !== 0 || (value <= MAX_SAFE && value >= -MAX_SAFE));
  return typeof value !== 'object' || value === null || containerExactly(value, depth);
}

/** Decodes strict JSON text (RFC 8259) into a JsonValue; throws JsonSyntaxError. */
export function decodeJson(text: string): JsonValue {
  if (text.length >= LARGE_TEXT) {
    const value = fastDecode(text);
    if (value !== undefined) return value;
  }
  return new Decoder(text).decode();
}

/** The hand-written decoder alone (no JSON.parse fast path), for tests and benchmarks. */
export function decodeJsonStrict(text: string): JsonValue {
  return new Decoder(text).decode();
}

/** A real in real form: always with a '.' or an exponent, so it decodes back to a real. */
export function realText(n: number): string {
  if (!Number.isFinite(n)) throw new JsonEncodeError(`${n} has no JSON form`);
  if (Number.isInteger(n)) {
    if (n === 0) return Object.is(n, -0) ? '-0.0' : '0.0';
    const s = String(n);
    return s.includes('e') ? s : s + '.0';
  }
  return String(n);
}

// Characters a JSON string cannot hold as they are (one test per string, not a scan per char).
// eslint-disable-next-line no-control-regex
const NEEDS_ESCAPE = /[\u0000-\u001f"\\\ud800-\udfff]/;

/** A string as a JSON string literal. */
export function quoteJson(s: string): string {
  return NEEDS_ESCAPE.test(s) ? JSON.stringify(s) : '"' + s + '"';
}

// '{"key":' and ',"key":' for each key seen, shared across calls (keys come from a small
// vocabulary); handing out ready strings saves two concatenations per entry.
const keyOpeners = new Map<string, string>();
const keySeparators = new Map<string, string>();

function keyPrefix(key: string, first: boolean): string {
  const cache = first ? keyOpeners : keySeparators;
  let prefix = cache.get(key);
  if (prefix === undefined) {
    prefix = (first ? '{' : ',') + quoteJson(key) + ':';
    if (cache.size < 4096) cache.set(key, prefix);
  }
  return prefix;
}

function encodeScalar(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return quoteJson(value);
    case 'bigint':
      return value.toString();
    case 'number':
      return realText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      throw new JsonEncodeError(`a value of type ${typeof value} has no JSON form`);
  }
}

function encodeInto(value: unknown, depth: number): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return encodeScalar(value);
  if (depth > MAX_DEPTH) throw new JsonEncodeError('value nested too deeply (or cyclic)');
  if (value instanceof Map) return encodeMap(value, depth + 1);
  if (Array.isArray(value)) return encodeArray(value, depth + 1);
  return encodePlain(value, depth + 1);
}

function encodeMap(map: Map<unknown, unknown>, depth: number): string {
  // forEach measured faster here than for-of (no [key, value] pair per entry) or keys() + get.
  let out = '';
  map.forEach((item, key) => {
    if (typeof key !== 'string') throw new JsonEncodeError('object keys must be strings');
    out += keyPrefix(key, out === '') + encodeInto(item, depth);
  });
  return out === '' ? '{}' : out + '}';
}

function encodeArray(items: readonly unknown[], depth: number): string {
  let out = '[';
  for (let i = 0; i < items.length; i++) out += (i === 0 ? '' : ',') + encodeInto(items[i], depth);
  return out + ']';
}

// Entity objects, by their prototype: the entity's own encoder writes them (a written map holds
// its nested entities as entity objects).
const entityEncoders = new WeakMap<object, (entity: object) => string>();

/** Lets encodeJson write the objects of one entity type (those with `prototype`) by `encode`. */
export function registerEntityEncoder(prototype: object, encode: (entity: object) => string): void {
  entityEncoders.set(prototype, encode);
}

// Plain objects are accepted for convenience (request bodies built by hand).
function encodePlain(value: object, depth: number): string {
  const proto = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    const encodeEntity = entityEncoders.get(proto);
    if (encodeEntity !== undefined) return encodeEntity(value);
    const kind = typeof proto?.constructor?.name === 'string' && proto.constructor !== Object ? proto.constructor.name : 'class instance';
    throw new JsonEncodeError(`a ${kind} has no JSON form`);
  }
  let out = '';
  for (const key of Object.keys(value)) {
    const item = (value as Record<string, unknown>)[key];
    if (item === undefined) continue;
    out += keyPrefix(key, out === '') + encodeInto(item, depth);
  }
  return out === '' ? '{}' : out + '}';
}

/**
 * Encodes a JsonValue as compact JSON text: bigint as digits, number in real form, Map keys in
 * insertion order. Entity objects (inside an entity's written map, or given directly) are written
 * by their entity's encoder. Plain objects and arrays are accepted too (undefined members are
 * left out); objects of any other class are refused.
 */
export function encodeJson(value: JsonValue | Record<string, unknown> | readonly unknown[]): string {
  return encodeInto(value, 0);
}

/** The kind of a JSON value as JSON names it, for messages. */
export function jsonKindName(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'boolean':
      return 'boolean';
    case 'bigint':
    case 'number':
      return 'number';
    case 'string':
      return 'string';
    default:
      return Array.isArray(value) ? 'array' : 'object';
  }
}
