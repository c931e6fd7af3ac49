// Random entity graphs, built from the wire tables below, must come back to the same text after
// write -> encode -> decode -> read -> write; and a graph that is already in written form must be
// read and written back unchanged, so no value is lost or altered on the way. The tables are
// written out here on their own, so they also pin every entity's written keys and their order.

import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import * as model from './index';
import { decodeJson, encodeJson, type Entity, type JsonObject, type JsonValue } from './index';
import { orderPageText } from './fixtures/orderPage';
import { codecValue, NOT_SURE, parseJson } from './json';

// Kinds: i integer, r real, t text, b boolean, d date-time, j raw JSON, m map text to real,
// E:Name enumeration, Name entity, [Name] list of entity. A trailing ! marks a required key, a
// trailing ~ a key with a default (never written as null).
const B = 'id:i created_at:d updated_at:d';
const BD = `${B} deleted_at:d`;

const WIRE: Record<string, string> = {
  Order: `${B} billing_info:Payment billing_info_id:i branch:Branch branch_id:i comment:t customer:Customer
    customer_id:i delivery_code:t description:t final_price:r gift:Gift gift_id:i invoices:[Invoice]~
    related_orders:[Order] shipping_info:ShippingInfo shipping_info_id:i status:i steps:[OrderStep]~ stock_id:i
    store:Store store_id:i title:t total_price_details:PriceDetails! tracking_code:t cart:[CartItem]~ stock:Stock`,
  CartItem: `${BD} active:b~ branch:Branch branch_id:i client:DeviceRegistration client_id:i customer:Customer
    customer_id:i order:Order order_id:i product:Product product_discount:r~ product_id:i~ product_list_price:r~
    product_sale_price:r~ comment:t~ quantity:r~ user:StaffUser user_id:i`,
  Invoice: `${B} branch:Branch branch_id:i customer:Customer customer_id:i items:[InvoiceItem]~ number:i order:Order
    order_id:i price:r~ store_no:t store_id:i total_price_details:PriceDetails tracking_code:t type:E:InvoiceType
    user:StaffUser user_id:i`,
  InvoiceItem: `${B} barcode:t! brand:t! consumer_price:r! discount:r! invoice:Invoice invoice_id:i! price:r!
    product:Product product_name:t! product_id:i quantity:r!`,
  OrderStep: `${B} number:i~ order_id:i status:E:OrderStepStatus unmounted_at:d next_step_id:i user_id:i
    user:StaffUser next_step:OrderStep`,
  DeliveryCode: `${BD} code:t status:t is_valid:b~`,
  OrderList: 'orders:[Order]~',

  Customer: `${B} active:b! addresses:[Address] clients:[DeviceRegistration] username:t! first_name:t last_name:t
    mobile:t email:t referral_code:t`,
  StaffUser: `${BD} username:t! first_name:t last_name:t email:t status:i~ stores:[Store] mobile:t phone:t
    user:StaffUser user_id:i`,
  Courier: `${B} location_data:Location owner_id:i owner_type:t store:Store store_id:i user:StaffUser user_id:i active:b~`,
  AuthToken: `${BD} key:t! expire_time:d! revoked:b! user_id:i user:StaffUser`,
  DeviceRegistration: `store_id:i customer_id:i customer:Customer! device:DeviceInfo! device_key:t! ip_address:t
    notification_token:t`,
  DeviceInfo: 'app_version:i! model:t platform:t version:t serial:t manufacturer:t',

  Store: `${B} active:b name:t~ number:i address_id:i address:Address adapter_id:i branches:[Branch] covered_you:b
    default:b description:t domains:[Domain] gallary:Gallery is_seller:b parent_id:i parent:Store user:StaffUser
    links:[Link] json_value:j`,
  Branch: `${BD} is_acitve:b address:Address address_id:i adapter_id:i is_default:b description:t
    gallary:[GalleryItem] name:t phone:Phone phone_id:i stocks:[Stock] store:Store store_id:i`,
  Stock: `active:b address:Address address_id:i adapter_id:i branch:Branch branch_id:i default:b description:t
    gallary:Gallery name:t remote_id:t`,
  Media: `${B} store_id:i owner_store_id:i owner_store:Store title:t url:t remote_id:i description:t alias:t name:t
    tags:t store:Store label:t mime:t`,
  GalleryItem: `${B} image:Media!`,
  Gallery: 'gallary:[GalleryItem]',
  Link: 'owner_type:t owner_id:i title:t alias:t active:b message:t url:t',
  Domain: 'store_id:i domain_name:t',
  Adapter: `${B} title:t~ description:t~ access_token:t~ active:b~ api_url:t~ code:t~ name:t~ meta:j~ json_schema:j~`,

  Address: `${B} title:t postal_code:t text:t phone_id:i phone:Phone city_id:i city:City temp:b location:Location`,
  Location: `${B} accuracy:r altitude:r heading:r latitude:r longitude:r name:t speed:r speed_accuracy:r
    vertical_accuracy:r time:r zoom:r`,
  City: `${B} name:t prefix:t province_id:i province:Province active:b`,
  Province: `${B} name:t~ cities:[City] active:b~ country:Country country_id:i`,
  Country: 'name:t isd_code:b iso_code:b provinces:[Province]',
  Phone: `${B} title:t country_code:t area:t number:t type:t is_primary:b`,

  Product: `${B} app_name:t name:t~ name_in_p_o_s:t~ description:t slug:t sku:t cover_id:i cover:Media
    gallery:[GalleryItem]~ active:b~ unit_type:UnitType quantity:r~ reserved_quantity:r~ limit_buy_quantity:r~
    quantity_in_pending_orders:r~ available_quantity_for_sales:r~ barcode:t~ all_barcode:t~ brand:t~ list_price:r~
    sales_price:r~ discount:r~ available:b barcodes:[ProductBarcode] branch_id:i consumer_price:r current_discount:r
    current_price:r limit_but_quantity:r nodes:[CategoryNode] product_group_id:i product_id:t
    questionnaire_node_id:i remote_id:t remote_stock:t remote_stock_id:t remote_unit_type:t remote_unit_type_id:t
    same_name_in_pos:b specification_node_id:i store:Store store_id:i tags:[CategoryNode]~ unit_type_id:i`,
  ProductBarcode: 'barcode:t remote_product_id:t',
  UnitType: `${BD} code:t~ title:t~ minimum_value:r~ maximum_value:r~ precision:r~ step:r~ prefix:t~ suffix:t~ formatter:t~
    is_default:b parser:t store_id:i store:Store`,
  CategoryNode: `${B} alias:t category:Collection children_count:i children_type:t nodes:[CategoryNode] owner_id:i
    owner_type:t parent:CategoryNode parent_id:i priority:i product:Product store_id:i store:Store system:b
    gallary:Gallery`,
  Collection: `active:b! alias:t cover_id:i cover:Media store_id:i store:Store system:b! title:t description:t
    start_time:d expire_time:d`,

  ShippingInfo: `${B} address:Address address_id:i branch:Branch branch_id:i courier:Courier courier_id:i
    deliver_time_from:d deliver_time_to:d description:t~ method:Adapter method_id:i period:DeliveryPeriod
    period_id:i calculate_later:b cost:r myself:b~ phone:t~ price:r recipient:t~ shipping_order:ShippingOrder
    store:Store store_id:i`,
  ShippingOrder: 'provider_order_id:i shipping_info_id:i status:t status_id:i tracking_code:t',
  DeliveryPeriod: `${B} start:d! end:d!`,
  Payment: `${B} amount:i! description:t method:ServiceMethod method_id:i mobile:t order:Order order_id:i status:i
    tracking_code:t`,
  ServiceMethod: `${B} active:b children:[ServiceMethod] title:t description:t json_schema:j type_alias:t type:i
    parent_id:i`,
  Gift: `${B} active:b! amount:i! code:t! type:i! value:i~ maximum_discount:r minimum_order_price:r used:b~
    expire_date:d! customer:Customer customer_id:i effective_date:d! user:StaffUser user_id:i`,
  PriceDetails: 'initial:r~ discount:r~ net:r~ vat:r~ tax:r~ gross:r~ total:r~ added:m~ subtracted:m~ delivery:i~',
};

