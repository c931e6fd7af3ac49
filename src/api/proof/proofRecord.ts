/*
 * Turns the decoded JSON of two replies, a delivery's proof and a courier's day of cash, into
 * typed read-only records. Both exported readers walk the decoder's Maps member by member and hand
 * each value, with the path it sits at, to a small reader that returns it narrowed or ends in
 * `fail`, which throws an EnvelopeError. No state is kept between calls, and the first mismatch
 * ends the read, so a caller gets a whole record or none. Figures such as totals, differences and
 * missing items are copied from the reply, not recomputed. Members nobody asks for are ignored.
 */
import type { JsonValue } from '../../model';
import { EnvelopeError } from '../errors';

/**
 * What the back office keeps of a delivery at the door (who took the parcel, photos, the
 * signature, the money) and what it asks for, as its own requests give them. The readers are
 * strict: a member of the wrong kind fails the whole read with its path, as the model's do.
 */

/** Where the phone was when something was captured; null when it had no fix. */
export type Place = { readonly latitude: number; readonly longitude: number; readonly accuracy: number } | null;

/**
 * One array serves both the type and the run-time check in `readProof`, so a value added here is
 * accepted by both at once.
 */
export const relationships = ['family', 'neighbour', 'guard', 'colleague', 'other'] as const;
export type Relationship = (typeof relationships)[number];
/**
 * These values are spelled out again in the `oneOf` call of `readProof`. One added only here would
 * compile, yet a reply carrying it would still fail the read.
 */
export type PhotoRule = 'never' | 'always' | 'other';
export type PaidBy = 'cash' | 'card';
export type PhotoPurpose = 'delivery' | 'door';
/** The items a delivery may wait for, in the order the server lists them. */
export type ProofItem = 'photo' | 'signature' | 'money';

/**
 * `money.method` is free text here, whereas the method of recorded money must be one of `PaidBy`.
 * Do not compare the two as if they shared a type.
 */
export interface ProofRequirements {
  readonly signature: boolean;
  readonly photo: PhotoRule;
  /** The amount to collect at the door, or null when nothing is collected. */
  readonly money: { readonly due: number; readonly method: string } | null;
}

/**
 * The reader does not tie `kind` to the other members: `name` and `relationship` may each be null
 * for either kind, so users must check both.
 */
export interface RecordedRecipient {
  readonly kind: 'recipient' | 'other';
  readonly name: string | null;
  readonly relationship: Relationship | null;
  readonly captured_at: string;
  readonly place: Place;
}

/**
 * Shared by the photos and the signature. `purpose` is null when the reply leaves it out as well
 * as when it says null.
 */
export interface RecordedImage {
  readonly id: number;
  readonly purpose: PhotoPurpose | null;
  readonly sha256: string;
  readonly bytes: number;
  readonly captured_at: string;
  readonly place: Place;
  /** The image's address under the API ("/admin/api/v1/proof/images/<sha256>"). */
  readonly url: string;
}

export interface RecordedMoney {
  readonly due: number;
  readonly collected: number;
  readonly method: PaidBy;
  readonly difference_reason: string | null;
  readonly captured_at: string;
  readonly place: Place;
}

/**
 * `missing` is the server's own verdict. Nothing here derives it from `requirements` and
 * `recorded`, or checks it against them.
 */
export interface OrderProof {
  readonly order_id: number;
  readonly requirements: ProofRequirements;
  readonly recorded: {
    readonly recipient: RecordedRecipient | null;
    readonly photos: readonly RecordedImage[];
    readonly signature: RecordedImage | null;
    readonly money: RecordedMoney | null;
  };
  readonly missing: readonly ProofItem[];
}

export interface CashOrder {
  readonly order_id: number;
  readonly delivered_at: string;
  readonly due: number;
  readonly collected: number;
  readonly method: PaidBy;
  readonly difference_reason: string | null;
}

/**
 * `difference` is read as sent, not worked out from `counted` and `expected`; its sign is whatever
 * the server gives.
 */
export interface HandIn {
  readonly id: number;
  readonly counted: number;
  readonly expected: number;
  readonly difference: number;
  readonly at: string;
}

export interface CashDay {
  readonly date: string;
  readonly orders: readonly CashOrder[];
  readonly totals: { readonly cash: number; readonly card: number; readonly due: number; readonly collected: number };
  readonly hand_ins: readonly HandIn[];
  readonly to_hand_in: number;
}

