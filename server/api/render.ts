// Database rows to the JSON shapes the app reads. Keys follow the app's wire order; a relation key
// is written only when the include tree names it. Booleans are stored as 0/1 and written as JSON
// booleans; reals and integers come out of SQLite as numbers of the right kind.
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { ok } from '../http/envelope';
import type { RelatedTable, RelationsRepository } from '../repositories/relations';
import type { Row } from '../repositories/sql';
import { emptyTree, fullTree, type IncludeTree } from './includes';

declare module 'fastify' {
  interface FastifyInstance {
    /** A reader of the rows a reply embeds, for one request. */
    loader(): Loader;
    /** The reply of a change: the order as it is now, with every relation, as JSON text; its version as the ETag. */
    answerOrder(orderId: unknown, reply: FastifyReply): string;
  }
}

type Obj = Record<string, unknown>;

/** Per-request reader with a memo of the rows fetched by id. */
export class Loader {
  private readonly memo = new Map<string, Row | undefined>();

  constructor(
    readonly relations: RelationsRepository,
    /** Origin (scheme://host[:port]) that media addresses are made absolute with. */
    readonly origin: string,
  ) {}

  byId(table: RelatedTable, id: unknown): Row | undefined {
    if (typeof id !== 'number') return undefined;
    const key = `${table}:${id}`;
    if (this.memo.has(key)) return this.memo.get(key);
    const row = this.relations.byId(table, id);
    this.memo.set(key, row);
    return row;
  }
}

export const render = fp(
  async (app) => {
    app.decorate('loader', () => new Loader(app.relations, app.publicOrigin));
    app.decorate('answerOrder', (orderId: unknown, reply: FastifyReply) => {
      const version = app.orders.version(orderId);
      if (version) reply.header('etag', version);
      reply.type('application/json; charset=utf-8');
      return JSON.stringify(ok({ order: order(app.loader(), app.orders.row(orderId)!, fullTree()) }));
    });
  },
  { name: 'render', dependencies: ['repositories', 'public-origin'] },
);

const bool = (v: unknown): boolean | null => (v === null || v === undefined ? null : v !== 0);
const json = (v: unknown): unknown => (typeof v === 'string' ? JSON.parse(v) : null);
const sub = (t: IncludeTree, key: string): IncludeTree | undefined => t.get(key);

export function location(r: Row): Obj {
  return {
    id: r.id, created_at: r.created_at, updated_at: r.updated_at,
    accuracy: r.accuracy ?? null,
    altitude: r.altitude ?? null,
    heading: r.heading ?? null,
    latitude: r.latitude,
    longitude: r.longitude,
    name: r.name ?? null,
    speed: r.speed ?? null,
    speed_accuracy: r.speed_accuracy ?? null,
    vertical_accuracy: r.vertical_accuracy ?? null,
    time: r.time ?? null,
    zoom: r.zoom ?? null,
  };
}

function province(r: Row): Obj {
  return { id: r.id, created_at: r.created_at, updated_at: r.updated_at, name: r.name, active: bool(r.active), country_id: r.country_id };
}

function city(L: Loader, r: Row, t: IncludeTree): Obj {
  const o: Obj = {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    name: r.name,
    prefix: r.prefix,
    province_id: r.province_id,
  };
  if (t.has('Province')) o.province = nullable(L.byId('provinces', r.province_id), province);
  o.active = bool(r.active);
  return o;
}

export function address(L: Loader, r: Row, t: IncludeTree): Obj {
  const o: Obj = {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    title: r.title,
    postal_code: r.postal_code,
    text: r.text,
    phone_id: r.phone_id,
    city_id: r.city_id,
  };
  const cityTree = sub(t, 'City');
  if (cityTree) o.city = nullable(L.byId('cities', r.city_id), (c) => city(L, c, cityTree));
  o.temp = bool(r.temp);
  if (t.has('Location')) o.location = nullable(L.byId('geo_points', r.location_id), location);
  return o;
}

function nullable<T>(row: Row | undefined, fn: (r: Row) => T): T | null {
  return row ? fn(row) : null;
}

