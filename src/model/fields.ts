// The strict field kit: an entity is declared once, as its field table in wire order, and its
// reader, writer and TypeScript type all come from that table.
//
//   import { baseFields, boolean, defineEntity, entity, integer, list, text, transient,
//            type Entity, type Fields } from './fields';
//
//   const staffUserFields = {
//     ...baseFieldsWithDeleted,          // id, created_at, updated_at, deleted_at
//     username: text.required,           // missing or null fails the read
//     status: integer.default(0),        // absent or null gives 0
//     stores: list(() => Store),         // lazy, so files may reference each other
//     user: entity(() => StaffUser),     // optional: absent or null gives null
//     picked: transient(() => false),    // never read or written
//   };
//   export interface StaffUser extends Fields<typeof staffUserFields> {}
//   export const StaffUser: Entity<StaffUser> = defineEntity('StaffUser', staffUserFields, {
//     derived: { get fullName(): string { ... } },  // getters on every instance (declare them
//     construct(user) { ... },                      // in the interface); hook run after a read
//   });
//
// The const needs its `Entity<...>` annotation (it breaks the type cycle of lazy references), and
// derived getters need explicit return types. The interface is empty by design; entity files
// disable no-empty-object-type for that reason.
//
// `write` gives an insertion-ordered map of the entity's keys (date-times as text, integers as
// bigint); nested entities and list elements stay in it as the entity objects themselves, and
// encodeJson writes them with their own entity's encoder. So `encodeJson(E.write(e))` is the
// entity's JSON text, and `E.encode(e)` the very same text without the top-level map. Raw JSON
// values go back as the values that were decoded.
//
// Each entity's constructor and encoder are straight-line code generated from its table ahead of
// time (`npm run gen:routines` writes src/model/generated/routines.ts; a unit test fails when that
// file is out of date): every instance gets one fast object shape, and no code is made at run
// time, so the page runs under a content security policy without 'unsafe-eval'. Reading is one
// loop over the table for every entity, over JSON.parse's objects (see PlainJsonObject) or over
// decoded Maps: on a page's first read that beats compiling a reader per entity, and reading
// parsed objects beats building Maps once warm too. Entities without generated routines (those
// declared in tests) make their instances and encode by the table.

import { DateTime, DateTimeFormatError } from './datetime';
import { routines as appRoutines } from './generated/routines';
import type { WireEnumeration, WireMember } from './enums';
import { ReadError } from './errors';
import {
  decodeJson,
  encodeJson,
  fromParsed,
  holdsWholeReal,
  internJsonKeys,
  JsonEncodeError,
  jsonInteger,
  jsonKindName,
  LARGE_TEXT,
  parseFast,
  parsedExactly,
  PlainJsonObject,
  quoteJson,
  realText,
  registerEntityEncoder,
  type JsonObject,
  type JsonValue,
} from './json';

/** How one kind of value is checked, converted and written. `read` never sees null. */
export interface Kind<V> {
  readonly name: string;
  /** The JSON kind it accepts, for messages. */
  readonly expects: string;
  read(value: JsonValue): V;
  write(value: V): JsonValue;
  /** JSON text of a non-null value; always equal to encodeJson(write(value)). */
  text(value: V): string;
  /**
   * Reads a non-null value of JSON.parse's (see PlainJsonObject) as `read` reads the decoder's;
   * throws anything where that is not sure, and the decoder's value is read instead. Without it
   * the value is converted to the decoder's form and read. (The texts, booleans, numbers,
   * date-times and nested entities of a table are taken by readNested itself.)
   */
  plain?(value: unknown): V;
  /** @internal The entity of a nested-entity kind, for the plain read. */
  entity?: () => EntityImpl<unknown>;
  /** @internal The element entity of a list kind, for the plain read. */
  elements?: () => EntityImpl<unknown>;
}

