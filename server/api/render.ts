// Database rows to the JSON shapes the app reads. Keys follow the app's wire order; a relation key
// is written only when the include tree names it. Booleans are stored as 0/1 and written as JSON
// booleans; reals and integers come out of SQLite as numbers of the right kind.
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ok, type Envelope } from '../http/envelope';
import type { RelationsRepository } from '../repositories/relations';
import type {
  AddressRow,
  BranchRow,
  CartItemRow,
  CityRow,
  CourierRow,
  CustomerRow,
  DeliveryPeriodRow,
  GeoPointRow,
  GiftRow,
  InvoiceItemRow,
  InvoiceRow,
  LocationReportRow,
  MediaRow,
  OrderRow,
  OrderStepRow,
  PaymentRow,
  ProductRow,
  ProvinceRow,
  RelatedRows,
  ServiceMethodRow,
  ShippingInfoRow,
  ShippingMethodRow,
  ShippingOrderRow,
  StaffUserRow,
  StoreRow,
  UnitTypeRow,
} from '../repositories/rows';
import { emptyTree, fullTree, type IncludeTree } from './includes';
import {
  jsonText,
  type Address,
  type Branch,
  type CartItem,
  type City,
  type Courier,
  type Customer,
  type DeliveryPeriod,
  type Gift,
  type Invoice,
  type InvoiceItem,
  type JsonText,
  type Location,
  type Media,
  type Order,
  type OrderStep,
  type Payment,
  type PaymentMethod,
  type Product,
  type Province,
  type RelatedOrder,
  type ShippingInfo,
  type ShippingMethod,
  type ShippingOrder,
  type StaffUser,
  type Store,
  type UnitType,
} from './schemas';

declare module 'fastify' {
  interface FastifyInstance {
    /** A reader of the rows a reply embeds, for the request being answered (its origin and its caller). */
    loader(request: FastifyRequest): Loader;
    /** The reply of a change: the order as it is now, with every relation, as JSON text; its version as the ETag. */
    answerOrder(orderId: number, reply: FastifyReply): JsonText<Envelope<{ order: Order }>>;
  }
}

/** Per-request reader with a memo of the rows fetched by id. */
export class Loader {
  private readonly memo = new Map<string, RelatedRows[keyof RelatedRows] | undefined>();

  constructor(
    readonly relations: RelationsRepository,
    /** Origin (scheme://host[:port]) that media addresses are made absolute with. */
    readonly origin: string,
    /** The user the reply is for: a courier's position is shown to that courier only (null: to nobody). */
    readonly viewer: number | null = null,
  ) {}

  byId<T extends keyof RelatedRows>(table: T, id: number | null): RelatedRows[T] | undefined {
    if (id === null) return undefined;
    const key = `${table}:${id}`;
    // The memo holds under the table's name that table's rows.
    if (this.memo.has(key)) return this.memo.get(key) as RelatedRows[T] | undefined;
    const row = this.relations.byId(table, id);
    this.memo.set(key, row);
    return row;
  }
}

export const render = fp(
  async (app) => {
    app.decorate('loader', (request: FastifyRequest) => new Loader(app.relations, app.originOf(request), request.caller?.userId ?? null));
    app.decorate('answerOrder', (orderId: number, reply: FastifyReply) => {
      const version = app.orders.version(orderId);
      if (version) reply.header('etag', version);
      reply.type('application/json; charset=utf-8');
      return jsonText(ok({ order: order(app.loader(reply.request), app.orders.row(orderId)!, fullTree()) }));
    });
  },
  { name: 'render', dependencies: ['repositories', 'public-origin'] },
);

const flag = (v: number): boolean => v !== 0;
const maybeFlag = (v: number | null): boolean | null => (v === null ? null : v !== 0);
// JSON kept as text, read back as the value it holds (null for none).
const parsed = (v: string | null) => (typeof v === 'string' ? JSON.parse(v) : null);
const sub = (t: IncludeTree, key: string): IncludeTree | undefined => t.get(key);
/** The relation's key, when the tree names it: spread in its place among the other keys. */
const when = <K extends string, V>(included: unknown, key: K, value: () => V): { [P in K]?: V } =>
  (included ? { [key]: value() } : {}) as { [P in K]?: V };

