/* eslint-disable @typescript-eslint/no-empty-object-type -- entity interfaces come from their tables */
// How an order reaches the customer and how it is paid: shipping information (address, method,
// time window, courier), the shipping provider's record, payment and its method, the discount
// code and the price breakdown.

import { Courier, Customer, StaffUser } from './customers';
import {
  baseFields,
  boolean,
  dateTime,
  defineEntity,
  entity,
  integer,
  list,
  mapTextToReal,
  raw,
  real,
  text,
  type Entity,
  type Fields,
} from './fields';
import { Order } from './orders';
import { Address } from './places';
import { Adapter, Branch, Store } from './stores';

// ---- ShippingOrder, DeliveryPeriod ----

const shippingOrderFields = {
  provider_order_id: integer,
  shipping_info_id: integer,
  status: text,
  status_id: integer,
  tracking_code: text,
};

export interface ShippingOrder extends Fields<typeof shippingOrderFields> {}

export const ShippingOrder: Entity<ShippingOrder> = defineEntity<ShippingOrder>('ShippingOrder', shippingOrderFields);

const deliveryPeriodFields = {
  ...baseFields,
  start: dateTime.required,
  end: dateTime.required,
};

export interface DeliveryPeriod extends Fields<typeof deliveryPeriodFields> {}

export const DeliveryPeriod: Entity<DeliveryPeriod> = defineEntity<DeliveryPeriod>('DeliveryPeriod', deliveryPeriodFields);

// ---- ShippingInfo ----

const shippingInfoFields = {
  ...baseFields,
  address: entity(() => Address),
  address_id: integer,
  branch: entity(() => Branch),
  branch_id: integer,
  courier: entity(() => Courier),
  courier_id: integer,
  deliver_time_from: dateTime,
  deliver_time_to: dateTime,
  description: text.default(''),
  method: entity(() => Adapter),
  method_id: integer,
  period: entity(() => DeliveryPeriod),
  period_id: integer,
  calculate_later: boolean,
  cost: real,
  myself: boolean.default(false),
  phone: text.default(''),
  price: real,
  recipient: text.default(''),
  shipping_order: entity(() => ShippingOrder),
  store: entity(() => Store),
  store_id: integer,
};

export interface ShippingInfo extends Fields<typeof shippingInfoFields> {
  /** Puts the courier on the shipping information: `courier` and its id in `courier_id`. */
  setCourier(courier: Courier | null | undefined): void;
}

export const ShippingInfo: Entity<ShippingInfo> = defineEntity<ShippingInfo>('ShippingInfo', shippingInfoFields, {
  derived: {
    setCourier(courier: Courier | null | undefined): void {
      this.courier = courier ?? null;
      this.courier_id = courier?.id ?? null;
    },
  },
});

// ---- ServiceMethod, Payment ----

const serviceMethodFields = {
  ...baseFields,
  active: boolean,
  children: list(() => ServiceMethod),
  title: text,
  description: text,
  json_schema: raw,
  type_alias: text,
  type: integer,
  parent_id: integer,
};

export interface ServiceMethod extends Fields<typeof serviceMethodFields> {}

export const ServiceMethod: Entity<ServiceMethod> = defineEntity<ServiceMethod>('ServiceMethod', serviceMethodFields);

const paymentFields = {
  ...baseFields,
  amount: integer.required,
  description: text,
  method: entity(() => ServiceMethod),
  method_id: integer,
  mobile: text,
  order: entity(() => Order),
  order_id: integer,
  status: integer,
  tracking_code: text,
};

export interface Payment extends Fields<typeof paymentFields> {}

export const Payment: Entity<Payment> = defineEntity<Payment>('Payment', paymentFields);

// ---- Gift ----

const giftFields = {
  ...baseFields,
  active: boolean.required,
  amount: integer.required,
  code: text.required,
  type: integer.required,
  value: integer.default(0),
  maximum_discount: real,
  minimum_order_price: real,
  // A gift the server leaves unmarked counts as used.
  used: boolean.default(true),
  expire_date: dateTime.required,
  customer: entity(() => Customer),
  customer_id: integer,
  effective_date: dateTime.required,
  user: entity(() => StaffUser),
  user_id: integer,
};

export interface Gift extends Fields<typeof giftFields> {}

export const Gift: Entity<Gift> = defineEntity<Gift>('Gift', giftFields);

// ---- PriceDetails ----

const priceDetailsFields = {
  initial: real.default(0),
  discount: real.default(0),
  net: real.default(0),
  vat: real.default(0),
  tax: real.default(0),
  gross: real.default(0),
  total: real.default(0),
  added: mapTextToReal.default(new Map()),
  subtracted: mapTextToReal.default(new Map()),
  delivery: integer.default(0),
};

export interface PriceDetails extends Fields<typeof priceDetailsFields> {}

export const PriceDetails: Entity<PriceDetails> = defineEntity<PriceDetails>('PriceDetails', priceDetailsFields);