function typeError(expected: string, found: JsonValue | undefined): ReadError {
  return new ReadError('type', `type error: expected ${expected}, found ${jsonKindName(found)}`);
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = -MAX_SAFE;

const integerKind: Kind<number> = {
  name: 'integer',
  expects: 'number',
  read(value) {
    if (typeof value === 'bigint') {
      if (value > MAX_SAFE || value < MIN_SAFE) {
        throw new ReadError('range', `integer ${value} is beyond the supported range`);
      }
      return Number(value);
    }
    if (typeof value === 'number') {
      const n = Math.trunc(value);
      if (!Number.isSafeInteger(n)) throw new ReadError('range', `integer ${value} is beyond the supported range`);
      return n + 0; // no -0
    }
    throw typeError('number', value);
  },
  write: (value) => jsonInteger(value),
  text(value) {
    if (!Number.isSafeInteger(value)) throw new JsonEncodeError(`${value} is not a safe integer`);
    return String(value);
  },
};

// While an entity is encoded for the device's own copies, real fields holding whole numbers are
// written in integer form: every reader reads them as the same number, and a text without whole
// numbers in real form can be read by the JSON.parse path. What goes to the server keeps its form.
let wholeRealsAsIntegers = false;

/** A real field's text: in real form, but whole numbers in integer form while `deviceText` runs. */
function realFieldText(n: number): string {
  return wholeRealsAsIntegers && Number.isSafeInteger(n) && !Object.is(n, -0) ? String(n) : realText(n);
}

/**
 * The text `encode` gives (an entity's `encode`), for a copy kept on the device: real fields
 * holding whole numbers in integer form, which reads back to the same entity and lets a later
 * read take the JSON.parse path. Raw JSON values keep their own forms.
 */
export function deviceText(encode: () => string): string {
  const outer = wholeRealsAsIntegers;
  wholeRealsAsIntegers = true;
  try {
    return encode();
  } finally {
    wholeRealsAsIntegers = outer;
  }
}

const realKind: Kind<number> = {
  name: 'real',
  expects: 'number',
  read(value) {
    if (typeof value === 'number') return value;
    if (typeof value === 'bigint') return Number(value);
    throw typeError('number', value);
  },
  write: (value) => value,
  text: realFieldText,
};

const textKind: Kind<string> = {
  name: 'text',
  expects: 'string',
  read(value) {
    if (typeof value !== 'string') throw typeError('string', value);
    return value;
  },
  write: (value) => value,
  text: quoteJson,
};

const booleanKind: Kind<boolean> = {
  name: 'boolean',
  expects: 'boolean',
  read(value) {
    if (typeof value !== 'boolean') throw typeError('boolean', value);
    return value;
  },
  write: (value) => value,
  text: (value) => (value ? 'true' : 'false'),
};

// Nearly every time stamp is in the server's form: checked in one step, its value is computed on
// first use (see DateTime). Anything else goes by the general parser.
function readDateTime(text: string): DateTime {
  const value = DateTime.ofServerText(text);
  if (value !== undefined) return value;
  try {
    return DateTime.parse(text);
  } catch (error) {
    if (error instanceof DateTimeFormatError) throw new ReadError('format', error.message);
    throw error;
  }
}

const dateTimeKind: Kind<DateTime> = {
  name: 'date-time',
  expects: 'string (date-time)',
  read(value) {
    if (typeof value !== 'string') throw typeError('string (date-time)', value);
    return readDateTime(value);
  },
  write: (value) => value.toIso(),
  text: (value) => '"' + value.toIso() + '"',
};

const rawKind: Kind<JsonValue> = {
  name: 'raw JSON',
  expects: 'any JSON value',
  read: (value) => value,
  write: (value) => value,
  text: (value) => encodeJson(value),
};

const mapTextToRealKind: Kind<Map<string, number>> = {
  name: 'map of text to real',
  expects: 'object',
  read(value) {
    if (!(value instanceof Map)) throw typeError('object', value);
    const result = new Map<string, number>();
    for (const [key, item] of value) {
      try {
        result.set(key, realKind.read(item));
      } catch (error) {
        if (error instanceof ReadError) error.within(key);
        throw error;
      }
    }
    return result;
  },
  // JSON.parse's object in its keys' order, the text's (see containerExactly); -0 came as "-0".
  // A first key that may be an array index: JSON.parse put it first, the decoder keeps text order.
  plain(value) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw typeError('object', null);
    const result = new Map<string, number>();
    for (const key in value) {
      if (result.size === 0 && key.charCodeAt(0) >= 48 && key.charCodeAt(0) <= 57) throw new TypeError('index key');
      const item: unknown = (value as Record<string, unknown>)[key];
      if (typeof item !== 'number' || item - item !== 0) throw typeError('number', null);
      if (item === 0 && uncheckedText !== undefined && 1 / item < 0) throw new TypeError(MINUS_ZERO);
      result.set(key, item + 0);
    }
    return result;
  },
  write(value) {
    const result: JsonObject = new Map();
    for (const [key, item] of value) result.set(key, item);
    return result;
  },
  text(value) {
    let out = '{';
    for (const [key, item] of value) out += (out.length === 1 ? '' : ',') + quoteJson(key) + ':' + realFieldText(item);
    return out + '}';
  },
};