interface Key {
  readonly key: string;
  readonly kind: string;
  readonly required: boolean;
  readonly defaulted: boolean;
}

const TABLES: Record<string, Key[]> = Object.fromEntries(
  Object.entries(WIRE).map(([name, line]) => [
    name,
    line
      .trim()
      .split(/\s+/)
      .map((cell) => {
        const at = cell.indexOf(':');
        const mark = cell.at(-1);
        const kind = mark === '!' || mark === '~' ? cell.slice(at + 1, -1) : cell.slice(at + 1);
        return { key: cell.slice(0, at), kind, required: mark === '!', defaulted: mark === '~' };
      }),
  ]),
);

const entities = model as unknown as Record<string, Entity<unknown>>;
const enumerations = model as unknown as Record<string, { wireValues: readonly number[] }>;

describe('wire tables', () => {
  test.each(Object.keys(TABLES))('%s writes exactly its keys, in wire order', (name) => {
    expect(entities[name]?.keys).toEqual(TABLES[name].map((k) => k.key));
  });
});

// ---- generators of valid JSON for each entity ----
//
// Loose form: what a server may send (keys absent or null, integers given as reals, reals given
// as integers, every date-time form, unknown keys). Written form: what the writers produce
// (every key in order, defaults filled, integers as integers, reals in real form, date-times as
// written), which must survive a read and a write unchanged.