function nullable<R, T>(row: R | undefined, fn: (r: R) => T): T | null {
  return row ? fn(row) : null;
}

/** A courier's reported position. */
export function location(r: LocationReportRow): Location {
  return {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    accuracy: r.accuracy,
    altitude: r.altitude,
    heading: r.heading,
    latitude: r.latitude,
    longitude: r.longitude,
    name: null,
    speed: r.speed,
    speed_accuracy: r.speed_accuracy,
    vertical_accuracy: r.vertical_accuracy,
    time: r.time,
    zoom: null,
  };
}

/** A stored place's position, in the same shape. */
function point(r: GeoPointRow): Location {
  return {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    accuracy: null,
    altitude: null,
    heading: null,
    latitude: r.latitude,
    longitude: r.longitude,
    name: r.name,
    speed: null,
    speed_accuracy: null,
    vertical_accuracy: null,
    time: null,
    zoom: r.zoom,
  };
}

function province(r: ProvinceRow): Province {
  return { id: r.id, created_at: r.created_at, updated_at: r.updated_at, name: r.name, active: flag(r.active), country_id: r.country_id };
}

function city(L: Loader, r: CityRow, t: IncludeTree): City {
  return {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    name: r.name,
    prefix: r.prefix,
    province_id: r.province_id,
    ...when(t.has('Province'), 'province', () => nullable(L.byId('provinces', r.province_id), province)),
    active: flag(r.active),
  };
}

export function address(L: Loader, r: AddressRow, t: IncludeTree): Address {
  const cityTree = sub(t, 'City');
  return {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    title: r.title,
    postal_code: r.postal_code,
    text: r.text,
    phone_id: r.phone_id,
    city_id: r.city_id,
    ...when(cityTree, 'city', () => nullable(L.byId('cities', r.city_id), (c) => city(L, c, cityTree!))),
    temp: maybeFlag(r.temp),
    ...when(t.has('Location'), 'location', () => nullable(L.byId('geo_points', r.location_id), point)),
  };
}

export function branch(L: Loader, r: BranchRow, t: IncludeTree = emptyTree): Branch {
  const addressTree = sub(t, 'Address');
  return {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    deleted_at: r.deleted_at,
    is_acitve: flag(r.is_active),
    ...when(addressTree, 'address', () => nullable(L.byId('addresses', r.address_id), (a) => address(L, a, addressTree!))),
    address_id: r.address_id,
    adapter_id: r.adapter_id,
    is_default: maybeFlag(r.is_default),
    description: r.description,
    name: r.name,
    phone_id: r.phone_id,
    store_id: r.store_id,
  };
}

/** A store; `branches` lists its branches when asked (the sign-in answer needs them). */
export function store(L: Loader, r: StoreRow, t: IncludeTree = emptyTree, withBranches = false): Store {
  const addressTree = sub(t, 'Address');
  return {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    active: flag(r.active),
    name: r.name,
    number: r.number,
    address_id: r.address_id,
    ...when(addressTree, 'address', () => nullable(L.byId('addresses', r.address_id), (a) => address(L, a, addressTree!))),
    adapter_id: r.adapter_id,
    ...when(withBranches, 'branches', () => L.relations.branchesOf(r.id).map((b) => branch(L, b))),
    covered_you: maybeFlag(r.covered_you),
    default: maybeFlag(r.is_default),
    description: r.description,
    is_seller: maybeFlag(r.is_seller),
    parent_id: r.parent_id,
    json_value: parsed(r.json_value),
  };
}

/** A staff user, never with its password hash; `stores` only where asked (the sign-in answer). */
export function staffUser(L: Loader, r: StaffUserRow, withStores = false): StaffUser {
  return {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    deleted_at: r.deleted_at,
    username: r.username,
    first_name: r.first_name,
    last_name: r.last_name,
    email: r.email,
    status: r.status,
    ...when(withStores, 'stores', () => L.relations.storesOf(r.id).map((s) => store(L, s, emptyTree, true))),
    mobile: r.mobile,
    phone: r.phone,
    user_id: r.user_id,
  };
}

