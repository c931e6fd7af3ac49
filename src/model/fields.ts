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
// Reading is one loop over the table, over either tree a JSON text gives: the codec's
// (`read`: decodeJson's Maps and bigints) or JSON.parse's (`decode`: parsed natively, so a page's
// first read costs little more than the parse; see parseJson in json.ts). In JSON.parse's tree the
// read checks each value it takes where the tree may stand for something else (digits beyond the
// safe integers, an infinity, the place of array-index keys, nesting past the decoder's limit);
// when it is not sure, or the read fails, the text is read the decoder's way, so the entity or
// the error (with its key path) is always what read(decodeJson(text)) gives. Keys the entity does
// not read are not looked at.
//
// `write` gives an insertion-ordered map of the entity's keys (date-times as text, integers as
// bigint); nested entities and list elements stay in it as the entity objects themselves, and
// encodeJson writes them with their own entity's encoder. So `encodeJson(E.write(e))` is the
// entity's JSON text, and `E.encode(e)` the very same text without the maps in between. Raw JSON
// values go back as the values that were decoded.
//
// Each entity's constructor and encoder are straight-line code generated ahead of time from its
// keys (`npm run gen:routines` writes src/model/generated/routines.ts; a unit test fails when that
// file is out of date): every instance gets one fast object shape, the encoder's property reads
// and value writers are each fixed to one field (the model benchmark shows both pay), and no code
// is made at run time, so the page runs under a content security policy without 'unsafe-eval'.
// Entities without them (those declared in tests) copy a template object and encode by the table.

import { DateTime, DateTimeFormatError } from './datetime';
import { routines as appRoutines } from './generated/routines';
import type { WireEnumeration, WireMember } from './enums';
import { ReadError } from './errors';
import {
  codecValue,
  decodeJson,
  encodeJsonWith,
  ENTITY_TEXT,
  internJsonKeys,
  JsonEncodeError,
  jsonInteger,
  jsonKindName,
  KeyTexts,
  MAX_DEPTH,
  NOT_SURE,
  parseJson,
  quoteJson,
  REAL_MARK,
  realText,
  type JsonObject,
  type JsonValue,
} from './json';

const enum Code {
  Integer,
  Real,
  Text,
  Boolean,
  DateTime,
  Enumeration,
  Entity,
  List,
  RealMap,
  Raw,
  Transient,
}

/** One kind of value: how it is read and written, and the JSON kind it expects (for messages). */
export interface Kind {
  /** @internal */ readonly code: Code;
  readonly expects: string;
  /** @internal The entity of a nested-entity or list kind. */
  readonly entity?: () => Entity<unknown>;
  /** @internal */ readonly enumeration?: WireEnumeration<WireMember>;
}

type Presence = 'optional' | 'required' | 'default' | 'transient';

/**
 * One row of a field table. `V` is the value kind, `H` the type the entity holds (V | null for an
 * optional field, V for a required or defaulted one).
 */
export class FieldRule<V, H> {
  /** Type-only: the held type. */
  declare readonly held: H;

