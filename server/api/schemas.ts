// The JSON the API answers with, entity by entity, in the wire's key order (what render.ts makes).
// A key marked optional is a relation written only when the include tree names it; every other key
// is always written, null where the schema says so. Integers and reals are told apart (the app's
// strict reader does): an `integer` is a whole number column, a `number` a real one, written as
// JSON.stringify writes it.
//
// Replies that carry orders are sent as JSON text made once (the list's is kept, gzipped and
// tagged); their schemas document that text (PreSerialised) and fastify sends it as it is. The
// other replies are objects that fastify serialises with their schema, shaped for the reply
// (Shape): every key is then required, so the serialiser writes them in the schema's order (it
// writes the required keys before the optional ones) and refuses an object that lacks one.
import { Type, type Static, type TObject, type TSchema, type TUnsafe } from 'typebox';
import { Nullable } from '../http/validation';

const closed = { additionalProperties: false } as const;
const int = Type.Integer();
const real = Type.Number();
const text = Type.String();
const bool = Type.Boolean();
/** A time stamp in the server's form (an ISO 8601 text in UTC). */
const time = Type.String({ description: 'ISO 8601 time stamp, UTC' });
/** A key the server always writes as null (the shop's system has it; the demo has none). */
const none = Type.Null();
/** A value kept as JSON text in the database, written as the JSON it holds. */
const json = Type.Unknown({ description: 'JSON kept as written' });
const stamps = { id: int, created_at: time, updated_at: time };

export const PriceDetails = Type.Object(
  {
    initial: real,
    discount: real,
    net: real,
    vat: real,
    tax: real,
    gross: real,
    total: real,
    added: Type.Record(Type.String(), real),
    subtracted: Type.Record(Type.String(), real),
    delivery: real,
  },
  closed,
);

export const Location = Type.Object(
  {
    ...stamps,
    accuracy: Nullable(real),
    altitude: Nullable(real),
    heading: Nullable(real),
    latitude: real,
    longitude: real,
    name: Nullable(text),
    speed: Nullable(real),
    speed_accuracy: Nullable(real),
    vertical_accuracy: Nullable(real),
    time: Nullable(real),
    zoom: Nullable(real),
  },
  closed,
);
export type Location = Static<typeof Location>;

export const Province = Type.Object({ ...stamps, name: text, active: bool, country_id: Nullable(int) }, closed);
export type Province = Static<typeof Province>;

export const City = Type.Object(
  { ...stamps, name: text, prefix: Nullable(text), province_id: Nullable(int), province: Type.Optional(Nullable(Province)), active: bool },
  closed,
);
export type City = Static<typeof City>;

export const Address = Type.Object(
  {
    ...stamps,
    title: Nullable(text),
    postal_code: Nullable(text),
    text,
    phone_id: Nullable(int),
    city_id: Nullable(int),
    city: Type.Optional(Nullable(City)),
    temp: Nullable(bool),
    location: Type.Optional(Nullable(Location)),
  },
  closed,
);
export type Address = Static<typeof Address>;

export const Branch = Type.Object(
  {
    ...stamps,
    deleted_at: Nullable(time),
    // Spelt as the shop's system spells it.
    is_acitve: bool,
    address: Type.Optional(Nullable(Address)),
    address_id: Nullable(int),
    adapter_id: Nullable(int),
    is_default: Nullable(bool),
    description: Nullable(text),
    name: text,
    phone_id: Nullable(int),
    store_id: int,
  },
  closed,
);
export type Branch = Static<typeof Branch>;

export const Store = Type.Object(
  {
    ...stamps,
    active: bool,
    name: text,
    number: Nullable(int),
    address_id: Nullable(int),
    address: Type.Optional(Nullable(Address)),
    adapter_id: Nullable(int),
    /** In the sign-in answer only. */
    branches: Type.Optional(Type.Array(Branch)),
    covered_you: Nullable(bool),
    default: Nullable(bool),
    description: Nullable(text),
    is_seller: Nullable(bool),
    parent_id: Nullable(int),
    json_value: json,
  },
  closed,
);
export type Store = Static<typeof Store>;

export const StaffUser = Type.Object(
  {
    ...stamps,
    deleted_at: Nullable(time),
    username: text,
    first_name: Nullable(text),
    last_name: Nullable(text),
    email: Nullable(text),
    status: int,
    /** In the sign-in answer only. */
    stores: Type.Optional(Type.Array(Store)),
    mobile: Nullable(text),
    phone: Nullable(text),
    user_id: Nullable(int),
  },
  closed,
);
export type StaffUser = Static<typeof StaffUser>;

