// The app's fixed vocabularies. A member is a singleton object: compare with `===`, order by
// `index` (its position in declaration order). Members of a wire enumeration travel as integers.

import { ReadError } from './errors';
import { encodeJson, JsonEncodeError, jsonInteger, type JsonValue } from './json';

export class EnumMember<E extends string = string> {
  constructor(
    readonly enumName: E,
    readonly name: string,
    /** Position in declaration order, from 0. */
    readonly index: number,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

export class WireMember<E extends string = string> extends EnumMember<E> {
  constructor(enumName: E, name: string, index: number, readonly wire: number) {
    super(enumName, name, index);
  }
}

export interface Enumeration<M extends EnumMember> {
  readonly name: string;
  /** Members in declaration order. */
  readonly values: readonly M[];
}

export interface WireEnumeration<M extends WireMember> extends Enumeration<M> {
  readonly wireValues: readonly number[];
  /** null/absent gives null; a number equal to a wire value gives that member; anything else throws. */
  decode(value: JsonValue | undefined): M | null;
  /** The member whose wire value equals `wire`, if any. */
  member(wire: number): M | undefined;
  /** The read error for a value that names no member. */
  failure(value: JsonValue): ReadError;
  /** The wire value as a JSON integer, or null for an empty field. */
  encode(member: M | null | undefined): bigint | null;
}

type Members<Names extends string, M> = { readonly [K in Names]: M };

function valueText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return encodeJson(value);
  } catch (error) {
    // A value built in code may hold what JSON cannot (NaN): the message still names it.
    if (error instanceof JsonEncodeError) return String(value);
    throw error;
  }
}

function defineEnum<E extends string, const Names extends readonly string[]>(
  name: E,
  names: Names,
): Enumeration<EnumMember<E>> & Members<Names[number], EnumMember<E>> {
  const values = names.map((member, index) => new EnumMember(name, member, index));
  const result: Record<string, unknown> = {
    name,
    values: Object.freeze(values),
  };
  for (const member of values) result[member.name] = member;
  return Object.freeze(result) as Enumeration<EnumMember<E>> & Members<Names[number], EnumMember<E>>;
}

function defineWireEnum<E extends string, const S extends Record<string, number>>(
  name: E,
  members: S,
): WireEnumeration<WireMember<E>> & Members<Extract<keyof S, string>, WireMember<E>> {
  const values = Object.entries(members).map(([member, wire], index) => new WireMember(name, member, index, wire));
  const wireValues = values.map((m) => m.wire);
  const byWire = new Map(values.map((m) => [m.wire, m]));
  const failure = (value: JsonValue) =>
    new ReadError('enumeration', `\`${valueText(value)}\` is not one of the supported values: ${wireValues.join(', ')}`);
  const result: Record<string, unknown> = {
    name,
    values: Object.freeze(values),
    wireValues: Object.freeze(wireValues),
    decode(value: JsonValue | undefined) {
      if (value === null || value === undefined) return null;
      let member: WireMember<E> | undefined;
      if (typeof value === 'bigint') member = byWire.get(Number(value));
      else if (typeof value === 'number') member = byWire.get(value);
      if (member === undefined) throw failure(value);
      return member;
    },
    member: (wire: number) => byWire.get(wire),
    failure,
    encode: (member: WireMember<E> | null | undefined) => (member == null ? null : jsonInteger(member.wire)),
  };
  for (const member of values) result[member.name] = member;
  return Object.freeze(result) as WireEnumeration<WireMember<E>> & Members<Extract<keyof S, string>, WireMember<E>>;
}

export const InvoiceType = defineWireEnum('InvoiceType', {
  None: 0,
  InvoicePrePaid: 5,
  Init: 10,
  Temp: 20,
  Final: 30,
});
export type InvoiceType = WireMember<'InvoiceType'>;