  constructor(
    /** @internal */ readonly kind: Kind,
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

/** The entity type a field table describes: one mutable property per row, named by its key. */
export type Fields<F extends FieldTable> = { -readonly [K in keyof F]: F[K]['held'] };

const kind = (code: Code, expects: string): Kind => ({ code, expects });

export const integer = new FieldRule<number, number | null>(kind(Code.Integer, 'number'), 'optional');
export const real = new FieldRule<number, number | null>(kind(Code.Real, 'number'), 'optional');
export const text = new FieldRule<string, string | null>(kind(Code.Text, 'string'), 'optional');
export const boolean = new FieldRule<boolean, boolean | null>(kind(Code.Boolean, 'boolean'), 'optional');
export const dateTime = new FieldRule<DateTime, DateTime | null>(kind(Code.DateTime, 'string (date-time)'), 'optional');
/** Any JSON value, kept exactly as decoded and written back unchanged. */
export const raw = new FieldRule<JsonValue, JsonValue>(kind(Code.Raw, 'any JSON value'), 'optional');
/** A JSON object whose every value is a number. */
export const mapTextToReal = new FieldRule<Map<string, number>, Map<string, number> | null>(kind(Code.RealMap, 'object'), 'optional');

/** A field that is never read or written; `initial` gives its value on every read. */
export function transient<V>(initial: () => V): FieldRule<V, V> {
  return new FieldRule<V, V>(kind(Code.Transient, 'nothing'), 'transient', initial);
}

/** A nested entity, read by its own reader. The thunk is called on first use. */
export function entity<T>(target: () => Entity<T>): FieldRule<T, T | null> {
  return new FieldRule<T, T | null>({ code: Code.Entity, expects: 'object', entity: target }, 'optional');
}

/** A JSON array of objects, each read by the entity's reader; a null element fails the read. */
export function list<T>(target: () => Entity<T>): FieldRule<T[], T[] | null> {
  return new FieldRule<T[], T[] | null>({ code: Code.List, expects: 'array', entity: target }, 'optional');
}

/** A member of a wire enumeration, read from its integer wire value. */
export function enumeration<M extends WireMember>(e: WireEnumeration<M>): FieldRule<M, M | null> {
  return new FieldRule<M, M | null>({ code: Code.Enumeration, expects: 'number', enumeration: e as WireEnumeration<WireMember> }, 'optional');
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
   * The entity of a JSON text: what read(decodeJson(text)) gives, or its error. The text is read
   * from JSON.parse's tree, and there only the entity's own keys are checked (a value the decoder
   * refuses in a key the entity does not read is not looked at).
   */
  decode(text: string): T;
  /**
   * The entity of an object of parseJson's tree found inside `depth` objects and arrays (a reply's
   * member, read without building the codec's Maps); undefined where the tree may stand for
   * another value than the decoder's, or is no object: the decoder's read then decides.
   */
  readParsed(node: unknown, depth: number): T | undefined;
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
   * false for routines driven by the table (tests check both behave the same).
   */
  generated?: RoutineSet | false;
}

/** One field as the ahead-of-time routines see it: its key and whether it is required, defaulted, optional or transient. */
export interface FieldLayout {
  readonly key: string;
  readonly presence: Presence;
}

/** An entity's instances: one property per field of its table. */
export type Instance = Record<string, unknown>;

/** How a field's non-null value is written as JSON text: always encodeJson of what `write` gives. */
export interface FieldText {
  text(value: unknown): string;
}

/** One entity's generated routines, with the layout they were generated for. */
export interface GeneratedRoutines {
  readonly layout: string;
  /** A new constructor that sets every field to null, in table order. */
  shape(): new () => Instance;
  /** The encoder, given how every field of the table is written, in order (transients included). */
  encoder(kinds: readonly FieldText[]): (source: Instance) => string;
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

interface Field extends FieldLayout {
  readonly code: Code;
  readonly kind: Kind;
  readonly initial: (() => unknown) | undefined;
  /** The default when it is one shared value (no call needed for it). */
  readonly constant: unknown;
  /** What comes before the value in the entity's text: `{"key":` for the first, `,"key":` after. */
  readonly prefix: string;
  /** The nested (or element) entity, once a read or write has needed it. */
  target: EntityImpl<unknown> | undefined;
}

function typeError(expected: string, found: unknown): ReadError {
  return new ReadError('type', `type error: expected ${expected}, found ${jsonKindName(found as JsonValue | undefined)}`);
}

function rangeError(value: unknown): ReadError {
  return new ReadError('range', `integer ${String(value)} is beyond the supported range`);
}

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
const MAX_SAFE_BIG = BigInt(MAX_SAFE);

/** The number a marked string of JSON.parse's tree stands for (see REAL_MARK); NaN for anything else. */
function markedNumber(value: unknown): number {
  return typeof value === 'string' && value.charCodeAt(0) === REAL_MARK && value.charCodeAt(1) < 0xdc00 ? Number(value.slice(1)) : NaN;
}

/** A nested object of the tree being read: one of JSON.parse's objects, or one of the codec's Maps. */
function isNode(value: unknown, parsed: boolean): value is object {
  return parsed ? typeof value === 'object' && value !== null && !Array.isArray(value) : value instanceof Map;
}

// For entities without generated routines (those declared in tests), or whose generated ones no
// longer fit their table (not regenerated yet): the same, driven by the table. Copies of one
// template object share a fast shape (filling an empty object key by key would turn entities
// with many fields into slow dictionary objects).
function tableShape(fields: readonly Field[]): new () => Instance {
  const template: Instance = JSON.parse('{' + fields.map((f) => JSON.stringify(f.key) + ':null').join(',') + '}');
  return function (this: Instance) {
    return Object.setPrototypeOf({ ...template }, new.target.prototype);
  } as unknown as new () => Instance;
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
  /** @internal */ readonly fields: readonly Field[];
  private readonly written: readonly Field[];
  /** @internal */ readonly generated: GeneratedRoutines | undefined;
  // The instances' constructor, made at the first instance, and the encoder, made at its first
  // use: entities the first screen never reads cost nothing at start-up.
  private made: (new () => Instance) | undefined;
  private encoder: ((source: Instance) => string) | undefined;
  private readonly derived: PropertyDescriptorMap | null;
  private readonly construct: ((entity: T) => void) | undefined;
  // Whether a key of the table is also one of Object.prototype's, which a parsed object without
  // that key would seem to hold.
  private readonly inheritedKeys: boolean;

  constructor(
    readonly name: string,
    table: FieldTable,
    options: EntityOptions<T>,
  ) {
    let prefix = '{';
    this.fields = Object.entries(table).map(([key, field]) => {
      const compiled: Field = {
        key,
        presence: field.presence,
        code: field.kind.code,
        kind: field.kind,
        initial: field.initial,
        constant: field.constant,
        prefix: prefix + quoteJson(key) + ':',
        target: undefined,
      };
      if (field.presence !== 'transient') prefix = ',';
      return compiled;
    });
    this.written = this.fields.filter((f) => f.presence !== 'transient');
    this.keys = Object.freeze(this.written.map((f) => f.key));
    internJsonKeys(this.keys);
    this.derived = options.derived ? Object.getOwnPropertyDescriptors(options.derived) : null;
    this.construct = options.construct;
    this.inheritedKeys = this.fields.some((f) => f.key in Object.prototype);
    // The generated constructor of this name, if it was made for this very layout.
    const candidate = options.generated === false ? undefined : (options.generated ?? appRoutines)[name];
    this.generated = candidate?.layout === layoutText(this.fields) ? candidate : undefined;
    definedEntities.push(this as EntityImpl<unknown>);
  }

  /** Makes an instance: every field null, the entity's prototype. */
  private instance(): Instance {
    return new (this.made ?? this.shape())();
  }

  private shape(): new () => Instance {
    const Entity = this.generated?.shape() ?? tableShape(this.fields);
    Object.defineProperty(Entity, 'name', { value: this.name });
    if (this.derived !== null) Object.defineProperties(Entity.prototype, this.derived);
    // A prototype of its own even without derived values: encodeJson writes the entity by it (a
    // plain object's integers would come out as reals).
    const encode = (entity: T) => this.encode(entity);
    Object.defineProperty(Entity.prototype, ENTITY_TEXT, {
      value(this: T) {
        return encode(this);
      },
    });
    return (this.made = Entity);
  }

  read(json: JsonValue): T {
    if (!(json instanceof Map)) throw typeError('object', json);
    const result = this.readNode(json, false, 0);
    if (result instanceof ReadError) throw result;
    return result as T;
  }

  decode(text: string): T {
    // Not sure, failed or not an object: the decoder's value, or its error, decides.
    return this.readParsed(parseJson(text), 0) ?? this.read(decodeJson(text));
  }

  readParsed(node: unknown, depth: number): T | undefined {
    if (!isNode(node, true)) return undefined;
    const result = this.readNode(node, true, depth);
    return result === NOT_SURE || result instanceof ReadError ? undefined : (result as T);
  }

  /**
   * @internal Reads one object: a Map of the codec's (`parsed` false), or one of JSON.parse's from
   * parseJson found inside `depth` objects and arrays. Gives the error rather than throwing it, and
   * NOT_SURE (never an error) for JSON.parse's, where the decoder's read decides instead.
   */
  readNode(node: object, parsed: boolean, depth: number): T | ReadError | typeof NOT_SURE {
    if (parsed && depth >= MAX_DEPTH) return NOT_SURE;
    const target = new (this.made ?? this.shape())();
    const fields = this.fields;
    const ownKeysOnly = parsed && this.inheritedKeys;
    for (let i = 0; i < fields.length; i++) {
      const field = fields[i];
      const key = field.key;
      const code = field.code;
      if (code === Code.Transient) {
        target[key] = field.initial!();
        continue;
      }
      let value: unknown;
      if (!parsed) value = (node as JsonObject).get(key);
      else if (!ownKeysOnly || Object.hasOwn(node, key)) value = (node as Record<string, unknown>)[key];
      if (value === undefined || value === null) {
        if (field.presence === 'required') return parsed ? NOT_SURE : typeError(field.kind.expects, null).within(key);
        if (field.constant !== undefined) target[key] = field.constant;
        else if (field.initial !== undefined) target[key] = field.initial();
        continue;
      }
      switch (code) {
        case Code.Text:
          // In JSON.parse's tree a string may be a marked number (see REAL_MARK).
          if (typeof value !== 'string' || (parsed && value.charCodeAt(0) === REAL_MARK && value.charCodeAt(1) < 0xdc00)) {
            return parsed ? NOT_SURE : typeError('string', value).within(key);
          }
          target[key] = value;
          break;
        case Code.Boolean:
          if (typeof value !== 'boolean') return parsed ? NOT_SURE : typeError('boolean', value).within(key);
          target[key] = value;
          break;
        case Code.Real: {
          let n: number;
          // JSON.parse's -0 came as "-0", the decoder's 0 (its "-0.0" is marked).
          if (typeof value === 'number') n = parsed ? value + 0 : value;
          else if (typeof value === 'bigint') n = Number(value);
          else if (parsed) n = markedNumber(value);
          else return typeError('number', value).within(key);
          // An infinity of JSON.parse's: a number beyond a double, which the decoder may refuse.
          if (parsed && n - n !== 0) return NOT_SURE;
          target[key] = n;
          break;
        }
        case Code.Integer: {
          let n: number;
          if (typeof value === 'number') n = value;
          else if (typeof value === 'bigint') {
            if (value > MAX_SAFE_BIG || value < -MAX_SAFE_BIG) return rangeError(value).within(key);
            target[key] = Number(value);
            break;
          } else if (parsed) n = markedNumber(value);
          else return typeError('number', value).within(key);
          // Reals are truncated toward zero; -0 becomes 0.
          const whole = Math.trunc(n) + 0;
          // In JSON.parse's tree an integer beyond the safe ones has lost digits the message names.
          if (!(whole <= MAX_SAFE && whole >= -MAX_SAFE)) return parsed ? NOT_SURE : rangeError(n).within(key);
          target[key] = whole;
          break;
        }
        case Code.DateTime: {
          if (typeof value !== 'string') return parsed ? NOT_SURE : typeError('string (date-time)', value).within(key);
          // The server's form is checked in one step and computed on first use (see DateTime).
          const time = DateTime.ofServerText(value) ?? DateTime.read(value);
          if (time instanceof DateTimeFormatError) return parsed ? NOT_SURE : new ReadError('format', time.message).within(key);
          target[key] = time;
          break;
        }
        case Code.Enumeration: {
          const e = field.kind.enumeration!;
          const member = e.member(typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : parsed ? markedNumber(value) : NaN);
          if (member === undefined) return parsed ? NOT_SURE : e.failure(value as JsonValue).within(key);
          target[key] = member;
          break;
        }
        case Code.Entity: {
          if (parsed ? typeof value !== 'object' || Array.isArray(value) : !(value instanceof Map)) return parsed ? NOT_SURE : typeError('object', value).within(key);
          const nested = (field.target ??= field.kind.entity!() as EntityImpl<unknown>).readNode(value as object, parsed, depth + 1);
          if (nested === NOT_SURE) return NOT_SURE;
          if (!parsed && nested instanceof ReadError) return nested.within(key);
          target[key] = nested;
          break;
        }
        case Code.List: {
          if (!Array.isArray(value)) return parsed ? NOT_SURE : typeError('array', value).within(key);
          if (parsed && depth + 1 >= MAX_DEPTH) return NOT_SURE;
          const element = (field.target ??= field.kind.entity!() as EntityImpl<unknown>);
          const items: unknown[] = new Array(value.length);
          for (let j = 0; j < value.length; j++) {
            const item: unknown = value[j];
            if (parsed ? typeof item !== 'object' || item === null || Array.isArray(item) : !(item instanceof Map)) {
              return parsed ? NOT_SURE : typeError('object', item).within(j).within(key);
            }
            const read = element.readNode(item as object, parsed, depth + 2);
            if (read === NOT_SURE) return NOT_SURE;
            if (!parsed && read instanceof ReadError) return read.within(j).within(key);
            items[j] = read;
          }
          target[key] = items;
          break;
        }
        case Code.RealMap: {
          const amounts = parsed ? parsedAmounts(value, depth + 1) : codecAmounts(value);
          if (amounts === NOT_SURE) return NOT_SURE;
          if (!parsed && amounts instanceof ReadError) return amounts.within(key);
          target[key] = amounts;
          break;
        }
        case Code.Raw: {
          const kept = parsed ? codecValue(value, depth + 1) : value;
          if (kept === NOT_SURE) return NOT_SURE;
          target[key] = kept;
          break;
        }
      }
    }
    this.construct?.(target as T);
    return target as T;
  }

  write(entity: T): JsonObject {
    const source = entity as Instance;
    const result: JsonObject = new Map();
    for (const field of this.written) {
      const value = source[field.key];
      result.set(field.key, value === null || value === undefined ? null : written(field, value));
    }
    return result;
  }

  encode(entity: T): string {
    return (this.encoder ??= this.makeEncoder())(entity as Instance);
  }

  private makeEncoder(): (source: Instance) => string {
    const kinds = this.fields.map((field) => fieldText(field));
    if (this.generated !== undefined) return this.generated.encoder(kinds);
    const written = this.fields.map((field, i) => [field, kinds[i]] as const).filter(([field]) => field.presence !== 'transient');
    return (source) => {
      if (written.length === 0) return '{}';
      let out = '';
      for (const [field, kind] of written) {
        const value = source[field.key];
        out += field.prefix + (value === null || value === undefined ? 'null' : kind.text(value));
      }
      return out + '}';
    };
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

/** A map of text to real from the codec's Map. */
function codecAmounts(value: unknown): Map<string, number> | ReadError {
  if (!(value instanceof Map)) return typeError('object', value);
  const result = new Map<string, number>();
  for (const [key, item] of value as JsonObject) {
    if (typeof item === 'number') result.set(key, item);
    else if (typeof item === 'bigint') result.set(key, Number(item));
    else return typeError('number', item).within(key);
  }
  return result;
}

/** A map of text to real from one of JSON.parse's objects, found inside `depth` objects and arrays. */
function parsedAmounts(value: unknown, depth: number): Map<string, number> | typeof NOT_SURE {
  if (!isNode(value, true) || depth >= MAX_DEPTH) return NOT_SURE;
  const result = new Map<string, number>();
  for (const key in value) {
    // JSON.parse puts array-index keys first, the decoder keeps the text's order.
    if (result.size === 0 && key.charCodeAt(0) >= 48 && key.charCodeAt(0) <= 57) return NOT_SURE;
    const item: unknown = (value as Record<string, unknown>)[key];
    const amount = typeof item === 'number' ? item + 0 : markedNumber(item);
    if (amount - amount !== 0) return NOT_SURE;
    result.set(key, amount);
  }
  return result;
}

/** A non-null field value as `write` gives it. */
function written(field: Field, value: unknown): JsonValue {
  switch (field.code) {
    case Code.Integer:
      return jsonInteger(value as number);
    case Code.DateTime:
      return (value as DateTime).toIso();
    case Code.Enumeration:
      return field.kind.enumeration!.encode(value as WireMember);
    case Code.List:
      // A new array of the entity objects themselves; encodeJson writes them with their encoder.
      return (value as JsonValue[]).slice();
    case Code.RealMap:
      return new Map(value as Map<string, number>);
    default:
      // Texts, booleans, reals, raw values and nested entities (as the entity object itself).
      return value as JsonValue;
  }
}

const writeInteger: FieldText = {
  text(value) {
    if (!Number.isSafeInteger(value)) throw new JsonEncodeError(`${String(value)} is not a safe integer`);
    return String(value);
  },
};
const writeReal: FieldText = { text: (value) => realText(value as number) };
const writeText: FieldText = { text: (value) => quoteJson(value as string) };
const writeBoolean: FieldText = { text: (value) => (value ? 'true' : 'false') };
const writeDateTime: FieldText = { text: (value) => '"' + (value as DateTime).toIso() + '"' };
const writeEnumeration: FieldText = { text: (value) => String((value as WireMember).wire) };

const writeAmounts: FieldText = {
  text(value) {
    let out = '';
    for (const [key, amount] of value as Map<string, number>) out += (out === '' ? '{' : ',') + quoteJson(key) + ':' + realText(amount);
    return out === '' ? '{}' : out + '}';
  },
};
const writeNothing: FieldText = { text: () => 'null' };

/** How a field's non-null values are written as JSON text: always encodeJson(written(field, value)). */
function fieldText(field: Field): FieldText {
  switch (field.code) {
    case Code.Integer:
      return writeInteger;
    case Code.Real:
      return writeReal;
    case Code.Text:
      return writeText;
    case Code.Boolean:
      return writeBoolean;
    case Code.DateTime:
      return writeDateTime;
    case Code.Enumeration:
      return writeEnumeration;
    case Code.Entity:
      return { text: (value) => (field.target ??= field.kind.entity!() as EntityImpl<unknown>).encode(value) };
    case Code.List:
      return {
        text(value) {
          const element = (field.target ??= field.kind.entity!() as EntityImpl<unknown>);
          const items = value as unknown[];
          let out = '[';
          for (let i = 0; i < items.length; i++) out += (i === 0 ? '' : ',') + element.encode(items[i]);
          return out + ']';
        },
      };
    case Code.RealMap:
      return writeAmounts;
    case Code.Raw: {
      // The values of one raw field repeat their keys from entity to entity.
      const keys = new KeyTexts();
      return { text: (value) => encodeJsonWith(value as JsonValue, keys) };
    }
    default:
      return writeNothing;
  }
}

/** Declares an entity from its field table (see the top of this file). */
export function defineEntity<T>(name: string, table: FieldTable, options: EntityOptions<NoInfer<T>> = {}): Entity<T> {
  return new EntityImpl<T>(name, table, options);
}