/**
 * `get` gives undefined for an absent key, which is how the readers can tell a missing member from
 * one that is null.
 */
type Obj = ReadonlyMap<string, JsonValue>;

/**
 * The declared `never` lets the compiler narrow the value after each guard below, so the readers
 * can return it without a cast.
 */
function fail(path: string, expected: string, value: JsonValue | undefined): never {
  // Null, arrays and Maps are told apart before `typeof`, which would call all three "object". A
  // text in place of the amount gives "proof.recorded.money.due: expected an integer, got string".
  const got = value === undefined ? 'missing' : value === null ? 'null' : Array.isArray(value) ? 'an array' : value instanceof Map ? 'an object' : typeof value;
  throw new EnvelopeError(`${path}: expected ${expected}, got ${got}`);
}

function object(value: JsonValue | undefined, path: string): Obj {
  if (!(value instanceof Map)) fail(path, 'an object', value);
  return value;
}

function list(value: JsonValue | undefined, path: string): readonly JsonValue[] {
  if (!Array.isArray(value)) fail(path, 'an array', value);
  return value;
}

/**
 * Accepts only the decoder's bigint form, so a value decoded as a number is refused even when it
 * is whole.
 */
function integer(value: JsonValue | undefined, path: string): number {
  // The safe range is tested after conversion: 9007199254740991 passes, while 9007199254740993
  // would round to 9007199254740992 and is refused rather than silently changed.
  if (typeof value !== 'bigint' || !Number.isSafeInteger(Number(value))) fail(path, 'an integer', value);
  return Number(value);
}

/** A JSON number of either form (the decoder keeps integers as bigint). */
function num(value: JsonValue | undefined, path: string): number {
  // A coordinate that happens to be whole, such as 35, arrives as a bigint and must not be refused
  // for it.
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(path, 'a number', value);
  return value;
}

function text(value: JsonValue | undefined, path: string): string {
  if (typeof value !== 'string') fail(path, 'a text', value);
  return value;
}

/**
 * Null is allowed but absence is not: undefined goes on to `text`, which fails with "got missing".
 */
function textOrNull(value: JsonValue | undefined, path: string): string | null {
  return value === null ? null : text(value, path);
}

function oneOf<T extends string>(value: JsonValue | undefined, allowed: readonly T[], path: string): T {
  // The list is widened to plain strings because `includes` on a `T[]` would not accept an
  // arbitrary string. The message joins the choices, as in `"cash" or "card"`.
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) fail(path, allowed.map((a) => `"${a}"`).join(' or '), value);
  return value as T;
}

/**
 * The cast hides a possible undefined from the compiler, so `read` must itself refuse a missing
 * member. The readers passed in below do, since each starts with `object`.
 */
function nullable<T>(value: JsonValue | undefined, path: string, read: (value: JsonValue, path: string) => T): T | null {
  return value === null ? null : read(value as JsonValue, path);
}

function place(value: JsonValue | undefined, path: string): Place {
  if (value === null) return null;
  const o = object(value, path);
  return { latitude: num(o.get('latitude'), path + '.latitude'), longitude: num(o.get('longitude'), path + '.longitude'), accuracy: num(o.get('accuracy'), path + '.accuracy') };
}

function image(value: JsonValue, path: string): RecordedImage {
  const o = object(value, path);
  // Looser than the other members: an absent purpose is taken as null, but a present one must
  // still be a known value.
  const purpose = o.get('purpose');
  return {
    id: integer(o.get('id'), path + '.id'),
    purpose: purpose === undefined || purpose === null ? null : oneOf<PhotoPurpose>(purpose, ['delivery', 'door'], path + '.purpose'),
    sha256: text(o.get('sha256'), path + '.sha256'),
    bytes: integer(o.get('bytes'), path + '.bytes'),
    captured_at: text(o.get('captured_at'), path + '.captured_at'),
    place: place(o.get('place'), path + '.place'),
    url: text(o.get('url'), path + '.url'),
  };
}

