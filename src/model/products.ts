/* eslint-disable @typescript-eslint/no-empty-object-type -- entity interfaces come from their tables */
// The goods on a cart line: products with their names, barcodes, stock figures and prices, units
// of measure, and the catalogue records a product may carry.

import {
  baseFields,
  baseFieldsWithDeleted,
  boolean,
  dateTime,
  defineEntity,
  entity,
  integer,
  list,
  real,
  text,
  type Entity,
  type Fields,
} from './fields';
import { Gallery, GalleryItem, Media, Store } from './stores';

const productFields = {
  ...baseFields,
  app_name: text,
  name: text.default(''),
  name_in_p_o_s: text.default(''),
  description: text,
  slug: text,
  sku: text,
  cover_id: integer,
  /** The image shown on the cart line. */
  cover: entity(() => Media),
  /** "gallery" here; "gallary" everywhere else. */
  gallery: list(() => GalleryItem).default([]),
  active: boolean.default(false),
  unit_type: entity(() => UnitType),
  /** Stock on hand. */
  quantity: real.default(0),
  reserved_quantity: real.default(0),
  limit_buy_quantity: real.default(0),
  quantity_in_pending_orders: real.default(0),
  available_quantity_for_sales: real.default(0),
  barcode: text.default(''),
  /** Every barcode in one text, separated by ";". */
  all_barcode: text.default(''),
  brand: text.default(''),
  list_price: real.default(0),
  sales_price: real.default(0),
  /** Percent. */
  discount: real.default(0),
  available: boolean,
  barcodes: list(() => ProductBarcode),
  branch_id: integer,
  consumer_price: real,
  current_discount: real,
  current_price: real,
  /** A separate key from limit_buy_quantity; both travel. */
  limit_but_quantity: real,
  nodes: list(() => CategoryNode),
  product_group_id: integer,
  /** Text, unlike every other _id key. */
  product_id: text,
  questionnaire_node_id: integer,
  remote_id: text,
  remote_stock: text,
  remote_stock_id: text,
  remote_unit_type: text,
  remote_unit_type_id: text,
  same_name_in_pos: boolean,
  specification_node_id: integer,
  store: entity(() => Store),
  store_id: integer,
  tags: list(() => CategoryNode).default([]),
  unit_type_id: integer,
};
export interface Product extends Fields<typeof productFields> {
  /** The name shown on the cart line: app_name when set (even if empty), else name_in_p_o_s, else name. */
  readonly displayName: string;
  /** The codes that identify the product when scanned. */
  readonly allBarcodes: string[];
}
export const Product: Entity<Product> = defineEntity('Product', productFields, {
  derived: {
    get displayName(): string {
      if (this.app_name !== null && this.app_name !== undefined) return this.app_name;
      if (this.name_in_p_o_s) return this.name_in_p_o_s;
      return this.name ?? '';
    },
    get allBarcodes(): string[] {
      // Parts that are blank are dropped; the kept parts are not trimmed.
      if (this.all_barcode) return this.all_barcode.split(';').filter((part) => part.trim() !== '');
      return [this.barcode ?? ''];
    },
  },
});

const productBarcodeFields = {
  barcode: text,
  remote_product_id: text,
};
export interface ProductBarcode extends Fields<typeof productBarcodeFields> {}
export const ProductBarcode: Entity<ProductBarcode> = defineEntity('ProductBarcode', productBarcodeFields);

const unitTypeFields = {
  ...baseFieldsWithDeleted,
  code: text.default(''),
  title: text.default(''),
  minimum_value: real.default(0),
  maximum_value: real.default(0),
  precision: real.default(0),
  step: real.default(1),
  /** Written before an amount. */
  prefix: text.default(''),
  /** Written after an amount. */
  suffix: text.default(''),
  formatter: text.default(''),
  is_default: boolean,
  parser: text,
  store_id: integer,
  store: entity(() => Store),
};
export interface UnitType extends Fields<typeof unitTypeFields> {}
export const UnitType: Entity<UnitType> = defineEntity('UnitType', unitTypeFields);

const categoryNodeFields = {
  ...baseFields,
  alias: text,
  category: entity(() => Collection),
  children_count: integer,
  children_type: text,
  nodes: list(() => CategoryNode),
  owner_id: integer,
  owner_type: text,
  parent: entity(() => CategoryNode),
  parent_id: integer,
  priority: integer,
  product: entity(() => Product),
  store_id: integer,
  store: entity(() => Store),
  system: boolean,
  gallary: entity(() => Gallery),
};
export interface CategoryNode extends Fields<typeof categoryNodeFields> {}
export const CategoryNode: Entity<CategoryNode> = defineEntity('CategoryNode', categoryNodeFields);

const collectionFields = {
  active: boolean.required,
  alias: text,
  cover_id: integer,
  cover: entity(() => Media),
  store_id: integer,
  store: entity(() => Store),
  system: boolean.required,
  title: text,
  description: text,
  start_time: dateTime,
  expire_time: dateTime,
};
export interface Collection extends Fields<typeof collectionFields> {}
export const Collection: Entity<Collection> = defineEntity('Collection', collectionFields);