/** A courier record; its last reported position only in a reply to that courier (others get name and contact). */
export function courier(L: Loader, r: CourierRow, t: IncludeTree = emptyTree): Courier {
  const last = r.user_id === L.viewer ? L.relations.lastLocationOf(r.user_id) : undefined;
  return {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    location_data: last ? location(last) : null,
    owner_id: r.owner_id,
    owner_type: r.owner_type,
    store_id: r.store_id,
    ...when(t.has('User'), 'user', () => nullable(L.byId('staff_users', r.user_id), (u) => staffUser(L, u))),
    user_id: r.user_id,
    active: flag(r.active),
  };
}

export function customer(r: CustomerRow): Customer {
  return {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    active: flag(r.active),
    username: r.username,
    first_name: r.first_name,
    last_name: r.last_name,
    mobile: r.mobile,
    email: r.email,
    referral_code: r.referral_code,
  };
}

function media(L: Loader, r: MediaRow): Media {
  return {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    store_id: r.store_id,
    owner_store_id: r.store_id,
    title: r.title,
    url: `${L.origin}${r.path}`,
    remote_id: null,
    description: r.description,
    alias: r.alias,
    name: r.name,
    tags: r.tags,
    label: r.label,
    mime: r.mime,
  };
}

function unitType(r: UnitTypeRow): UnitType {
  return {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    deleted_at: r.deleted_at,
    code: r.code,
    title: r.title,
    minimum_value: r.minimum_value,
    maximum_value: r.maximum_value,
    precision: r.precision,
    step: r.step,
    prefix: r.prefix,
    suffix: r.suffix,
    formatter: r.formatter,
    is_default: maybeFlag(r.is_default),
    parser: r.parser,
    store_id: r.store_id,
  };
}

export function product(L: Loader, r: ProductRow, t: IncludeTree): Product {
  return {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    app_name: r.app_name,
    name: r.name,
    name_in_p_o_s: r.name_in_pos,
    description: r.description,
    slug: r.slug,
    sku: r.sku,
    cover_id: r.cover_id,
    ...when(t.has('Cover'), 'cover', () => nullable(L.byId('media', r.cover_id), (m) => media(L, m))),
    active: flag(r.active),
    ...when(t.has('UnitType'), 'unit_type', () => nullable(L.byId('unit_types', r.unit_type_id), unitType)),
    quantity: r.quantity,
    reserved_quantity: r.reserved_quantity,
    limit_buy_quantity: r.limit_buy_quantity,
    quantity_in_pending_orders: r.quantity_in_pending_orders,
    available_quantity_for_sales: r.available_quantity_for_sales,
    barcode: r.barcode,
    all_barcode: r.all_barcode,
    brand: r.brand,
    list_price: r.list_price,
    sales_price: r.sales_price,
    discount: r.discount,
    available: maybeFlag(r.available),
    branch_id: r.branch_id,
    consumer_price: r.consumer_price,
    current_discount: r.discount,
    current_price: r.sales_price,
    limit_but_quantity: r.limit_buy_quantity,
    product_group_id: null,
    product_id: null,
    questionnaire_node_id: null,
    remote_id: null,
    remote_stock: null,
    remote_stock_id: null,
    remote_unit_type: null,
    remote_unit_type_id: null,
    same_name_in_pos: true,
    specification_node_id: null,
    store_id: r.store_id,
    unit_type_id: r.unit_type_id,
  };
}

function cartItem(L: Loader, r: CartItemRow, t: IncludeTree, top: IncludeTree): CartItem {
  const productTree = sub(t, 'Product') ?? (top.has('Products') ? emptyTree : undefined);
  return {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    deleted_at: r.deleted_at,
    active: flag(r.active),
    branch_id: r.branch_id,
    ...when(t.has('Customer') || top.has('Customers'), 'customer', () => nullable(L.byId('customers', r.customer_id), customer)),
    customer_id: r.customer_id,
    order_id: r.order_id,
    ...when(productTree, 'product', () => nullable(L.byId('products', r.product_id), (p) => product(L, p, productTree!))),
    product_discount: r.product_discount,
    product_id: r.product_id,
    product_list_price: r.product_list_price,
    product_sale_price: r.product_sale_price,
    comment: r.comment,
    quantity: r.quantity,
    ...when(t.has('User'), 'user', () => nullable(L.byId('staff_users', r.user_id), (u) => staffUser(L, u))),
    user_id: r.user_id,
  };
}

