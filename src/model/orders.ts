/* eslint-disable @typescript-eslint/no-empty-object-type -- entity interfaces come from their tables */
// The order graph: orders with their cart lines, invoices and workflow steps, the delivery-code
// verdict and the orders-list body. An order is built with its cart sorted newest first and its
// active cart (lines not removed); a cart line always carries the current price of its product.

import { Customer, DeviceRegistration, StaffUser } from './customers';
import {
  InvoiceType,
  ListingStatusGroups,
  OrderStepStatus,
  OrderStepStatusCategory,
  StageStatusGroups,
  isInRow,
  type StatusGroups,
} from './enums';
import {
  baseFields,
  baseFieldsWithDeleted,
  boolean,
  dateTime,
  defineEntity,
  entity,
  enumeration,
  integer,
  list,
  real,
  text,
  transient,
  type Entity,
  type Fields,
} from './fields';
import { Product } from './products';
import { Gift, Payment, PriceDetails, ShippingInfo } from './shipping';
import { Branch, Stock, Store } from './stores';

// ---- CartItem ----

const cartItemFields = {
  ...baseFieldsWithDeleted,
  active: boolean.default(false),
  branch: entity(() => Branch),
  branch_id: integer,
  client: entity(() => DeviceRegistration),
  client_id: integer,
  customer: entity(() => Customer),
  customer_id: integer,
  order: entity(() => Order),
  order_id: integer,
  product: entity(() => Product),
  // The three prices are read (and their kind checked) but always replaced from the product.
  product_discount: real.default(0),
  product_id: integer.default(0),
  product_list_price: real.default(0),
  product_sale_price: real.default(0),
  comment: text.default(''),
  quantity: real.default(0),
  user: entity(() => StaffUser),
  user_id: integer,
  /** Set while the collector has confirmed this line; never on the wire. */
  verified: transient(() => false),
};

export interface CartItem extends Fields<typeof cartItemFields> {}

export const CartItem: Entity<CartItem> = defineEntity<CartItem>('CartItem', cartItemFields, {
  construct(item) {
    const listPrice = item.product?.list_price ?? 0;
    const discount = item.product?.discount ?? 0;
    item.product_list_price = listPrice;
    item.product_discount = discount;
    item.product_sale_price = listPrice - (listPrice * discount) / 100;
  },
});

// ---- InvoiceItem, Invoice ----

const invoiceItemFields = {
  ...baseFields,
  barcode: text.required,
  brand: text.required,
  consumer_price: real.required,
  discount: real.required,
  invoice: entity(() => Invoice),
  invoice_id: integer.required,
  price: real.required,
  product: entity(() => Product),
  product_name: text.required,
  product_id: integer,
  quantity: real.required,
};

export interface InvoiceItem extends Fields<typeof invoiceItemFields> {}

export const InvoiceItem: Entity<InvoiceItem> = defineEntity<InvoiceItem>('InvoiceItem', invoiceItemFields);

const invoiceFields = {
  ...baseFields,
  branch: entity(() => Branch),
  branch_id: integer,
  customer: entity(() => Customer),
  customer_id: integer,
  items: list(() => InvoiceItem).default([]),
  number: integer,
  order: entity(() => Order),
  order_id: integer,
  price: real.default(0),
  store_no: text,
  store_id: integer,
  total_price_details: entity(() => PriceDetails),
  tracking_code: text,
  type: enumeration(InvoiceType),
  user: entity(() => StaffUser),
  user_id: integer,
};

export interface Invoice extends Fields<typeof invoiceFields> {}

export const Invoice: Entity<Invoice> = defineEntity<Invoice>('Invoice', invoiceFields);

// ---- OrderStep ----

const orderStepFields = {
  ...baseFields,
  number: integer.default(0),
  order_id: integer,
  status: enumeration(OrderStepStatus),
  unmounted_at: dateTime,
  next_step_id: integer,
  user_id: integer,
  user: entity(() => StaffUser),
  next_step: entity(() => OrderStep),
};

export interface OrderStep extends Fields<typeof orderStepFields> {}

export const OrderStep: Entity<OrderStep> = defineEntity<OrderStep>('OrderStep', orderStepFields);

// ---- DeliveryCode ----

const deliveryCodeFields = {
  ...baseFieldsWithDeleted,
  code: text,
  status: text,
  is_valid: boolean.default(false),
};