type Form = 'loose' | 'written';

const ABSENT = Symbol('absent');

const PERSIAN = ['سفارش', 'تهران، خیابان ولیعصر، پلاک ۱۲', 'علی محمدی', 'بسته‌بندی', 'پیک فروشگاه', ''];
const textArb = fc.oneof(fc.string({ unit: 'binary', maxLength: 12 }), fc.constantFrom(...PERSIAN));
// Bounded so that a cart line's derived sale price (list - list × discount ÷ 100) stays finite.
const finiteArb = fc.double({ min: -1e150, max: 1e150, noNaN: true });
const safeIntArb = fc.oneof(
  fc.integer({ min: -1000, max: 100_000 }).map(BigInt),
  fc.bigInt({ min: -BigInt(Number.MAX_SAFE_INTEGER), max: BigInt(Number.MAX_SAFE_INTEGER) }),
);

// An integer field accepts any number and truncates reals toward zero; a real field takes integers.
const looseIntegerArb: fc.Arbitrary<JsonValue> = fc.oneof(safeIntArb, fc.double({ min: -1e15, max: 1e15, noNaN: true }));
const looseRealArb: fc.Arbitrary<JsonValue> = fc.oneof(finiteArb, safeIntArb, fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }));

const two = (n: number) => String(n).padStart(2, '0');
const three = (n: number) => String(n).padStart(3, '0');

// Every accepted date-time form: dashes and colons optional, `T` or a space, a fraction after `.`
// or `,`, and a zone (`Z`, `z`, ±hh, ±hhmm, ±hh:mm) or none (local time).
const looseDateTimeArb: fc.Arbitrary<JsonValue> = fc
  .record({
    year: fc.integer({ min: 1, max: 9999 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 28 }),
    dashes: fc.boolean(),
    time: fc.option(
      fc.record({
        sep: fc.constantFrom('T', ' '),
        hour: fc.integer({ min: 0, max: 23 }),
        minute: fc.option(fc.integer({ min: 0, max: 59 })),
        second: fc.option(fc.integer({ min: 0, max: 59 })),
        colons: fc.boolean(),
        fraction: fc.option(fc.tuple(fc.constantFrom('.', ','), fc.stringMatching(/^[0-9]{1,6}$/))),
        zone: fc.oneof(
          fc.constant(''),
          fc.constantFrom('Z', 'z'),
          fc
            .tuple(fc.constantFrom('+', '-'), fc.integer({ min: 0, max: 14 }), fc.option(fc.integer({ min: 0, max: 59 })), fc.boolean())
            .map(([sign, h, m, colon]) => sign + two(h) + (m === null ? '' : (colon ? ':' : '') + two(m))),
        ),
      }),
    ),
  })
  .map(({ year, month, day, dashes, time }) => {
    const dash = dashes ? '-' : '';
    let out = String(year).padStart(4, '0') + dash + two(month) + dash + two(day);
    if (time) {
      const colon = time.colons ? ':' : '';
      out += time.sep + two(time.hour);
      if (time.minute !== null) {
        out += colon + two(time.minute);
        if (time.second !== null) {
          out += colon + two(time.second);
          if (time.fraction) out += time.fraction[0] + time.fraction[1];
        }
      }
      out += time.zone;
    }
    return out;
  });