function invoiceItem(r: InvoiceItemRow): InvoiceItem {
  return {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    barcode: r.barcode,
    brand: r.brand,
    consumer_price: r.consumer_price,
    discount: r.discount,
    invoice_id: r.invoice_id,
    price: r.price,
    product_name: r.product_name,
    product_id: r.product_id,
    quantity: r.quantity,
  };
}

function invoice(L: Loader, r: InvoiceRow, t: IncludeTree): Invoice {
  return {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    branch_id: r.branch_id,
    customer_id: r.customer_id,
    ...when(t.has('Items'), 'items', () => L.relations.invoiceItems(r.id).map(invoiceItem)),
    number: r.number,
    order_id: r.order_id,
    price: r.price,
    store_no: r.store_no,
    store_id: r.store_id,
    total_price_details: parsed(r.price_details),
    tracking_code: r.tracking_code,
    type: r.type,
    user_id: r.user_id,
  };
}

function step(L: Loader, r: OrderStepRow, t: IncludeTree): OrderStep {
  return {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    number: r.number,
    order_id: r.order_id,
    status: r.status,
    unmounted_at: r.unmounted_at,
    next_step_id: r.next_step_id,
    user_id: r.user_id,
    comment: r.comment,
    ...when(t.has('User'), 'user', () => nullable(L.byId('staff_users', r.user_id), (u) => staffUser(L, u))),
  };
}

function shippingMethod(r: ShippingMethodRow): ShippingMethod {
  return {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    title: r.title,
    description: r.description,
    access_token: '',
    active: flag(r.active),
    api_url: r.api_url,
    code: r.code,
    name: r.name,
    meta: r.meta === null ? '' : parsed(r.meta),
    json_schema: r.json_schema === null ? '' : parsed(r.json_schema),
  };
}

function period(r: DeliveryPeriodRow): DeliveryPeriod {
  return { id: r.id, created_at: r.created_at, updated_at: r.updated_at, start: r.start, end: r.end };
}

function shippingOrder(r: ShippingOrderRow): ShippingOrder {
  return { provider_order_id: r.provider_order_id, shipping_info_id: r.shipping_info_id, status: r.status, status_id: r.status_id, tracking_code: r.tracking_code };
}

/** The shop's address, where the courier sets out from. */
const storeAddress: IncludeTree = new Map([['Address', new Map([['Location', emptyTree]])]]);

function shippingInfo(L: Loader, r: ShippingInfoRow, t: IncludeTree): ShippingInfo {
  const addressTree = sub(t, 'Address');
  const courierTree = sub(t, 'Courier');
  return {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    ...when(addressTree, 'address', () => nullable(L.byId('addresses', r.address_id), (a) => address(L, a, addressTree!))),
    address_id: r.address_id,
    branch_id: r.branch_id,
    ...when(courierTree, 'courier', () => nullable(L.byId('couriers', r.courier_id), (c) => courier(L, c, courierTree))),
    courier_id: r.courier_id,
    deliver_time_from: r.deliver_time_from,
    deliver_time_to: r.deliver_time_to,
    description: r.description,
    ...when(t.has('Method'), 'method', () => nullable(L.byId('shipping_methods', r.method_id), shippingMethod)),
    method_id: r.method_id,
    ...when(t.has('Period'), 'period', () => nullable(L.byId('delivery_periods', r.period_id), period)),
    period_id: r.period_id,
    calculate_later: maybeFlag(r.calculate_later),
    cost: r.cost,
    myself: flag(r.myself),
    phone: r.phone,
    price: r.price,
    recipient: r.recipient,
    ...when(t.has('ShippingOrder'), 'shipping_order', () => nullable(L.relations.shippingOrderOf(r.id), shippingOrder)),
    ...when(t.has('StoreAddress'), 'store', () => nullable(L.byId('stores', r.store_id), (s) => store(L, s, storeAddress))),
    store_id: r.store_id,
  };
}

function paymentMethod(m: ServiceMethodRow): PaymentMethod {
  return {
    id: m.id,
    created_at: m.created_at,
    updated_at: m.updated_at,
    active: flag(m.active),
    title: m.title,
    description: m.description,
    type_alias: m.type_alias,
    type: m.type,
    parent_id: m.parent_id,
  };
}

