// JSON codec that keeps what JSON.parse loses: a JSON integer decodes to a bigint and a JSON real
// (written with '.', 'e' or 'E') to a number, and an object to an insertion-ordered Map (keys that
// look like integers keep their place). The encoder writes the same forms back, so a value that
// was decoded is encoded unchanged and a real field always goes out in real form ("5.0").
//
// decodeJson is the hand-written decoder, which names every fault. Entities read their own texts
// from the engine's JSON.parse instead (it runs natively and needs no warm-up), with the help of
// parseJson and codecValue below, and come back to the decoder wherever its tree may not tell
// what the text says.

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

/** How deep objects and arrays may nest; deeper text is refused. */
export const MAX_DEPTH = 512;
const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/** A safe integer as the JSON integer (bigint) that encodes it; throws for anything else. */
export function jsonInteger(n: number): bigint {
  if (n >= 0 && n < 1024 && Number.isInteger(n)) return SMALL_INTS[n];
  if (!Number.isSafeInteger(n)) throw new JsonEncodeError(`${n} is not a safe integer`);
  return BigInt(n);
}

// Object keys repeat all through a document; a decoder hands out one string per distinct key
// (saving allocations, and letting maps reuse the key's cached hash), found in a small hash
// table of its own. Objects of one kind repeat their keys in the same order, so it first tries
// the key that followed the previous one last time.
const KEY_CACHE_SIZE = 4096;
const KEY_CACHE_MASK = KEY_CACHE_SIZE - 1;
const KEY_PROBES = 4;
const MAX_CACHED_KEY = 64;
// The extra last entry of a decoder's followers: the first key of an object.
const OBJECT_START = KEY_CACHE_SIZE;

// The keys the model's entities read, each as the very string their tables hold: a decoder hands
// these out, so looking a field up finds its key by identity. Filled as entities are declared.
const knownKeys = new Map<string, string>();

/** Registers object keys an entity reads (see knownKeys). Purely a speed-up. */
export function internJsonKeys(keys: Iterable<string>): void {
  for (const key of keys) if (!knownKeys.has(key)) knownKeys.set(key, key);
}

/** Whether `text` holds `key` at `at` (a short loop beats a startsWith call for short keys). */
function sameChars(key: string, text: string, at: number): boolean {
  for (let i = 0; i < key.length; i++) {
    if (key.charCodeAt(i) !== text.charCodeAt(at + i)) return false;
  }
  return true;
}

class Decoder {
  private pos = 0;
  private depth = 0;
  // Cache slot of the key just read, or -1.
  private keySlot = -1;
  // The keys met so far; a filled slot never changes, so it stands for its key.
  private readonly keyCache: (string | undefined)[] = new Array(KEY_CACHE_SIZE);
  // For each slot, the slot of the key that followed it last time (see OBJECT_START); -1 when unknown.
  private readonly keyFollowers = new Int16Array(KEY_CACHE_SIZE + 1).fill(-1);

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