// The writer's form: milliseconds always, microseconds only when not zero, `Z` for UTC. Local
// times include wall-clock times a daylight-saving change skips or repeats.
const writtenDateTimeArb: fc.Arbitrary<JsonValue> = fc
  .tuple(
    fc.integer({ min: 1, max: 9999 }),
    fc.integer({ min: 1, max: 12 }),
    fc.integer({ min: 1, max: 28 }),
    fc.integer({ min: 0, max: 23 }),
    fc.integer({ min: 0, max: 59 }),
    fc.integer({ min: 0, max: 59 }),
    fc.integer({ min: 0, max: 999 }),
    fc.option(fc.integer({ min: 1, max: 999 })),
    fc.boolean(),
  )
  .map(([y, mo, d, h, mi, s, ms, micro, utc]) =>
    String(y).padStart(4, '0') + '-' + two(mo) + '-' + two(d) + 'T' + two(h) + ':' + two(mi) + ':' + two(s) + '.' +
    three(ms) + (micro === null ? '' : three(micro)) + (utc ? 'Z' : ''),
  );

const rawArb: fc.Arbitrary<JsonValue> = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }),
    finiteArb,
    textArb,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.array(fc.tuple(textArb, tie('value')), { maxLength: 3 }).map((entries) => new Map(entries)),
  ),
})).value;

function mapArb(form: Form): fc.Arbitrary<JsonValue> {
  const amount = form === 'loose' ? fc.oneof(finiteArb, safeIntArb) : finiteArb;
  return fc.array(fc.tuple(textArb, amount), { maxLength: 3 }).map((entries) => new Map<string, JsonValue>(entries));
}

function enumArb(name: string, form: Form): fc.Arbitrary<JsonValue> {
  const wires = enumerations[name].wireValues;
  // A wire value matches by number, so 10 and 10.0 are the same member.
  if (form === 'written') return fc.constantFrom(...wires).map(BigInt);
  return fc.constantFrom(...wires).chain((w) => fc.constantFrom<JsonValue>(BigInt(w), w));
}

function scalarArb(kind: string, form: Form): fc.Arbitrary<JsonValue> {
  switch (kind) {
    case 'i':
      return form === 'loose' ? looseIntegerArb : safeIntArb;
    case 'r':
      return form === 'loose' ? looseRealArb : finiteArb;
    case 't':
      return textArb;
    case 'b':
      return fc.boolean();
    case 'd':
      return form === 'loose' ? looseDateTimeArb : writtenDateTimeArb;
    case 'j':
      return rawArb;
    case 'm':
      return mapArb(form);
    default:
      return enumArb(kind.slice(2), form);
  }
}

const isScalar = (kind: string) => kind.length === 1 || kind.startsWith('E:');

/** In written form a cart line carries its product's prices, as the reader derives them. */
function withProductPrices(line: JsonObject): JsonObject {
  const product = line.get('product');
  const listPrice = product instanceof Map ? (product.get('list_price') as number) : 0;
  const discount = product instanceof Map ? (product.get('discount') as number) : 0;
  line.set('product_discount', discount);
  line.set('product_list_price', listPrice);
  line.set('product_sale_price', listPrice - (listPrice * discount) / 100);
  // Lines without a creation time keep their places in the cart, so the written order stands.
  line.set('created_at', null);
  return line;
}

const memo = new Map<string, fc.Arbitrary<JsonObject>>();