export interface DeliveryCode extends Fields<typeof deliveryCodeFields> {}

export const DeliveryCode: Entity<DeliveryCode> = defineEntity<DeliveryCode>('DeliveryCode', deliveryCodeFields);

// ---- Order ----

const orderFields = {
  ...baseFields,
  billing_info: entity(() => Payment),
  billing_info_id: integer,
  branch: entity(() => Branch),
  branch_id: integer,
  comment: text,
  customer: entity(() => Customer),
  customer_id: integer,
  delivery_code: text,
  description: text,
  final_price: real,
  gift: entity(() => Gift),
  gift_id: integer,
  invoices: list(() => Invoice).default([]),
  related_orders: list(() => orderEntity),
  shipping_info: entity(() => ShippingInfo),
  shipping_info_id: integer,
  status: integer,
  steps: list(() => OrderStep).default([]),
  stock_id: integer,
  store: entity(() => Store),
  store_id: integer,
  title: text,
  total_price_details: entity(() => PriceDetails).required,
  tracking_code: text,
  cart: list(() => CartItem).default([]),
  stock: entity(() => Stock),
  /** The cart lines not removed (`deleted_at` empty), in cart order; rebuilt on every read. */
  activeCart: transient((): CartItem[] => []),
};

export interface Order extends Fields<typeof orderFields> {
  /** The first invoice of type Init, in list order; null when there is none. */
  readonly initInvoice: Invoice | null;
  /** The last step whose status is in the delivery row of the stage groups; null when none. */
  readonly deliveryStep: OrderStep | null;
  /** The last step whose status is in the delivery row of the listing groups; null when none. */
  readonly listingStep: OrderStep | null;
  /** Whether the last step's status is in the delivery row of the listing groups. */
  readonly isInDeliveryListing: boolean;
}

function lastStepIn(steps: readonly OrderStep[], table: StatusGroups): OrderStep | null {
  for (let i = steps.length - 1; i >= 0; i--) {
    if (isInRow(table, OrderStepStatusCategory.DELIVERY, steps[i].status)) return steps[i];
  }
  return null;
}

/**
 * Sorts the cart newest first. Two lines compare equal when either has no creation time, so the
 * lines without one keep their places and the dated lines are sorted (stably) among the remaining
 * places. That keeps every dated pair in order and makes a second sort change nothing, so a copy
 * of an order keeps its cart order.
 */
function sortCart(cart: CartItem[]): void {
  const slots: number[] = [];
  const dated: CartItem[] = [];
  for (let i = 0; i < cart.length; i++) {
    if (cart[i].created_at !== null) {
      slots.push(i);
      dated.push(cart[i]);
    }
  }
  if (dated.length < 2) return;
  dated.sort((a, b) => b.created_at!.compareTo(a.created_at!));
  for (let i = 0; i < slots.length; i++) cart[slots[i]] = dated[i];
}

const orderEntity: Entity<Order> = defineEntity<Order>('Order', orderFields, {
  derived: {
    get initInvoice(): Invoice | null {
      return this.invoices.find((invoice) => invoice.type === InvoiceType.Init) ?? null;
    },
    get deliveryStep(): OrderStep | null {
      return lastStepIn(this.steps, StageStatusGroups);
    },
    get listingStep(): OrderStep | null {
      return lastStepIn(this.steps, ListingStatusGroups);
    },
    get isInDeliveryListing(): boolean {
      const last = this.steps[this.steps.length - 1];
      return last !== undefined && isInRow(ListingStatusGroups, OrderStepStatusCategory.DELIVERY, last.status);
    },
  },
  construct(order) {
    sortCart(order.cart);
    order.activeCart = order.cart.filter((item) => item.deleted_at === null);
  },
});

export interface OrderEntity extends Entity<Order> {
  /**
   * An independent copy: the order is written, encoded to JSON text, decoded and read back, so it
   * is built afresh (prices re-derived, cart re-sorted, active cart rebuilt, every line unverified).
   */
  copy(order: Order): Order;
}

export const Order: OrderEntity = Object.assign(orderEntity, {
  copy(order: Order): Order {
    return orderEntity.decode(orderEntity.encode(order));
  },
});

// ---- OrderList ----

const orderListFields = {
  orders: list(() => Order).default([]),
};

export interface OrderList extends Fields<typeof orderListFields> {}

export const OrderList: Entity<OrderList> = defineEntity<OrderList>('OrderList', orderListFields);
