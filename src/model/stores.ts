/* eslint-disable @typescript-eslint/no-empty-object-type -- entity interfaces come from their tables */
// The shop side of an order: stores, branches, stock locations, media, links, domains and the
// external integrations (adapters). Read inside orders and written back with them, never edited.
// The misspelt keys ("gallary", "is_acitve") are the wire format.

import { Address, Phone } from './places';
import { StaffUser } from './customers';
import {
  baseFields,
  baseFieldsWithDeleted,
  boolean,
  defineEntity,
  entity,
  integer,
  list,
  raw,
  text,
  type Entity,
  type Fields,
} from './fields';

const storeFields = {
  ...baseFields,
  active: boolean,
  name: text.default(''),
  number: integer,
  address_id: integer,
  address: entity(() => Address),
  adapter_id: integer,
  branches: list(() => Branch),
  covered_you: boolean,
  default: boolean,
  description: text,
  domains: list(() => Domain),
  /** An object holding the list, not the list itself. */
  gallary: entity(() => Gallery),
  is_seller: boolean,
  parent_id: integer,
  parent: entity(() => Store),
  user: entity(() => StaffUser),
  links: list(() => Link),
  json_value: raw,
};
export interface Store extends Fields<typeof storeFields> {}
export const Store: Entity<Store> = defineEntity('Store', storeFields);

const branchFields = {
  ...baseFieldsWithDeleted,
  is_acitve: boolean,
  address: entity(() => Address),
  address_id: integer,
  adapter_id: integer,
  is_default: boolean,
  description: text,
  /** A plain list here, unlike the Gallery object of Store, Stock and CategoryNode. */
  gallary: list(() => GalleryItem),
  name: text,
  phone: entity(() => Phone),
  phone_id: integer,
  stocks: list(() => Stock),
  store: entity(() => Store),
  store_id: integer,
};
export interface Branch extends Fields<typeof branchFields> {}
export const Branch: Entity<Branch> = defineEntity('Branch', branchFields);

const stockFields = {
  active: boolean,
  address: entity(() => Address),
  address_id: integer,
  adapter_id: integer,
  branch: entity(() => Branch),
  branch_id: integer,
  default: boolean,
  description: text,
  gallary: entity(() => Gallery),
  name: text,
  remote_id: text,
};
export interface Stock extends Fields<typeof stockFields> {}
export const Stock: Entity<Stock> = defineEntity('Stock', stockFields);

const mediaFields = {
  ...baseFields,
  store_id: integer,
  owner_store_id: integer,
  owner_store: entity(() => Store),
  title: text,
  /** Address of the file; its size variants are derived from it. */
  url: text,
  /** An integer here, text in Stock and Product. */
  remote_id: integer,
  description: text,
  alias: text,
  name: text,
  /** One text, not a list. */
  tags: text,
  store: entity(() => Store),
  label: text,
  mime: text,
};
export interface Media extends Fields<typeof mediaFields> {}
export const Media: Entity<Media> = defineEntity('Media', mediaFields);

const galleryItemFields = {
  ...baseFields,
  image: entity(() => Media).required,
};
export interface GalleryItem extends Fields<typeof galleryItemFields> {}
export const GalleryItem: Entity<GalleryItem> = defineEntity('GalleryItem', galleryItemFields);

const galleryFields = {
  gallary: list(() => GalleryItem),
};
export interface Gallery extends Fields<typeof galleryFields> {}
export const Gallery: Entity<Gallery> = defineEntity('Gallery', galleryFields);

const linkFields = {
  owner_type: text,
  owner_id: integer,
  title: text,
  alias: text,
  active: boolean,
  message: text,
  url: text,
};
export interface Link extends Fields<typeof linkFields> {}
export const Link: Entity<Link> = defineEntity('Link', linkFields);

const domainFields = {
  store_id: integer,
  domain_name: text,
};
export interface Domain extends Fields<typeof domainFields> {}
export const Domain: Entity<Domain> = defineEntity('Domain', domainFields);

const adapterFields = {
  ...baseFields,
  title: text.default(''),
  description: text.default(''),
  access_token: text.default(''),
  active: boolean.default(false),
  api_url: text.default(''),
  code: text.default(''),
  name: text.default(''),
  /** Whatever JSON the server sends; the empty text when absent. */
  meta: raw.default(''),
  json_schema: raw.default(''),
};
export interface Adapter extends Fields<typeof adapterFields> {}
export const Adapter: Entity<Adapter> = defineEntity('Adapter', adapterFields);