type Presence = 'optional' | 'required' | 'default' | 'transient';

/**
 * One row of a field table. `V` is the value kind, `H` the type the entity holds (V | null for an
 * optional field, V for a required or defaulted one).
 */
export class FieldRule<V, H> {
  /** Type-only: the held type. */
  declare readonly held: H;

  constructor(
    /** @internal */ readonly kind: Kind<V>,
    /** @internal */ readonly presence: Presence,
    /** @internal */ readonly initial?: () => V,
    /** @internal The default when it is one shared value (not a list or map, copied for every read). */
    readonly constant?: V,
  ) {}

  /** The key must be present, non-null and of the kind; otherwise the read fails. */
  get required(): FieldRule<V, V> {
    return new FieldRule<V, V>(this.kind, 'required');
  }

  /** An absent or null key gives `value` (lists and maps are copied for every read). */
  default(value: V): FieldRule<V, V> {
    let initial: () => V;
    if (Array.isArray(value)) initial = () => value.slice() as V;
    else if (value instanceof Map) initial = () => new Map(value) as V;
    else return new FieldRule<V, V>(this.kind, 'default', () => value, value);
    return new FieldRule<V, V>(this.kind, 'default', initial);
  }
}

export type FieldTable = Record<string, FieldRule<unknown, unknown>>;

// The plain read in progress: the nesting depth of the object or array being read (JSON.parse
// keeps no limit, the decoder does), and, when it reads JSON.parse's tree of a text that nothing
// has checked as a whole (see EntityImpl.decode), that text and whether it has been looked at for
// whole numbers in real form.
const MAX_DEPTH = 512;
let plainDepth = 0;
let uncheckedText: string | undefined;
let wholeRealsLookedFor = false;

// A -0 of JSON.parse's came as "-0" (the decoder's 0) or "-0.0" (its -0); in a checked tree
// (decodeJson) only the first, as a text with the second takes the decoder.
const MINUS_ZERO = '-0 in either form';

/** A raw value of JSON.parse's, kept as the decoder would give it; throws where not sure. */
function plainRaw(kind: Kind<unknown>, value: unknown): unknown {
  if (uncheckedText !== undefined && (typeof value === 'number' || typeof value === 'object')) {
    // Its numbers keep their form: one whole in real form reads differently from JSON.parse's.
    if (!wholeRealsLookedFor) {
      if (holdsWholeReal(uncheckedText)) throw new TypeError('a whole number in real form');
      wholeRealsLookedFor = true;
    }
    if (!parsedExactly(value, plainDepth)) throw new TypeError('not the decoder value');
  }
  return kind.read(fromParsed(value));
}