export const Courier = Type.Object(
  {
    ...stamps,
    /** The courier's last reported position. */
    location_data: Nullable(Location),
    owner_id: Nullable(int),
    owner_type: Nullable(text),
    store_id: Nullable(int),
    user: Type.Optional(Nullable(StaffUser)),
    user_id: int,
    active: bool,
  },
  closed,
);
export type Courier = Static<typeof Courier>;

export const Customer = Type.Object(
  {
    ...stamps,
    active: bool,
    username: text,
    first_name: Nullable(text),
    last_name: Nullable(text),
    mobile: Nullable(text),
    email: Nullable(text),
    referral_code: Nullable(text),
  },
  closed,
);
export type Customer = Static<typeof Customer>;

export const Media = Type.Object(
  {
    ...stamps,
    store_id: Nullable(int),
    owner_store_id: Nullable(int),
    title: Nullable(text),
    /** Absolute, on the server's public origin. */
    url: text,
    remote_id: none,
    description: Nullable(text),
    alias: Nullable(text),
    name: Nullable(text),
    tags: Nullable(text),
    label: Nullable(text),
    mime: Nullable(text),
  },
  closed,
);
export type Media = Static<typeof Media>;

export const UnitType = Type.Object(
  {
    ...stamps,
    deleted_at: Nullable(time),
    code: text,
    title: text,
    minimum_value: real,
    maximum_value: real,
    precision: real,
    step: real,
    prefix: text,
    suffix: text,
    formatter: text,
    is_default: Nullable(bool),
    parser: Nullable(text),
    store_id: Nullable(int),
  },
  closed,
);
export type UnitType = Static<typeof UnitType>;

export const Product = Type.Object(
  {
    ...stamps,
    app_name: Nullable(text),
    name: text,
    name_in_p_o_s: text,
    description: Nullable(text),
    slug: Nullable(text),
    sku: Nullable(text),
    cover_id: Nullable(int),
    cover: Type.Optional(Nullable(Media)),
    active: bool,
    unit_type: Type.Optional(Nullable(UnitType)),
    quantity: real,
    reserved_quantity: real,
    limit_buy_quantity: real,
    quantity_in_pending_orders: real,
    available_quantity_for_sales: real,
    barcode: text,
    all_barcode: text,
    brand: text,
    list_price: real,
    sales_price: real,
    discount: real,
    available: Nullable(bool),
    branch_id: Nullable(int),
    consumer_price: Nullable(real),
    current_discount: real,
    current_price: real,
    // Spelt as the shop's system spells it.
    limit_but_quantity: real,
    product_group_id: none,
    product_id: none,
    questionnaire_node_id: none,
    remote_id: none,
    remote_stock: none,
    remote_stock_id: none,
    remote_unit_type: none,
    remote_unit_type_id: none,
    same_name_in_pos: bool,
    specification_node_id: none,
    store_id: Nullable(int),
    unit_type_id: Nullable(int),
  },
  closed,
);
export type Product = Static<typeof Product>;

export const CartItem = Type.Object(
  {
    ...stamps,
    deleted_at: Nullable(time),
    active: bool,
    branch_id: Nullable(int),
    customer: Type.Optional(Nullable(Customer)),
    customer_id: Nullable(int),
    order_id: int,
    product: Type.Optional(Nullable(Product)),
    product_discount: real,
    product_id: int,
    product_list_price: real,
    product_sale_price: real,
    comment: text,
    quantity: real,
    user: Type.Optional(Nullable(StaffUser)),
    user_id: Nullable(int),
  },
  closed,
);
export type CartItem = Static<typeof CartItem>;

export const InvoiceItem = Type.Object(
  {
    ...stamps,
    barcode: text,
    brand: text,
    consumer_price: real,
    discount: real,
    invoice_id: int,
    price: real,
    product_name: text,
    product_id: Nullable(int),
    quantity: real,
  },
  closed,
);
export type InvoiceItem = Static<typeof InvoiceItem>;