export function branch(L: Loader, r: Row, t: IncludeTree = emptyTree): Obj {
  const o: Obj = { id: r.id, created_at: r.created_at, updated_at: r.updated_at, deleted_at: r.deleted_at, is_acitve: bool(r.is_active) };
  const addressTree = sub(t, 'Address');
  if (addressTree) o.address = nullable(L.byId('addresses', r.address_id), (a) => address(L, a, addressTree));
  Object.assign(o, {
    address_id: r.address_id,
    adapter_id: r.adapter_id,
    is_default: bool(r.is_default),
    description: r.description,
    name: r.name,
    phone_id: r.phone_id,
    store_id: r.store_id,
  });
  return o;
}

/** A store; `branches` lists its branches when asked (the sign-in answer needs them). */
export function store(L: Loader, r: Row, t: IncludeTree = emptyTree, withBranches = false): Obj {
  const o: Obj = {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    active: bool(r.active),
    name: r.name,
    number: r.number,
    address_id: r.address_id,
  };
  const addressTree = sub(t, 'Address');
  if (addressTree) o.address = nullable(L.byId('addresses', r.address_id), (a) => address(L, a, addressTree));
  o.adapter_id = r.adapter_id;
  if (withBranches) {
    o.branches = L.relations.branchesOf(r.id).map((b) => branch(L, b));
  }
  Object.assign(o, {
    covered_you: bool(r.covered_you),
    default: bool(r.is_default),
    description: r.description,
    is_seller: bool(r.is_seller),
    parent_id: r.parent_id,
    json_value: json(r.json_value),
  });
  return o;
}

/** A staff user, never with its password hash; `stores` only where asked (the sign-in answer). */
export function staffUser(L: Loader, r: Row, withStores = false): Obj {
  const o: Obj = {
    id: r.id, created_at: r.created_at, updated_at: r.updated_at,
    deleted_at: r.deleted_at,
    username: r.username,
    first_name: r.first_name,
    last_name: r.last_name,
    email: r.email,
    status: r.status,
  };
  if (withStores) {
    o.stores = L.relations.storesOf(r.id).map((s) => store(L, s, emptyTree, true));
  }
  Object.assign(o, { mobile: r.mobile, phone: r.phone, user_id: r.user_id });
  return o;
}

export function courier(L: Loader, r: Row, t: IncludeTree = emptyTree): Obj {
  const last = L.relations.lastLocationOf(r.user_id);
  const o: Obj = {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    location_data: last ? location(last) : null,
    owner_id: r.owner_id,
    owner_type: r.owner_type,
    store_id: r.store_id,
  };
  if (t.has('User')) o.user = nullable(L.byId('staff_users', r.user_id), (u) => staffUser(L, u));
  o.user_id = r.user_id;
  o.active = bool(r.active);
  return o;
}

export function customer(r: Row): Obj {
  return {
    id: r.id, created_at: r.created_at, updated_at: r.updated_at,
    active: bool(r.active),
    username: r.username,
    first_name: r.first_name,
    last_name: r.last_name,
    mobile: r.mobile,
    email: r.email,
    referral_code: r.referral_code,
  };
}

function media(L: Loader, r: Row): Obj {
  return {
    id: r.id, created_at: r.created_at, updated_at: r.updated_at,
    store_id: r.store_id,
    owner_store_id: r.store_id,
    title: r.title,
    url: `${L.origin}${r.path as string}`,
    remote_id: null,
    description: r.description,
    alias: r.alias,
    name: r.name,
    tags: r.tags,
    label: r.label,
    mime: r.mime,
  };
}

function unitType(r: Row): Obj {
  return {
    id: r.id, created_at: r.created_at, updated_at: r.updated_at,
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
    is_default: bool(r.is_default),
    parser: r.parser,
    store_id: r.store_id,
  };
}

export function product(L: Loader, r: Row, t: IncludeTree): Obj {
  const o: Obj = {
    id: r.id, created_at: r.created_at, updated_at: r.updated_at,
    app_name: r.app_name,
    name: r.name,
    name_in_p_o_s: r.name_in_pos,
    description: r.description,
    slug: r.slug,
    sku: r.sku,
    cover_id: r.cover_id,
  };
  if (t.has('Cover')) o.cover = nullable(L.byId('media', r.cover_id), (m) => media(L, m));
  o.active = bool(r.active);
  if (t.has('UnitType')) o.unit_type = nullable(L.byId('unit_types', r.unit_type_id), unitType);
  Object.assign(o, {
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
    available: bool(r.available),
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
  });
  return o;
}