/** The entity type a field table describes: one mutable property per row, named by its key. */
export type Fields<F extends FieldTable> = { -readonly [K in keyof F]: F[K]['held'] };

export const integer = new FieldRule<number, number | null>(integerKind, 'optional');
export const real = new FieldRule<number, number | null>(realKind, 'optional');
export const text = new FieldRule<string, string | null>(textKind, 'optional');
export const boolean = new FieldRule<boolean, boolean | null>(booleanKind, 'optional');
export const dateTime = new FieldRule<DateTime, DateTime | null>(dateTimeKind, 'optional');
/** Any JSON value, kept exactly as decoded and written back unchanged. */
export const raw = new FieldRule<JsonValue, JsonValue>(rawKind, 'optional');
/** A JSON object whose every value is a number. */
export const mapTextToReal = new FieldRule<Map<string, number>, Map<string, number> | null>(mapTextToRealKind, 'optional');

/** A field that is never read or written; `initial` gives its value on every read. */
export function transient<V>(initial: () => V): FieldRule<V, V> {
  return new FieldRule<V, V>({ name: 'transient', expects: 'nothing', read: initial, write: () => null, text: () => 'null' }, 'transient', initial);
}

/** A nested entity, read by its own reader. The thunk is called on first use. */
export function entity<T>(target: () => Entity<T>): FieldRule<T, T | null> {
  let def: EntityImpl<T> | undefined;
  const resolve = () => (def ??= target() as EntityImpl<T>);
  return new FieldRule<T, T | null>(
    {
      name: 'object',
      expects: 'object',
      entity: resolve as () => EntityImpl<unknown>,
      read(value) {
        if (!(value instanceof Map)) throw typeError('object', value);
        return resolve().readObject(value);
      },
      // The entity object itself; encodeJson writes it with the entity's encoder.
      write: (value) => value as JsonValue,
      text: (value) => resolve().encode(value),
    },
    'optional',
  );
}

/** A JSON array of objects, each read by the entity's reader; a null element fails the read. */
export function list<T>(target: () => Entity<T>): FieldRule<T[], T[] | null> {
  let def: EntityImpl<T> | undefined;
  const resolve = () => (def ??= target() as EntityImpl<T>);
  return new FieldRule<T[], T[] | null>(
    {
      name: 'list',
      expects: 'array',
      elements: resolve as () => EntityImpl<unknown>,
      read(value) {
        if (!Array.isArray(value)) throw typeError('array', value);
        const reader = resolve();
        const result: T[] = new Array(value.length);
        let i = 0;
        try {
          for (; i < value.length; i++) {
            const item = value[i];
            if (!(item instanceof Map)) throw typeError('object', item);
            result[i] = reader.readObject(item);
          }
        } catch (error) {
          if (error instanceof ReadError) error.within(i);
          throw error;
        }
        return result;
      },
      // A new array of the entity objects themselves (see entity() above).
      write: (value) => value.slice() as JsonValue[],
      text(value) {
        const writer = resolve();
        let out = '[';
        for (let i = 0; i < value.length; i++) out += (i === 0 ? '' : ',') + writer.encode(value[i]);
        return out + ']';
      },
    },
    'optional',
  );
}

/** A member of a wire enumeration, read from its integer wire value. */
export function enumeration<M extends WireMember>(e: WireEnumeration<M>): FieldRule<M, M | null> {
  const read = (value: JsonValue) => e.decode(value) as M;
  return new FieldRule<M, M | null>(
    {
      name: e.name,
      expects: 'number',
      read,
      // A number of JSON.parse's names the same member as the decoder's integer or real.
      plain: read as (value: unknown) => M,
      write: (value) => e.encode(value),
      text: (value) => String(value.wire),
    },
    'optional',
  );
}