/** A valid JSON object for `name`; `depth` bounds how far optional nested entities go. */
function objectArb(name: string, depth: number, form: Form): fc.Arbitrary<JsonObject> {
  const id = `${name}/${depth}/${form}`;
  const known = memo.get(id);
  if (known) return known;
  const record: Record<string, fc.Arbitrary<JsonValue | typeof ABSENT>> = {};
  for (const { key, kind, required, defaulted } of TABLES[name]) {
    let value: fc.Arbitrary<JsonValue>;
    let present = 3; // weight of a value against an absent key (2) and an explicit null (1)
    if (isScalar(kind)) {
      value = scalarArb(kind, form);
      // A raw value with a default reads null as that default, so its written form is never null.
      if (form === 'written' && defaulted) value = value.filter((v) => v !== null);
    } else if (kind.startsWith('[')) {
      const inner = kind.slice(1, -1);
      value = depth > 0 ? fc.array(objectArb(inner, depth - 1, form), { maxLength: 3 }) : fc.constant([]);
      present = depth > 0 ? 4 : 1;
    } else if (depth > 0 || required) {
      value = objectArb(kind, Math.max(depth - 1, 0), form);
      present = 1;
    } else {
      value = fc.constant(null); // too deep: an optional nested entity stays empty
      present = 0;
    }
    const choices: fc.WeightedArbitrary<JsonValue | typeof ABSENT>[] = [];
    if (form === 'loose') choices.push({ arbitrary: fc.constant(ABSENT), weight: 2 });
    if (!(form === 'written' && defaulted)) choices.push({ arbitrary: fc.constant(null), weight: 1 });
    if (present > 0) choices.push({ arbitrary: value, weight: present });
    record[key] = required || choices.length === 1 ? value : fc.oneof(...choices);
  }
  if (form === 'loose') {
    // Keys the tables do not name are ignored by the readers.
    record['x-unknown'] = fc.oneof({ arbitrary: fc.constant(ABSENT), weight: 4 }, { arbitrary: rawArb, weight: 1 });
  }
  let arb = fc.record(record).map((fields) => {
    const object: JsonObject = new Map();
    for (const [key, value] of Object.entries(fields)) if (value !== ABSENT) object.set(key, value);
    return object;
  });
  if (form === 'written' && name === 'CartItem') arb = arb.map(withProductPrices);
  memo.set(id, arb);
  return arb;
}

function roots(form: Form): [string, fc.Arbitrary<JsonObject>][] {
  return [
    ['OrderList', fc.array(objectArb('Order', 2, form), { minLength: 1, maxLength: 4 }).map((orders) => new Map([['orders', orders]]))],
    ['Order', objectArb('Order', 3, form)],
    ['AuthToken', objectArb('AuthToken', 2, form)],
    ['Courier', objectArb('Courier', 2, form)],
  ];
}

const everyEntity = (form: Form) =>
  fc.constantFrom(...Object.keys(TABLES)).chain((name) => objectArb(name, 1, form).map((json) => [name, json] as const));

describe('round trip of random entity graphs', () => {
  test.each(roots('loose'))('%s: write, encode, decode, read and write again gives the same text', (name, graphs) => {
    const entity = entities[name];
    fc.assert(
      fc.property(graphs, (json) => {
        const first = encodeJson(entity.write(entity.read(json)));
        const second = encodeJson(entity.write(entity.read(decodeJson(first))));
        expect(second).toBe(first);
      }),
      { numRuns: 150 },
    );
  });

  test.each(roots('written'))('%s in written form is read and written back unchanged', (name, graphs) => {
    const entity = entities[name];
    fc.assert(
      fc.property(graphs, (json) => {
        const text = encodeJson(json);
        expect(entity.encode(entity.decode(text))).toBe(text);
      }),
      { numRuns: 150 },
    );
  });

  test.each(roots('loose'))('%s kept on the device reads back the same entity', (name, graphs) => {
    const entity = entities[name];
    fc.assert(
      fc.property(graphs, (json) => {
        const read = entity.read(json);
        const kept = entity.encode(read);
        expect(entity.encode(entity.decode(kept))).toBe(entity.encode(read));
      }),
      { numRuns: 150 },
    );
  });

  test('a realistic page written back, reals in real form, reads by JSON.parse', () => {
    const page = model.OrderList.decode(orderPageText({ seed: 1 }));
    const written = model.OrderList.encode(page);
    expect(written).toMatch(/"net":\d+\.0/);
    expect(byJsonParse(written)).toBeDefined();
    expect(readParsed(model.OrderList, written)).not.toBe(NOT_SURE);
    expect(model.OrderList.encode(model.OrderList.decode(written))).toBe(written);
  });

  test('every entity survives on its own, in both forms', () => {
    fc.assert(
      fc.property(everyEntity('loose'), ([name, json]) => {
        const entity = entities[name];
        const first = encodeJson(entity.write(entity.read(json)));
        expect(entity.encode(entity.decode(first))).toBe(first);
      }),
      { numRuns: 400 },
    );
    fc.assert(
      fc.property(everyEntity('written'), ([name, json]) => {
        const text = encodeJson(json);
        expect(entities[name].encode(entities[name].decode(text))).toBe(text);
      }),
      { numRuns: 400 },
    );
  });
});