export const Invoice = Type.Object(
  {
    ...stamps,
    branch_id: Nullable(int),
    customer_id: Nullable(int),
    items: Type.Optional(Type.Array(InvoiceItem)),
    number: Nullable(int),
    order_id: int,
    price: real,
    store_no: Nullable(text),
    store_id: Nullable(int),
    total_price_details: Nullable(PriceDetails),
    tracking_code: Nullable(text),
    /** InvoiceType. */
    type: int,
    user_id: Nullable(int),
  },
  closed,
);
export type Invoice = Static<typeof Invoice>;

export const OrderStep = Type.Object(
  {
    ...stamps,
    number: int,
    order_id: int,
    /** StepStatus. */
    status: int,
    /** When the holder released the step. */
    unmounted_at: Nullable(time),
    next_step_id: Nullable(int),
    user_id: Nullable(int),
    comment: Nullable(text),
    user: Type.Optional(Nullable(StaffUser)),
  },
  closed,
);
export type OrderStep = Static<typeof OrderStep>;

export const ShippingMethod = Type.Object(
  {
    ...stamps,
    title: text,
    description: text,
    access_token: text,
    active: bool,
    api_url: text,
    code: text,
    name: text,
    /** The JSON kept, or "" for none. */
    meta: json,
    /** The JSON kept, or "" for none. */
    json_schema: json,
  },
  closed,
);
export type ShippingMethod = Static<typeof ShippingMethod>;

export const DeliveryPeriod = Type.Object({ ...stamps, start: time, end: time }, closed);
export type DeliveryPeriod = Static<typeof DeliveryPeriod>;

export const ShippingOrder = Type.Object(
  { provider_order_id: Nullable(int), shipping_info_id: int, status: Nullable(text), status_id: Nullable(int), tracking_code: Nullable(text) },
  closed,
);
export type ShippingOrder = Static<typeof ShippingOrder>;

export const ShippingInfo = Type.Object(
  {
    ...stamps,
    address: Type.Optional(Nullable(Address)),
    address_id: Nullable(int),
    branch_id: Nullable(int),
    courier: Type.Optional(Nullable(Courier)),
    courier_id: Nullable(int),
    deliver_time_from: Nullable(time),
    deliver_time_to: Nullable(time),
    description: text,
    method: Type.Optional(Nullable(ShippingMethod)),
    method_id: Nullable(int),
    period: Type.Optional(Nullable(DeliveryPeriod)),
    period_id: Nullable(int),
    calculate_later: Nullable(bool),
    cost: Nullable(real),
    myself: bool,
    phone: text,
    price: Nullable(real),
    recipient: text,
    shipping_order: Type.Optional(Nullable(ShippingOrder)),
    /** The shop the courier sets out from, with its address and position (StoreAddress). */
    store: Type.Optional(Nullable(Store)),
    store_id: Nullable(int),
  },
  closed,
);
export type ShippingInfo = Static<typeof ShippingInfo>;

export const PaymentMethod = Type.Object(
  {
    ...stamps,
    active: bool,
    title: text,
    description: Nullable(text),
    type_alias: Nullable(text),
    type: Nullable(int),
    parent_id: Nullable(int),
  },
  closed,
);
export type PaymentMethod = Static<typeof PaymentMethod>;

export const Payment = Type.Object(
  {
    ...stamps,
    amount: int,
    description: Nullable(text),
    method: Type.Optional(Nullable(PaymentMethod)),
    method_id: Nullable(int),
    mobile: Nullable(text),
    order_id: int,
    status: Nullable(int),
    tracking_code: Nullable(text),
  },
  closed,
);
export type Payment = Static<typeof Payment>;

export const Gift = Type.Object(
  {
    ...stamps,
    active: bool,
    amount: int,
    code: text,
    /** GiftType. */
    type: int,
    value: int,
    maximum_discount: Nullable(real),
    minimum_order_price: Nullable(real),
    used: bool,
    expire_date: time,
    customer_id: Nullable(int),
    effective_date: time,
    user_id: Nullable(int),
  },
  closed,
);
export type Gift = Static<typeof Gift>;

/** An order's own keys, around which the relations go (an order related to another carries only these). */
const orderKeys = {
  ...stamps,
  billing_info_id: Nullable(int),
  branch_id: int,
  comment: Nullable(text),
  customer_id: Nullable(int),
  /** A mask of the code's length: the courier learns the code from the recipient. */
  delivery_code: Nullable(text),
  description: Nullable(text),
  final_price: Nullable(real),
  gift_id: Nullable(int),
  shipping_info_id: Nullable(int),
  /** OrderStatus. */
  status: Nullable(int),
  stock_id: Nullable(int),
  store_id: int,
  title: Nullable(text),
  total_price_details: PriceDetails,
  tracking_code: text,
};