/** `id`, `created_at`, `updated_at`: the first three keys of every base entity. */
export const baseFields = { id: integer, created_at: dateTime, updated_at: dateTime };
/** The base fields with `deleted_at` as the fourth key, for the entities that keep it. */
export const baseFieldsWithDeleted = { ...baseFields, deleted_at: dateTime };

export interface Entity<T> {
  readonly name: string;
  /** The wire keys in writing order. */
  readonly keys: readonly string[];
  /** Reads a decoded JSON object; throws ReadError (with the key path) and builds nothing then. */
  read(json: JsonValue): T;
  /**
   * Every key of the table in order, empty values as null; nested entities (and list elements)
   * as the entity objects themselves, which encodeJson writes with their own encoders.
   */
  write(entity: T): JsonObject;
  /**
   * The entity of a JSON text: what read(decodeJson(text)) gives, or its error. A large text is
   * read from JSON.parse's tree directly, and there only the entity's own keys are checked (a
   * value the decoder refuses in a key the entity does not read is not looked at).
   */
  decode(text: string): T;
  /** The JSON text of `encodeJson(write(entity))`, built directly (no maps in between). */
  encode(entity: T): string;
  /**
   * An entity made in code, not read: every field at its default (null when it has none), then
   * `values`, then the construction hook. Fails when a required field is left empty.
   */
  create(values?: Partial<T>): T;
}

export interface EntityOptions<T> {
  /** Getters (and methods) shared by every instance; declare them in the entity's interface. */
  derived?: Partial<T> & ThisType<T>;
  /** Run at the end of every read (and of create). */
  construct?: (entity: T) => void;
  /**
   * Where the entity's generated routines are looked up by its name: the app's set by default;
   * false for the table-driven routines (tests check both behave the same).
   */
  generated?: RoutineSet | false;
}

interface CompiledField {
  readonly key: string;
  readonly kind: Kind<unknown>;
  readonly presence: Presence;
  readonly initial: (() => unknown) | undefined;
  /** The default when it is one shared value (no call needed for it). */
  readonly constant: unknown;
  /** How a plain read takes the field's value (see PlainCode). */
  readonly code: PlainCode;
  /** The nested (or element) entity, once the plain read has needed it. */
  target: EntityImpl<unknown> | undefined;
}

// How readPlain takes a field: in line where it can, a call less per field while the engine
// still interprets it on a page's first read.
const enum PlainCode {
  Transient,
  Text,
  Boolean,
  Real,
  Integer,
  DateTime,
  Entity,
  List,
  Other,
}

function plainCode(field: FieldRule<unknown, unknown>): PlainCode {
  const kind = field.kind;
  if (field.presence === 'transient') return PlainCode.Transient;
  if (kind === textKind) return PlainCode.Text;
  if (kind === booleanKind) return PlainCode.Boolean;
  if (kind === realKind) return PlainCode.Real;
  if (kind === integerKind) return PlainCode.Integer;
  if (kind === dateTimeKind) return PlainCode.DateTime;
  if (kind.entity !== undefined) return PlainCode.Entity;
  if (kind.elements !== undefined) return PlainCode.List;
  return PlainCode.Other;
}

/** One field as the ahead-of-time routines see it: its key and whether it is required, defaulted, optional or transient. */
export interface FieldLayout {
  readonly key: string;
  readonly presence: Presence;
}

/** An entity's instances: one property per field of its table. */
export type Instance = Record<string, unknown>;

/** One entity's generated routines, with the layout they were generated for. */
export interface GeneratedRoutines {
  readonly layout: string;
  /** A new constructor that sets every field to null, in table order. */
  shape(): new () => Instance;
  /** The encoder, given the kind of every field of the table, in order (transients included). */
  encoder(kinds: readonly Kind<unknown>[]): (source: Instance) => string;
}

/** Generated routines by entity name. */
export type RoutineSet = Readonly<Record<string, GeneratedRoutines>>;