// ---- the JSON.parse path against the decoder's ----
//
// Texts are read from JSON.parse's tree (see parseJson); what that gives must be exactly what
// reading the decoder's Maps gives: the same entities, or the same error.

/** decodeJson's value by JSON.parse, or undefined where it leaves the text to the decoder. */
function byJsonParse(text: string): JsonValue | undefined {
  const tree = parseJson(text);
  const value = tree === undefined ? NOT_SURE : codecValue(tree, 0);
  return value === NOT_SURE ? undefined : value;
}

/** An entity's read of JSON.parse's tree of a text alone: the entity, or NOT_SURE where the decoder decides. */
function readParsed(entity: Entity<unknown>, text: string): unknown {
  return (entity as unknown as { readNode(node: unknown, parsed: boolean, depth: number): unknown }).readNode(parseJson(text), true, 0);
}

/** Every Map of a graph, depth first. */
function mapsOf(value: JsonValue, into: JsonObject[] = []): JsonObject[] {
  if (value instanceof Map) {
    into.push(value);
    for (const item of value.values()) mapsOf(item, into);
  } else if (Array.isArray(value)) {
    for (const item of value) mapsOf(item, into);
  }
  return into;
}

// Values put in place of one key's: wrong types, number forms JSON.parse gives alike ("-0" and
// "-0.0" both -0), integers past a double's precision, and structures.
const oddValueArb: fc.Arbitrary<JsonValue> = fc.oneof(
  rawArb,
  fc.constantFrom<JsonValue>(-0, 0n, 9007199254740993n, -(2n ** 64n), 1e300, 0.5, -2.5, 2n ** 53n, '', 'x', true, [], new Map()),
  looseDateTimeArb,
  fc.constantFrom<JsonValue>('2024-02-30T10:00:00Z', '2024-13-01T00:00:00Z', '2024-05-01T10:00:00.123456+03:30'),
);

/** The entity read and written back as text, or the error's message. */
function outcome(read: () => unknown, entity: Entity<unknown>): string {
  try {
    return encodeJson(entity.write(read()));
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

// The server writes whole reals as integers; then the text may go by JSON.parse.
const serverForm = (text: string) => text.replace(/(?<=[0-9])\.0(?=[,\]}])/g, '');

/** Numbers of a graph brought to the sizes a server sends (no exponent forms, safe integers). */
function tame(value: JsonValue): JsonValue {
  if (typeof value === 'number') return Math.abs(value) < 1e-6 || Math.abs(value) >= 1e15 ? value % 1000 | 0 : value;
  if (typeof value === 'bigint') return value % 2n ** 52n;
  if (Array.isArray(value)) return value.map(tame);
  if (value instanceof Map) return new Map([...value].map(([key, item]) => [key, tame(item)]));
  return value;
}