export const RelatedOrder = Type.Object(orderKeys, closed);
export type RelatedOrder = Static<typeof RelatedOrder>;

export const Order = Type.Object(
  {
    id: orderKeys.id,
    created_at: orderKeys.created_at,
    updated_at: orderKeys.updated_at,
    billing_info: Type.Optional(Nullable(Payment)),
    billing_info_id: orderKeys.billing_info_id,
    branch: Type.Optional(Nullable(Branch)),
    branch_id: orderKeys.branch_id,
    comment: orderKeys.comment,
    customer: Type.Optional(Nullable(Customer)),
    customer_id: orderKeys.customer_id,
    delivery_code: orderKeys.delivery_code,
    description: orderKeys.description,
    final_price: orderKeys.final_price,
    gift: Type.Optional(Nullable(Gift)),
    gift_id: orderKeys.gift_id,
    invoices: Type.Optional(Type.Array(Invoice)),
    related_orders: Type.Optional(Type.Array(RelatedOrder)),
    shipping_info: Type.Optional(Nullable(ShippingInfo)),
    shipping_info_id: orderKeys.shipping_info_id,
    status: orderKeys.status,
    steps: Type.Optional(Type.Array(OrderStep)),
    stock_id: orderKeys.stock_id,
    store: Type.Optional(Nullable(Store)),
    store_id: orderKeys.store_id,
    title: orderKeys.title,
    total_price_details: orderKeys.total_price_details,
    tracking_code: orderKeys.tracking_code,
    cart: Type.Optional(Type.Array(CartItem)),
  },
  closed,
);
export type Order = Static<typeof Order>;

/**
 * The entity as one reply writes it: each of its relations (optional keys) is either written, with
 * the schema given, or left out (false); every key written is required and keeps its place. The
 * static type stays the entity's.
 */
export function Shape<T extends TObject>(entity: T, relations: { [K in keyof T['properties']]?: TSchema | false }): TUnsafe<Static<T>> {
  const chosen: Record<string, TSchema | false | undefined> = relations;
  const required: readonly string[] = entity.required ?? [];
  const properties: Record<string, TSchema> = {};
  for (const [key, schema] of Object.entries(entity.properties)) {
    if (required.includes(key)) {
      properties[key] = schema;
      continue;
    }
    const relation = chosen[key];
    if (relation === undefined) throw new Error(`a reply's shape must say whether it writes "${key}"`);
    if (relation) properties[key] = relation;
  }
  return Type.Unsafe<Static<T>>({ type: 'object', required: Object.keys(properties), properties, additionalProperties: false });
}

/** A branch, a store and a staff user as the sign-in answer writes them: the user's stores with their branches. */
const SignedInBranch = Shape(Branch, { address: false });
const SignedInStore = Shape(Store, { address: false, branches: Type.Array(SignedInBranch) });
const PlainUser = Shape(StaffUser, { stores: false });
const SignedInUser = Shape(StaffUser, { stores: Type.Array(SignedInStore) });

/** The sign-in answer's token, with its user, the user's stores and their branches. */
export const NewToken = Type.Object(
  {
    ...stamps,
    deleted_at: none,
    /** The bearer token; the server keeps only its hash. */
    key: text,
    expire_time: time,
    revoked: bool,
    user_id: int,
    user: SignedInUser,
  },
  closed,
);

/** The caller's courier record with its user. */
export const OwnCourier = Shape(Courier, { user: Nullable(PlainUser) });

/** A delivery-code check: the code as typed and the verdict. */
export const CodeCheck = Type.Object(
  {
    ...stamps,
    deleted_at: none,
    code: text,
    status: Type.Enum(['valid', 'invalid']),
    is_valid: bool,
  },
  closed,
);

/** The envelope every answer is wrapped in, with its data and the paging figures (zero when not a page). */
export function Envelope<D extends TSchema>(data: D) {
  return Type.Object(
    {
      code: int,
      status: Type.String({ description: '"success" or "error"' }),
      message: text,
      data,
      count: int,
      limit: int,
      offset: int,
      page: int,
      pages: int,
      total: int,
    },
    closed,
  );
}