const presenceMarks: Record<Presence, string> = { optional: '', required: '!', default: '~', transient: '-' };

/**
 * The layout as one text (each key with its presence mark, in table order): the generated code
 * depends on nothing else of the table, so equal layouts mean the routines fit.
 */
export function layoutText(fields: readonly FieldLayout[]): string {
  return fields.map((f) => f.key + presenceMarks[f.presence]).join(' ');
}

const lit = (s: string) => JSON.stringify(s);

// For entities that have no generated routines (those declared in tests) or whose generated ones
// no longer fit their table (not regenerated yet): the same, driven by the table.

function tableShape(fields: readonly CompiledField[]): new () => Instance {
  // Copies of one template object share a fast shape (filling an empty object key by key would
  // turn entities with many fields into slow dictionary objects).
  const template: Record<string, unknown> = JSON.parse('{' + fields.map((f) => lit(f.key) + ':null').join(',') + '}');
  return function (this: Instance) {
    return Object.setPrototypeOf({ ...template }, new.target.prototype);
  } as unknown as new () => Instance;
}

function tableEncoder(written: readonly CompiledField[]): (source: Instance) => string {
  const prefixes = written.map((f, i) => (i === 0 ? '{' : ',') + quoteJson(f.key) + ':');
  return (source) => {
    if (written.length === 0) return '{}';
    let out = '';
    for (let i = 0; i < written.length; i++) {
      const value = source[written[i].key];
      out += prefixes[i] + (value === null || value === undefined ? 'null' : written[i].kind.text(value));
    }
    return out + '}';
  };
}

const definedEntities: EntityImpl<unknown>[] = [];

/** Every entity declared so far, in declaration order (for the routine generator and its checks). */
export function declaredEntities(): readonly Entity<unknown>[] {
  return definedEntities;
}

/** The fields an entity's routines are made for, in table order. */
export function entityLayout(entity: Entity<unknown>): readonly FieldLayout[] {
  return (entity as EntityImpl<unknown>).fields;
}

/** Whether an entity reads and writes with generated routines rather than by its table. */
export function usesGeneratedRoutines(entity: Entity<unknown>): boolean {
  return (entity as EntityImpl<unknown>).generated !== undefined;
}

class EntityImpl<T> implements Entity<T> {
  readonly keys: readonly string[];
  /** @internal */ readonly fields: readonly CompiledField[];
  private readonly written: readonly CompiledField[];
  /** @internal */ readonly generated: GeneratedRoutines | undefined;
  private encoder: ((source: Instance) => string) | undefined;
  private readonly makeEncoder: () => (source: Instance) => string;
  // The instances' constructor once made, and what makes it.
  private made: (new () => Instance) | undefined;
  private readonly shape: () => new () => Instance;
  private readonly construct: ((entity: T) => void) | undefined;
  // Whether a missing key reads as undefined from a parsed object (no key is inherited from Object.prototype).
  private readonly plainKeys: boolean;