function payment(L: Loader, r: PaymentRow, t: IncludeTree): Payment {
  return {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    amount: r.amount,
    description: r.description,
    ...when(t.has('Method'), 'method', () => nullable(L.byId('service_methods', r.method_id), paymentMethod)),
    method_id: r.method_id,
    mobile: r.mobile,
    order_id: r.order_id,
    status: r.status,
    tracking_code: r.tracking_code,
  };
}

function gift(r: GiftRow): Gift {
  return {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    active: flag(r.active),
    amount: r.amount,
    code: r.code,
    type: r.type,
    value: r.value,
    maximum_discount: r.maximum_discount,
    minimum_order_price: r.minimum_order_price,
    used: flag(r.used),
    expire_date: r.expire_date,
    customer_id: r.customer_id,
    effective_date: r.effective_date,
    user_id: r.user_id,
  };
}

/** The hand-over code never leaves the server: the app gets a mask of the same length. */
export function maskCode(code: string): string;
export function maskCode(code: string | null): string | null;
export function maskCode(code: string | null): string | null {
  return typeof code === 'string' ? '*'.repeat([...code].length) : null;
}

/** An order with the relations its include tree names (an order related to it carries none). */
export function order(L: Loader, r: OrderRow, t: IncludeTree): Order {
  const pay = L.relations.paymentOf(r.id);
  const billingTree = sub(t, 'BillingInfo');
  const branchTree = sub(t, 'Branch');
  const invoiceTree = sub(t, 'Invoices');
  const shippingTree = sub(t, 'ShippingInfo');
  const stepTree = sub(t, 'Steps');
  const storeTree = sub(t, 'Store');
  const cartTree = sub(t, 'Cart');
  return {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    ...when(billingTree, 'billing_info', () => (pay ? payment(L, pay, billingTree!) : null)),
    billing_info_id: pay?.id ?? null,
    ...when(branchTree, 'branch', () => nullable(L.byId('branches', r.branch_id), (b) => branch(L, b, branchTree))),
    branch_id: r.branch_id,
    comment: r.comment,
    ...when(t.has('Customer'), 'customer', () => nullable(L.byId('customers', r.customer_id), customer)),
    customer_id: r.customer_id,
    delivery_code: maskCode(r.delivery_code),
    description: r.description,
    final_price: r.final_price,
    ...when(t.has('Gift'), 'gift', () => nullable(L.byId('gifts', r.gift_id), gift)),
    gift_id: r.gift_id,
    ...when(invoiceTree, 'invoices', () => L.relations.invoicesOf(r.id).map((i) => invoice(L, i, invoiceTree!))),
    ...when(t.has('RelatedOrders'), 'related_orders', () => L.relations.relatedOrdersOf(r.id).map((related) => relatedOrder(L, related))),
    ...when(shippingTree, 'shipping_info', () => nullable(L.byId('shipping_infos', r.shipping_info_id), (s) => shippingInfo(L, s, shippingTree!))),
    shipping_info_id: r.shipping_info_id,
    status: r.status,
    ...when(stepTree, 'steps', () => L.relations.stepsOf(r.id).map((s) => step(L, s, stepTree!))),
    stock_id: r.stock_id,
    ...when(storeTree, 'store', () => nullable(L.byId('stores', r.store_id), (s) => store(L, s, storeTree))),
    store_id: r.store_id,
    title: r.title,
    total_price_details: parsed(r.price_details),
    tracking_code: r.tracking_code,
    ...when(cartTree, 'cart', () => L.relations.cartOf(r.id).map((c) => cartItem(L, c, cartTree!, t))),
  };
}

/** An order related to another: its own keys only. */
function relatedOrder(L: Loader, r: OrderRow): RelatedOrder {
  const pay = L.relations.paymentOf(r.id);
  return {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    billing_info_id: pay?.id ?? null,
    branch_id: r.branch_id,
    comment: r.comment,
    customer_id: r.customer_id,
    delivery_code: maskCode(r.delivery_code),
    description: r.description,
    final_price: r.final_price,
    gift_id: r.gift_id,
    shipping_info_id: r.shipping_info_id,
    status: r.status,
    stock_id: r.stock_id,
    store_id: r.store_id,
    title: r.title,
    total_price_details: parsed(r.price_details),
    tracking_code: r.tracking_code,
  };
}