export const OrderStepStatus = defineWireEnum('OrderStepStatus', {
  INITIALIZED: 10,
  PENDINGPAYMENT: 15,
  REGISTERED: 20,
  SEEN: 30,
  MODIFIED: 40,
  ACCEPTED: 50,
  SENTTOSTOCK: 60,
  STOCKCLERKACCEPTED: 65,
  STOCKMODIFIED: 70,
  STOCKACCEPTED: 80,
  INVOICECREATED: 85,
  COURIERSELECTED: 90,
  COURIERACCEPTED: 95,
  SENT: 100,
  DELIVERED: 130,
  COMPLETED: 140,
  DELAYED: 150,
  CANCELED: 400,
  NOTFOUND: 500,
});
export type OrderStepStatus = WireMember<'OrderStepStatus'>;

export const OrderStepStatusCategory = defineEnum('OrderStepStatusCategory', [
  'CUSTOMER',
  'CHECKORDER',
  'STOCK',
  'SHIPPING',
  'DELIVERY',
  'FINALIZED',
  'SUPPORT',
]);
export type OrderStepStatusCategory = EnumMember<'OrderStepStatusCategory'>;

/** A table from each category to its statuses, in order. */
export type StatusGroups = ReadonlyMap<OrderStepStatusCategory, readonly OrderStepStatus[]>;

function groups(rows: [OrderStepStatusCategory, OrderStepStatus[]][]): StatusGroups {
  return new Map(rows.map(([category, statuses]) => [category, Object.freeze(statuses)]));
}

const S = OrderStepStatus;
const C = OrderStepStatusCategory;

/** Which orders belong in the courier's order list (status filter, listing step). */
export const ListingStatusGroups: StatusGroups = groups([
  [C.CUSTOMER, [S.INITIALIZED, S.PENDINGPAYMENT, S.REGISTERED]],
  [C.CHECKORDER, [S.SEEN, S.MODIFIED, S.ACCEPTED]],
  [C.STOCK, [S.SENTTOSTOCK, S.STOCKCLERKACCEPTED, S.STOCKMODIFIED]],
  [C.SHIPPING, [S.STOCKACCEPTED, S.INVOICECREATED, S.COURIERSELECTED, S.COURIERACCEPTED, S.SENT]],
  [C.DELIVERY, [S.INVOICECREATED, S.COURIERSELECTED, S.COURIERACCEPTED, S.SENT]],
  [C.FINALIZED, [S.DELIVERED, S.COMPLETED]],
  [C.SUPPORT, [S.CANCELED, S.DELAYED]],
]);

/** Which step of an order is its stage step (the delivery step). */
export const StageStatusGroups: StatusGroups = groups([
  [C.CUSTOMER, [S.INITIALIZED, S.PENDINGPAYMENT, S.REGISTERED]],
  [C.CHECKORDER, [S.SEEN, S.MODIFIED, S.ACCEPTED, S.SENTTOSTOCK]],
  [C.STOCK, [S.STOCKCLERKACCEPTED, S.STOCKMODIFIED, S.STOCKACCEPTED]],
  [C.SHIPPING, [S.INVOICECREATED]],
  [C.DELIVERY, [S.COURIERSELECTED, S.COURIERACCEPTED, S.SENT, S.DELIVERED]],
  [C.FINALIZED, [S.COMPLETED]],
  [C.SUPPORT, [S.CANCELED, S.DELAYED]],
]);

/** The statuses of one row of a status-group table. */
export function row(table: StatusGroups, category: OrderStepStatusCategory): readonly OrderStepStatus[] {
  return table.get(category) ?? [];
}

/** Whether a step status is in a row; an empty status is in no row. */
export function isInRow(
  table: StatusGroups,
  category: OrderStepStatusCategory,
  status: OrderStepStatus | null | undefined,
): boolean {
  return status != null && row(table, category).includes(status);
}

export const ImageSize = defineEnum('ImageSize', ['S', 'X1', 'X2', 'X3', 'X4', 'X5', 'X6', 'X7', 'X8', 'X9', 'X10']);
export type ImageSize = EnumMember<'ImageSize'>;

const IMAGE_SUFFIXES: ReadonlyMap<ImageSize, string> = new Map(
  ImageSize.values.map((size) => [size, size === ImageSize.S ? '1' : size.name.slice(1) + 'x']),
);

/** The file-name suffix an image size selects ("1", "1x" .. "10x"). */
export function imageSizeSuffix(size: ImageSize): string {
  return IMAGE_SUFFIXES.get(size) ?? '';
}