  constructor(
    readonly name: string,
    table: FieldTable,
    options: EntityOptions<T>,
  ) {
    this.fields = Object.entries(table).map(([key, field]) => ({
      key,
      kind: field.kind,
      presence: field.presence,
      initial: field.initial,
      constant: field.constant,
      code: plainCode(field),
      target: undefined,
    }));
    const written = (this.written = this.fields.filter((f) => f.presence !== 'transient'));
    this.keys = Object.freeze(written.map((f) => f.key));
    internJsonKeys(this.keys);
    const derived = options.derived ? Object.getOwnPropertyDescriptors(options.derived) : null;
    // The generated routines of this name, if they were made for this very layout.
    const candidate = options.generated === false ? undefined : (options.generated ?? appRoutines)[name];
    this.generated = candidate?.layout === layoutText(this.fields) ? candidate : undefined;
    // The constructor is made at the first instance and the encoder at its first use, so
    // entities the first screen never reads cost nothing at start-up. No instance exists before
    // its constructor, so its encoder is registered in time.
    this.shape = () => {
      if (this.made !== undefined) return this.made;
      const Entity = (this.made = this.generated?.shape() ?? tableShape(this.fields));
      Object.defineProperty(Entity, 'name', { value: name });
      // A prototype of its own even without derived values: encodeJson knows the entity by it
      // (a plain object's integers would come out as reals).
      if (derived !== null) Object.defineProperties(Entity.prototype, derived);
      registerEntityEncoder(Entity.prototype, (entity) => this.encode(entity as T));
      return Entity;
    };
    this.makeEncoder = () => this.generated?.encoder(this.fields.map((f) => f.kind)) ?? tableEncoder(written);
    this.construct = options.construct;
    this.plainKeys = this.fields.every((f) => !(f.key in Object.prototype));
    definedEntities.push(this as EntityImpl<unknown>);
  }

  read(json: JsonValue): T {
    if (!(json instanceof Map)) throw typeError('object', json);
    return this.readObject(json);
  }

  /** @internal */
  readObject(json: JsonObject): T {
    const parsed = json instanceof PlainJsonObject ? json.parsed : undefined;
    if (parsed !== undefined) {
      try {
        return this.readPlain(parsed);
      } catch {
        // Not sure or failed: the decoder's form decides, with its own message.
      }
    }
    const target = this.instance();
    const fields = this.fields;
    let i = 0;
    try {
      for (; i < fields.length; i++) {
        const field = fields[i];
        const value = field.presence === 'transient' ? null : json.get(field.key);
        if (value === undefined || value === null) {
          if (field.presence === 'required') throw typeError(field.kind.expects, value);
          target[field.key] = field.initial === undefined ? null : field.initial();
        } else {
          target[field.key] = field.kind.read(value);
        }
      }
    } catch (error) {
      if (error instanceof ReadError) error.within(fields[i].key);
      throw error;
    }
    this.construct?.(target as T);
    return target as T;
  }

  /**
   * @internal Reads one of JSON.parse's objects (see PlainJsonObject) by the table. Throws where
   * the decoder's form may read otherwise (then readObject reads that).
   */
  readPlain(json: Record<string, unknown>): T {
    plainDepth = 0;
    return this.readNested(json);
  }

  /** @internal readPlain of an object within the tree being read. */
  readNested(json: Record<string, unknown>): T {
    if (!this.plainKeys) throw new TypeError('inherited key');
    if (++plainDepth > MAX_DEPTH) throw new TypeError('nested too deeply'); // the decoder names it
    const target = new (this.made ?? this.shape())();
    const fields = this.fields;
    for (let i = 0; i < fields.length; i++) {
      const field = fields[i];
      const code = field.code;
      if (code === PlainCode.Transient) {
        target[field.key] = field.initial!();
        continue;
      }
      const value = json[field.key];
      if (value === undefined || value === null) {
        if (field.presence === 'required') throw typeError(field.kind.expects, null);
        if (field.constant !== undefined) target[field.key] = field.constant;
        else if (field.initial !== undefined) target[field.key] = field.initial();
        continue;
      }
      switch (code) {
        case PlainCode.Text:
          if (typeof value !== 'string') throw typeError('string', null);
          target[field.key] = value;
          break;
        case PlainCode.Boolean:
          if (typeof value !== 'boolean') throw typeError('boolean', null);
          target[field.key] = value;
          break;
        // Finite, and safe when whole, as the decoder's numbers are (checked here, as the tree of
        // EntityImpl.decode is not checked as a whole); for -0 see MINUS_ZERO.
        case PlainCode.Real:
          if (typeof value !== 'number' || value - value !== 0) throw typeError('number', null);
          if (value === 0 && uncheckedText !== undefined && 1 / value < 0) throw new TypeError(MINUS_ZERO);
          target[field.key] = value + 0;
          break;
        case PlainCode.Integer:
          if (typeof value !== 'number' || value - value !== 0) throw typeError('number', null);
          if (value % 1 !== 0) target[field.key] = Math.trunc(value) + 0;
          else if (value <= Number.MAX_SAFE_INTEGER && value >= -Number.MAX_SAFE_INTEGER) target[field.key] = value + 0;
          else throw new TypeError('beyond the safe integers');
          break;
        case PlainCode.DateTime:
          if (typeof value !== 'string') throw typeError('string (date-time)', null);
          target[field.key] = readDateTime(value);
          break;
        case PlainCode.Entity:
          if (typeof value !== 'object' || Array.isArray(value)) throw typeError('object', null);
          target[field.key] = (field.target ??= field.kind.entity!()).readNested(value as Record<string, unknown>);
          break;
        case PlainCode.List:
          target[field.key] = (field.target ??= field.kind.elements!()).readPlainList(value);
          break;
        default: {
          const kind = field.kind;
          target[field.key] = kind.plain === undefined ? plainRaw(kind, value) : kind.plain(value);
        }
      }
    }
    plainDepth--;
    this.construct?.(target as T);
    return target as T;
  }