/** Reads `data.proof` of a proof reply. */
export function readProof(value: JsonValue | undefined, path = 'proof'): OrderProof {
  // Members are read in the order written below, so with several faults in a reply the error names
  // the first in that order.
  const o = object(value, path);
  const req = object(o.get('requirements'), path + '.requirements');
  const rec = object(o.get('recorded'), path + '.recorded');
  const r = path + '.recorded';
  return {
    order_id: integer(o.get('order_id'), path + '.order_id'),
    requirements: {
      signature: ((v) => (typeof v === 'boolean' ? v : fail(path + '.requirements.signature', 'a boolean', v)))(req.get('signature')),
      photo: oneOf(req.get('photo'), ['never', 'always', 'other'], path + '.requirements.photo'),
      money: nullable(req.get('money'), path + '.requirements.money', (v, p) => {
        const m = object(v, p);
        return { due: integer(m.get('due'), p + '.due'), method: text(m.get('method'), p + '.method') };
      }),
    },
    recorded: {
      recipient: nullable(rec.get('recipient'), r + '.recipient', (v, p) => {
        // `p` is the path `nullable` was given, here "proof.recorded.recipient" by default, so
        // nested errors still show the full route.
        const m = object(v, p);
        return {
          kind: oneOf(m.get('kind'), ['recipient', 'other'], p + '.kind'),
          name: textOrNull(m.get('name'), p + '.name'),
          relationship: m.get('relationship') === null ? null : oneOf(m.get('relationship'), relationships, p + '.relationship'),
          captured_at: text(m.get('captured_at'), p + '.captured_at'),
          place: place(m.get('place'), p + '.place'),
        };
      }),
      photos: list(rec.get('photos'), r + '.photos').map((v, i) => image(v, `${r}.photos[${i}]`)),
      signature: nullable(rec.get('signature'), r + '.signature', image),
      money: nullable(rec.get('money'), r + '.money', (v, p) => {
        const m = object(v, p);
        return {
          due: integer(m.get('due'), p + '.due'),
          collected: integer(m.get('collected'), p + '.collected'),
          method: oneOf(m.get('method'), ['cash', 'card'], p + '.method'),
          difference_reason: textOrNull(m.get('difference_reason'), p + '.difference_reason'),
          captured_at: text(m.get('captured_at'), p + '.captured_at'),
          place: place(m.get('place'), p + '.place'),
        };
      }),
    },
    missing: list(o.get('missing'), path + '.missing').map((v, i) => oneOf(v, ['photo', 'signature', 'money'], `${path}.missing[${i}]`)),
  };
}

/** Reads `data.cash` of the day-of-cash reply. */
export function readCashDay(value: JsonValue | undefined, path = 'cash'): CashDay {
  // The totals and `to_hand_in` are not checked against the orders and hand-ins listed beside
  // them.
  const o = object(value, path);
  const totals = object(o.get('totals'), path + '.totals');
  return {
    date: text(o.get('date'), path + '.date'),
    orders: list(o.get('orders'), path + '.orders').map((v, i) => {
      // The index goes into the path, so a bad amount in the third order is reported as
      // "cash.orders[2].due".
      const p = `${path}.orders[${i}]`;
      const m = object(v, p);
      return {
        order_id: integer(m.get('order_id'), p + '.order_id'),
        delivered_at: text(m.get('delivered_at'), p + '.delivered_at'),
        due: integer(m.get('due'), p + '.due'),
        collected: integer(m.get('collected'), p + '.collected'),
        method: oneOf(m.get('method'), ['cash', 'card'], p + '.method'),
        difference_reason: textOrNull(m.get('difference_reason'), p + '.difference_reason'),
      };
    }),
    totals: {
      cash: integer(totals.get('cash'), path + '.totals.cash'),
      card: integer(totals.get('card'), path + '.totals.card'),
      due: integer(totals.get('due'), path + '.totals.due'),
      collected: integer(totals.get('collected'), path + '.totals.collected'),
    },
    hand_ins: list(o.get('hand_ins'), path + '.hand_ins').map((v, i) => {
      const p = `${path}.hand_ins[${i}]`;
      const m = object(v, p);
      return {
        id: integer(m.get('id'), p + '.id'),
        counted: integer(m.get('counted'), p + '.counted'),
        expected: integer(m.get('expected'), p + '.expected'),
        difference: integer(m.get('difference'), p + '.difference'),
        at: text(m.get('at'), p + '.at'),
      };
    }),
    to_hand_in: integer(o.get('to_hand_in'), path + '.to_hand_in'),
  };
}