function cartItem(L: Loader, r: Row, t: IncludeTree, top: IncludeTree): Obj {
  const o: Obj = {
    id: r.id,
    created_at: r.created_at,
    updated_at: r.updated_at,
    deleted_at: r.deleted_at,
    active: bool(r.active),
    branch_id: r.branch_id,
  };
  if (t.has('Customer') || top.has('Customers')) o.customer = nullable(L.byId('customers', r.customer_id), customer);
  o.customer_id = r.customer_id;
  o.order_id = r.order_id;
  const productTree = sub(t, 'Product') ?? (top.has('Products') ? emptyTree : undefined);
  if (productTree) o.product = nullable(L.byId('products', r.product_id), (p) => product(L, p, productTree));
  Object.assign(o, {
    product_discount: r.product_discount,
    product_id: r.product_id,
    product_list_price: r.product_list_price,
    product_sale_price: r.product_sale_price,
    comment: r.comment,
    quantity: r.quantity,
  });
  if (t.has('User')) o.user = nullable(L.byId('staff_users', r.user_id), (u) => staffUser(L, u));
  o.user_id = r.user_id;
  return o;
}

function invoiceItem(r: Row): Obj {
  return {
    id: r.id, created_at: r.created_at, updated_at: r.updated_at,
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

function invoice(L: Loader, r: Row, t: IncludeTree): Obj {
  const o: Obj = { id: r.id, created_at: r.created_at, updated_at: r.updated_at, branch_id: r.branch_id, customer_id: r.customer_id };
  if (t.has('Items')) o.items = L.relations.invoiceItems(r.id).map(invoiceItem);
  Object.assign(o, {
    number: r.number,
    order_id: r.order_id,
    price: r.price,
    store_no: r.store_no,
    store_id: r.store_id,
    total_price_details: json(r.price_details),
    tracking_code: r.tracking_code,
    type: r.type,
    user_id: r.user_id,
  });
  return o;
}

function step(L: Loader, r: Row, t: IncludeTree): Obj {
  const o: Obj = {
    id: r.id, created_at: r.created_at, updated_at: r.updated_at,
    number: r.number,
    order_id: r.order_id,
    status: r.status,
    unmounted_at: r.unmounted_at,
    next_step_id: r.next_step_id,
    user_id: r.user_id,
    comment: r.comment ?? null,
  };
  if (t.has('User')) o.user = nullable(L.byId('staff_users', r.user_id), (u) => staffUser(L, u));
  return o;
}

function shippingMethod(r: Row): Obj {
  return {
    id: r.id, created_at: r.created_at, updated_at: r.updated_at,
    title: r.title,
    description: r.description,
    access_token: '',
    active: bool(r.active),
    api_url: r.api_url,
    code: r.code,
    name: r.name,
    meta: r.meta === null ? '' : json(r.meta),
    json_schema: r.json_schema === null ? '' : json(r.json_schema),
  };
}

function shippingInfo(L: Loader, r: Row, t: IncludeTree): Obj {
  const o: Obj = { id: r.id, created_at: r.created_at, updated_at: r.updated_at };
  const addressTree = sub(t, 'Address');
  if (addressTree) o.address = nullable(L.byId('addresses', r.address_id), (a) => address(L, a, addressTree));
  o.address_id = r.address_id;
  o.branch_id = r.branch_id;
  const courierTree = sub(t, 'Courier');
  if (courierTree) o.courier = nullable(L.byId('couriers', r.courier_id), (c) => courier(L, c, courierTree));
  Object.assign(o, {
    courier_id: r.courier_id,
    deliver_time_from: r.deliver_time_from,
    deliver_time_to: r.deliver_time_to,
    description: r.description,
  });
  if (t.has('Method')) o.method = nullable(L.byId('shipping_methods', r.method_id), shippingMethod);
  o.method_id = r.method_id;
  if (t.has('Period')) {
    o.period = nullable(L.byId('delivery_periods', r.period_id), (p) => ({ id: p.id, created_at: p.created_at, updated_at: p.updated_at, start: p.start, end: p.end }));
  }
  Object.assign(o, {
    period_id: r.period_id,
    calculate_later: bool(r.calculate_later),
    cost: r.cost,
    myself: bool(r.myself),
    phone: r.phone,
    price: r.price,
    recipient: r.recipient,
  });
  if (t.has('ShippingOrder')) {
    const so = L.relations.shippingOrderOf(r.id);
    o.shipping_order = so
      ? { provider_order_id: so.provider_order_id, shipping_info_id: so.shipping_info_id, status: so.status, status_id: so.status_id, tracking_code: so.tracking_code }
      : null;
  }
  // The shop's address, where the courier sets out from.
  if (t.has('StoreAddress')) o.store = nullable(L.byId('stores', r.store_id), (s) => store(L, s, new Map([['Address', new Map([['Location', emptyTree]])]])));
  o.store_id = r.store_id;
  return o;
}

function payment(L: Loader, r: Row, t: IncludeTree): Obj {
  const o: Obj = { id: r.id, created_at: r.created_at, updated_at: r.updated_at, amount: r.amount, description: r.description };
  if (t.has('Method')) {
    o.method = nullable(L.byId('service_methods', r.method_id), (m) => ({
      id: m.id, created_at: m.created_at, updated_at: m.updated_at,
      active: bool(m.active),
      title: m.title,
      description: m.description,
      type_alias: m.type_alias,
      type: m.type,
      parent_id: m.parent_id,
    }));
  }
  Object.assign(o, { method_id: r.method_id, mobile: r.mobile, order_id: r.order_id, status: r.status, tracking_code: r.tracking_code });
  return o;
}

function gift(r: Row): Obj {
  return {
    id: r.id, created_at: r.created_at, updated_at: r.updated_at,
    active: bool(r.active),
    amount: r.amount,
    code: r.code,
    type: r.type,
    value: r.value,
    maximum_discount: r.maximum_discount,
    minimum_order_price: r.minimum_order_price,
    used: bool(r.used),
    expire_date: r.expire_date,
    customer_id: r.customer_id,
    effective_date: r.effective_date,
    user_id: r.user_id,
  };
}

/** The hand-over code never leaves the server: the app gets a mask of the same length. */
export function maskCode(code: unknown): string | null {
  return typeof code === 'string' ? '*'.repeat([...code].length) : null;
}

export function order(L: Loader, r: Row, t: IncludeTree): Obj {
  const pay = L.relations.paymentOf(r.id);
  const o: Obj = { id: r.id, created_at: r.created_at, updated_at: r.updated_at };
  const billingTree = sub(t, 'BillingInfo');
  if (billingTree) o.billing_info = pay ? payment(L, pay, billingTree) : null;
  o.billing_info_id = pay?.id ?? null;
  const branchTree = sub(t, 'Branch');
  if (branchTree) o.branch = nullable(L.byId('branches', r.branch_id), (b) => branch(L, b, branchTree));
  o.branch_id = r.branch_id;
  o.comment = r.comment;
  if (t.has('Customer')) o.customer = nullable(L.byId('customers', r.customer_id), customer);
  Object.assign(o, {
    customer_id: r.customer_id,
    delivery_code: maskCode(r.delivery_code),
    description: r.description,
    final_price: r.final_price,
  });
  if (t.has('Gift')) o.gift = nullable(L.byId('gifts', r.gift_id), gift);
  o.gift_id = r.gift_id;
  const invoiceTree = sub(t, 'Invoices');
  if (invoiceTree) {
    o.invoices = L.relations.invoicesOf(r.id).map((i) => invoice(L, i, invoiceTree));
  }
  if (t.has('RelatedOrders')) {
    o.related_orders = L.relations.relatedOrdersOf(r.id).map((related) => order(L, related, emptyTree));
  }
  const shippingTree = sub(t, 'ShippingInfo');
  if (shippingTree) o.shipping_info = nullable(L.byId('shipping_infos', r.shipping_info_id), (s) => shippingInfo(L, s, shippingTree));
  o.shipping_info_id = r.shipping_info_id;
  o.status = r.status;
  const stepTree = sub(t, 'Steps');
  if (stepTree) o.steps = L.relations.stepsOf(r.id).map((s) => step(L, s, stepTree));
  o.stock_id = r.stock_id;
  const storeTree = sub(t, 'Store');
  if (storeTree) o.store = nullable(L.byId('stores', r.store_id), (s) => store(L, s, storeTree));
  Object.assign(o, { store_id: r.store_id, title: r.title, total_price_details: json(r.price_details), tracking_code: r.tracking_code });
  const cartTree = sub(t, 'Cart');
  if (cartTree) o.cart = L.relations.cartOf(r.id).map((c) => cartItem(L, c, cartTree, t));
  return o;
}