  /** @internal A JSON.parse array of this entity's objects, as readPlain reads one. */
  readPlainList(value: unknown): T[] {
    if (!Array.isArray(value)) throw typeError('array', null);
    if (++plainDepth > MAX_DEPTH) throw new TypeError('nested too deeply');
    const result: T[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (typeof item !== 'object' || item === null || Array.isArray(item)) throw typeError('object', null);
      result[i] = this.readNested(item as Record<string, unknown>);
    }
    plainDepth--;
    return result;
  }

  /** @internal Makes an instance: every field null, the entity's prototype. */
  instance(): Instance {
    return new (this.made ?? this.shape())();
  }

  write(entity: T): JsonObject {
    const source = entity as Instance;
    const result: JsonObject = new Map();
    for (const field of this.written) {
      const value = source[field.key];
      result.set(field.key, value === null || value === undefined ? null : field.kind.write(value));
    }
    return result;
  }

  // A large text is read from JSON.parse's tree at once, without first checking the whole tree
  // and wrapping it for the decoder's form (decodeJson): the read checks what it takes as it
  // goes (numbers, nesting, raw values), and anything it is not sure of is read the decoder's way,
  // with the decoder's value or message. Keys the entity does not read are not looked at.
  decode(text: string): T {
    const parsed = text.length >= LARGE_TEXT ? parseFast(text, false) : undefined;
    if (parsed !== undefined && !Array.isArray(parsed)) {
      uncheckedText = text;
      wholeRealsLookedFor = false;
      try {
        return this.readPlain(parsed as Record<string, unknown>);
      } catch {
        // Not sure or failed: the decoder's form decides, with its own message.
      } finally {
        uncheckedText = undefined;
      }
    }
    return this.read(decodeJson(text));
  }

  // The same text as encodeJson(this.write(entity)), without building the maps in between.
  encode(entity: T): string {
    return (this.encoder ??= this.makeEncoder())(entity as Instance);
  }

  create(values: Partial<T> = {}): T {
    const target = this.instance();
    for (const field of this.fields) target[field.key] = field.initial === undefined ? null : field.initial();
    Object.assign(target, values);
    for (const field of this.fields) {
      if (field.presence === 'required' && (target[field.key] === null || target[field.key] === undefined)) {
        throw new TypeError(`${this.name}.create: required field "${field.key}" is empty`);
      }
    }
    this.construct?.(target as T);
    return target as T;
  }
}

/** Declares an entity from its field table (see the top of this file). */
export function defineEntity<T>(name: string, table: FieldTable, options: EntityOptions<NoInfer<T>> = {}): Entity<T> {
  return new EntityImpl<T>(name, table, options);
}