describe('reading JSON.parse objects', () => {
  test.each(roots('loose'))('%s reads as from the decoder, also with a value broken', (name, graphs) => {
    const entity = entities[name];
    let plainReads = 0;
    fc.assert(
      fc.property(graphs, fc.boolean(), fc.option(fc.tuple(fc.nat(), fc.nat(), oddValueArb), { freq: 2 }), (loose, tamed, broken) => {
        const json = tamed ? (tame(loose) as JsonObject) : loose;
        if (broken !== null) {
          const maps = mapsOf(json);
          const target = maps[broken[0] % maps.length];
          const keys = [...target.keys()];
          if (keys.length > 0) target.set(keys[broken[1] % keys.length], broken[2]);
        }
        const text = serverForm(encodeJson(json));
        const fast = byJsonParse(text);
        const strict = outcome(() => entity.read(decodeJson(text)), entity);
        // A text's own read (and in the written form as well, whole reals and -0.0 included).
        expect(outcome(() => entity.decode(text), entity)).toBe(strict);
        const written = encodeJson(json);
        expect(outcome(() => entity.decode(written), entity)).toBe(outcome(() => entity.read(decodeJson(written)), entity));
        if (fast === undefined) return; // the decoder's own path
        expect(outcome(() => entity.read(fast), entity)).toBe(strict);
        if (broken === null) {
          // a valid graph reads from JSON.parse's tree without falling back, in either form
          expect(outcome(() => readParsed(entity, text), entity)).toBe(strict);
          expect(outcome(() => readParsed(entity, written), entity)).toBe(outcome(() => entity.read(decodeJson(written)), entity));
          plainReads++;
        }
      }),
      { numRuns: 300 },
    );
    // (many graphs hold a text or number only the decoder reads exactly)
    expect(plainReads).toBeGreaterThan(5);
  });

  test.each([
    ['Location', '{"id":-0,"latitude":-0,"longitude":7,"accuracy":0.5}'],
    ['Location', '{"id":5.7,"zoom":-2.5,"name":"x"}'],
    ['Location', '{"name":5}'],
    ['Location', '{"created_at":"2024-02-30T10:00:00Z"}'],
    ['Location', '{"created_at":"2024-05-01T10:00:00.123456+03:30","updated_at":"2024-05-01"}'],
    ['OrderStep', '{"status":20}'],
    ['OrderStep', '{"status":20.5}'],
    ['OrderStep', '{"status":"20"}'],
    ['Order', '{"total_price_details":null}'],
    ['Order', '{"total_price_details":{},"steps":[null]}'],
    ['Order', '{"total_price_details":{},"steps":{}}'],
    ['Order', '{"total_price_details":{},"customer":[]}'],
    ['Order', '{"total_price_details":{"added":{"a":-0,"b":3}},"invoices":[{"items":[{"barcode":1}]}]}'],
    ['Store', '{"json_value":{"b":1,"a":[1,-0,2.5,{"c":null}]},"links":[{"active":1}]}'],
  ])('%s %s reads alike, by JSON.parse', (name, text) => {
    const entity = entities[name];
    const fast = byJsonParse(text);
    expect(fast).toBeDefined();
    expect(outcome(() => entity.read(fast!), entity)).toBe(outcome(() => entity.read(decodeJson(text)), entity));
  });

  // Values JSON.parse gives otherwise than the decoder, in the keys an entity reads.
  test.each([
    ['Location', '{"id":1,"latitude":-0.0,"longitude":7}'],
    ['Location', '{"id":1,"latitude":-0,"longitude":7}'],
    ['Location', '{"id":9007199254740993}'],
    ['Location', '{"id":1e400}'],
    ['Location', '{"latitude":1e400}'],
    ['Order', '{"total_price_details":{"added":{"1":2,"a":3}}}'],
    ['Order', '{"total_price_details":{"added":{"a":-0.0}}}'],
    ['Store', '{"json_value":{"a":5.0,"b":[1,2.5]}}'],
    ['Store', '{"json_value":{"2":1,"a":2}}'],
    ['Store', '{"json_value":9007199254740993}'],
    ['Store', '{"json_value":"text","links":[{"active":1}]}'],
    ['Location', '{"name":"\\ud800"}'],
    ['Order', '{"related_orders":' + '[{"related_orders":'.repeat(300) + '[]' + '}]'.repeat(300) + '}'],
  ])('%s %s: its text read gives what the decoder gives', (name, text) => {
    const entity = entities[name];
    expect(outcome(() => entity.decode(text), entity)).toBe(outcome(() => entity.read(decodeJson(text)), entity));
  });

  test('a text read does not look at the keys the entity does not read', () => {
    const text = '{"id":1,"not_read":[1e400]}';
    expect(() => decodeJson(text)).toThrow(/number out of range/);
    expect(model.Location.decode(text).id).toBe(1);
  });

  test.each([1, 2, 3])('a realistic list page (seed %i) reads alike, by JSON.parse', (seed) => {
    const text = orderPageText({ seed, count: 12 });
    const fast = byJsonParse(text);
    expect(fast).toBeInstanceOf(Map);
    const strict = outcome(() => model.OrderList.read(decodeJson(text)), model.OrderList);
    expect(outcome(() => model.OrderList.read(fast!), model.OrderList)).toBe(strict);
    expect(outcome(() => readParsed(model.OrderList, text), model.OrderList)).toBe(strict);
  });
});