/** The answer of a failure: its status and message, empty data. */
export const Failure = Envelope(Type.Object({}, closed));

/** What every route may answer besides its success: a failure in the envelope. */
export const failures = { '4xx': Failure, '5xx': Failure } as const;

/**
 * JSON text made from a value of type T (JSON.stringify's text, sent as it is). The brand keeps a
 * reply schema's text apart from any other string.
 */
export type JsonText<T> = string & { readonly jsonOf?: T };

export function jsonText<T>(value: T): JsonText<T> {
  return JSON.stringify(value) as JsonText<T>;
}

/** Marks a reply schema whose body is sent as made (text or bytes), never serialised (http/serialization.ts). */
export const PRE_SERIALISED = 'x-pre-serialised';

/**
 * The schema of a reply sent as pre-serialised JSON text: it documents the text's shape, and
 * fastify does not serialise a text again (a gzip of the text, kept with it, is sent as it is too).
 */
export function PreSerialised<T extends TSchema>(schema: T): TUnsafe<JsonText<Static<T>> | Buffer> {
  return Type.Unsafe<JsonText<Static<T>> | Buffer>({ ...schema, description: 'sent as JSON text made once', [PRE_SERIALISED]: true });
}

/** Whether a reply schema is one of PreSerialised's. */
export function isPreSerialised(schema: unknown): boolean {
  return typeof schema === 'object' && schema !== null && PRE_SERIALISED in schema && schema[PRE_SERIALISED] === true;
}

/** An answer without a body (304 Not Modified). */
export const NoBody = Type.Null({ description: 'no body' });

/** The answer of a change of an order: the order as it is now, with every relation. */
export const OrderAnswer = PreSerialised(Envelope(Type.Object({ order: Order }, closed)));

/** A page of the orders list (or the one order asked for by its id). */
export const OrderPage = PreSerialised(Envelope(Type.Object({ orders: Type.Array(Order) }, closed)));

/** Where something was captured: the phone's last fix, or null when it had none. */
export const ProofPlace = Nullable(Type.Object({ latitude: real, longitude: real, accuracy: real }, closed));

const imageUrl = Type.String({ description: 'address of the stored image under the API' });

/** An order's proof of delivery: what the back office requires, what is recorded, what DELIVERED waits for. */
export const Proof = Type.Object(
  {
    order_id: int,
    requirements: Type.Object(
      {
        signature: bool,
        photo: Type.String({ enum: ['never', 'always', 'other'] }),
        money: Nullable(Type.Object({ due: int, method: Type.String({ enum: ['cod'] }) }, closed)),
      },
      closed,
    ),
    recorded: Type.Object(
      {
        recipient: Nullable(
          Type.Object({ kind: Type.String({ enum: ['recipient', 'other'] }), name: Nullable(text), relationship: Nullable(text), captured_at: time, place: ProofPlace }, closed),
        ),
        photos: Type.Array(
          Type.Object(
            {
              id: int, purpose: Type.String({ enum: ['delivery', 'door'] }), sha256: text, bytes: int, width: int, height: int, captured_at: time, place: ProofPlace,
              url: imageUrl,
            },
            closed,
          ),
        ),
        signature: Nullable(Type.Object({ id: int, sha256: text, bytes: int, captured_at: time, place: ProofPlace, url: imageUrl }, closed)),
        money: Nullable(
          Type.Object(
            { due: int, collected: int, method: Type.String({ enum: ['cash', 'card'] }), difference_reason: Nullable(text), captured_at: time, place: ProofPlace },
            closed,
          ),
        ),
      },
      closed,
    ),
    missing: Type.Array(Type.String({ enum: ['photo', 'signature', 'money'] })),
  },
  closed,
);

/** A courier's day of cash: the orders delivered that day that collected money, the totals and the hand-ins. */
export const CashDay = Type.Object(
  {
    date: text,
    courier_id: int,
    orders: Type.Array(
      Type.Object(
        { order_id: int, delivered_at: time, due: int, collected: int, method: Type.String({ enum: ['cash', 'card'] }), difference_reason: Nullable(text) },
        closed,
      ),
    ),
    totals: Type.Object({ cash: int, card: int, due: int, collected: int }, closed),
    hand_ins: Type.Array(Type.Object({ id: int, counted: int, expected: int, difference: int, at: time, by_user_id: int }, closed)),
    to_hand_in: int,
  },
  closed,
);