  /** An object key; `previousSlot` is the cache slot of the key before it (or OBJECT_START, or -1). */
  private key(previousSlot: number): string {
    const text = this.text;
    const start = this.pos + 1;
    const keyCache = this.keyCache;
    if (previousSlot >= 0) {
      const predicted = this.keyFollowers[previousSlot];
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
        const key = text.slice(start, pos);
        cached = knownKeys.get(key) ?? key;
        keyCache[slot] = cached;
      } else if (cached.length !== length || !sameChars(cached, text, start)) {
        slot = (slot + 1) & KEY_CACHE_MASK;
        continue;
      }
      if (previousSlot >= 0) this.keyFollowers[previousSlot] = slot;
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

/** Decodes strict JSON text (RFC 8259) into a JsonValue; throws JsonSyntaxError. */
export function decodeJson(text: string): JsonValue {
  return new Decoder(text).decode();
}

// ---- JSON.parse's tree ----
//
// JSON.parse gives every number as a double and every object as a plain object, so its tree
// loses what the codec keeps in a few places: a number in real form that is whole once read ("5.0"
// and "5" both give 5), digits beyond the safe integers (and numbers beyond a double, which the
// decoder refuses in real form), the place of array-index keys (JSON.parse puts them first) and
// nesting past the decoder's limit. The first is kept by marking such numbers in the text before
// it is parsed; the others are checked where a value is taken. Its strings are the decoder's
// wherever the text has no unpaired surrogate.

/** What a reader of JSON.parse's tree gives where the tree may stand for another value than the decoder's. */
export const NOT_SURE: unique symbol = Symbol('not sure');

/**
 * The first unit of a marked string: in parseJson's tree a number in real form that is whole once
 * read is the string of its text after this unit (a lone high surrogate, which no other string of
 * a text parseJson accepts can begin with unless a low one follows).
 */
export const REAL_MARK = 0xdbff;

// Where a number in real form has its fraction or exponent: a digit followed by '.', 'e' or 'E',
// the number in a value's place (after a key's '":', after ',' or '[', white space between). A
// time stamp's ':' follows a digit, so its seconds are passed over natively.
const REAL_PART = /[0-9][.eE](?<=(?:"[ \t\n\r]*:|[,[])[ \t\n\r]*-?[0-9]+[.eE])/g;
// A surrogate escape: the strict decoder refuses the unpaired ones, JSON.parse keeps them.
const SURROGATE_ESCAPE = /\\u[dD][89abcdefABCDEF]/;
// Raw surrogates, where the engine cannot tell a text's well-formedness itself.
const SURROGATE = /[\ud800-\udfff]/;

function isBlank(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}

/**
 * The text with every number in real form that is whole once read, in a value's place, turned
 * into a marked string: `5.0` becomes `"\udbff5.0"`. A number inside a string taken for one
 * (`"a\": 5.0"`) breaks the text for JSON.parse (a backslash follows the quote that now closes
 * the string), so it can only send the text to the decoder.
 */
function markWholeReals(text: string): string {
  const parts: string[] = [];
  let copied = 0;
  for (const match of text.matchAll(REAL_PART)) {
    if (match.index < copied) continue; // the exponent of a number already marked
    let start = match.index;
    while (isDigit(text.charCodeAt(start - 1))) start--;
    // A leading zero: JSON.parse refuses the text as it is, and the decoder names the fault.
    if (text.charCodeAt(start) === 48 && start < match.index) continue;
    if (text.charCodeAt(start - 1) === 45) start--;
    // Its fraction and exponent; a part without digits leaves the text as it is, refused.
    let end = match.index + 1;
    if (text.charCodeAt(end) === 46) {
      if (!isDigit(text.charCodeAt(++end))) continue;
      while (isDigit(text.charCodeAt(end))) end++;
    }
    const e = text.charCodeAt(end);
    if (e === 101 || e === 69) {
      const sign = text.charCodeAt(++end);
      if (sign === 43 || sign === 45) end++;
      if (!isDigit(text.charCodeAt(end))) continue;
      while (isDigit(text.charCodeAt(end))) end++;
    }
    const number = text.slice(start, end);
    if (!Number.isInteger(Number(number))) continue;
    parts.push(text.slice(copied, start), '"\\udbff', number, '"');
    copied = end;
  }
  if (parts.length === 0) return text;
  parts.push(text.slice(copied));
  return parts.join('');
}

/**
 * JSON.parse's tree of an object or array text, whole numbers in real form marked (see
 * REAL_MARK); undefined for a text whose strings JSON.parse reads otherwise than the decoder
 * (an unpaired surrogate, or a surrogate escape at all), for a bare value (its number's form
 * cannot be marked) and for a text JSON.parse refuses. The decoder then reads the text and names
 * any fault. Its numbers, keys and nesting still need the checks codecValue makes.
 */
export function parseJson(text: string): unknown {
  let at = 0;
  while (isBlank(text.charCodeAt(at))) at++;
  const c = text.charCodeAt(at);
  if (c !== 123 && c !== 91) return undefined;
  const wellFormed = (text as { isWellFormed?: () => boolean }).isWellFormed;
  if (!(wellFormed === undefined ? !SURROGATE.test(text) : wellFormed.call(text))) return undefined;
  if (text.includes('\\u') && SURROGATE_ESCAPE.test(text)) return undefined;
  const marked = markWholeReals(text);
  try {
    return JSON.parse(marked);
  } catch {
    // JSON.parse tells a malformed text only by throwing; the decoder names the fault.
    return undefined;
  }
}

/**
 * A value of parseJson's tree, found inside `depth` objects and arrays, as the decoder gives it:
 * numbers in integer form as bigints, marked ones and the rest as numbers, objects as Maps.
 * NOT_SURE where the tree lost what the text said (an integer beyond the safe ones, an infinity,
 * an array-index key, nesting past the decoder's limit).
 */
export function codecValue(value: unknown, depth: number): JsonValue | typeof NOT_SURE {
  switch (typeof value) {
    case 'number':
      // A fraction: a real, finite or not. Otherwise it came in integer form.
      if (value % 1 !== 0) return value - value === 0 ? value : NOT_SURE;
      if (!(value <= MAX_SAFE && value >= -MAX_SAFE)) return NOT_SURE;
      return value >= 0 && value < 1024 ? SMALL_INTS[value] : BigInt(value);
    case 'string':
      return value.charCodeAt(0) === REAL_MARK && value.charCodeAt(1) < 0xdc00 ? Number(value.slice(1)) : value;
    case 'object': {
      if (value === null) return null;
      if (depth >= MAX_DEPTH) return NOT_SURE;
      if (Array.isArray(value)) {
        const result: JsonValue[] = new Array(value.length);
        for (let i = 0; i < value.length; i++) {
          const item = codecValue(value[i], depth + 1);
          if (item === NOT_SURE) return NOT_SURE;
          result[i] = item;
        }
        return result;
      }
      const result: JsonObject = new Map();
      let first = true;
      for (const key in value) {
        // JSON.parse puts array-index keys first, the decoder keeps the text's order: a first
        // key that may be an index leaves the object to the decoder.
        if (first) {
          if (isDigit(key.charCodeAt(0))) return NOT_SURE;
          first = false;
        }
        const item = codecValue((value as Record<string, unknown>)[key], depth + 1);
        if (item === NOT_SURE) return NOT_SURE;
        result.set(key, item);
      }
      return result;
    }
    default:
      return value as boolean;
  }
}

// ---- encoding ----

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

/**
 * The key under which an entity's prototype has the method that writes the entity's JSON text:
 * encodeJson writes entity objects with it (a written map holds its nested entities as entity
 * objects).
 */
export const ENTITY_TEXT: unique symbol = Symbol('entity text');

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

/**
 * The texts that open an object's members, `{"key":` for the first and `,"key":` after, made once
 * per key: the values written through one set repeat their keys (a raw field's settings objects,
 * page after page), and a ready string saves the quoting and two concatenations per member.
 */
export class KeyTexts {
  private readonly opening = new Map<string, string>();
  private readonly following = new Map<string, string>();

  /** The text before the member of `key`, the object's first when `first`. */
  before(key: string, first: boolean): string {
    const made = first ? this.opening : this.following;
    let text = made.get(key);
    if (text === undefined) {
      text = (first ? '{' : ',') + quoteJson(key) + ':';
      // Bounded: keys that never repeat (a map keyed by ids) are written as they come.
      if (made.size < 4096) made.set(key, text);
    }
    return text;
  }
}

function encodeInto(value: unknown, depth: number, keys: KeyTexts): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return encodeScalar(value);
  if (depth > MAX_DEPTH) throw new JsonEncodeError('value nested too deeply (or cyclic)');
  if (value instanceof Map) return encodeMap(value, depth + 1, keys);
  if (Array.isArray(value)) return encodeArray(value, depth + 1, keys);
  return encodePlain(value, depth + 1, keys);
}

function encodeMap(map: Map<unknown, unknown>, depth: number, keys: KeyTexts): string {
  // forEach measured faster here than for-of (no [key, value] pair per entry) or keys() + get.
  let out = '';
  map.forEach((item, key) => {
    if (typeof key !== 'string') throw new JsonEncodeError('object keys must be strings');
    out += keys.before(key, out === '') + encodeInto(item, depth, keys);
  });
  return out === '' ? '{}' : out + '}';
}

function encodeArray(items: readonly unknown[], depth: number, keys: KeyTexts): string {
  let out = '[';
  for (let i = 0; i < items.length; i++) out += (i === 0 ? '' : ',') + encodeInto(items[i], depth, keys);
  return out + ']';
}

// Plain objects are accepted for convenience (request bodies built by hand).
function encodePlain(value: object, depth: number, keys: KeyTexts): string {
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) {
    const entityText = (value as { [ENTITY_TEXT]?: unknown })[ENTITY_TEXT];
    if (typeof entityText === 'function') return entityText.call(value) as string;
    const kind = (proto as { constructor?: { name?: unknown } }).constructor;
    throw new JsonEncodeError(`a ${typeof kind?.name === 'string' && kind !== Object ? kind.name : 'class instance'} has no JSON form`);
  }
  let out = '';
  for (const key of Object.keys(value)) {
    const item = (value as Record<string, unknown>)[key];
    if (item === undefined) continue;
    out += keys.before(key, out === '') + encodeInto(item, depth, keys);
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
  return encodeInto(value, 0, new KeyTexts());
}

/** encodeJson, keeping the key texts it makes in `keys` for the next values written with them. */
export function encodeJsonWith(value: JsonValue, keys: KeyTexts): string {
  return encodeInto(value, 0, keys);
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
