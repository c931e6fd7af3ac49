/* eslint-disable @typescript-eslint/no-empty-object-type -- entity interfaces come from their tables */
// The people around an order: customers and their registered devices, staff users, the courier
// profile and the sign-in token.

import { DateTime } from './datetime';
import {
  baseFields,
  baseFieldsWithDeleted,
  boolean,
  dateTime,
  defineEntity,
  entity,
  integer,
  list,
  text,
  type Entity,
  type Fields,
} from './fields';
import { Address, Location } from './places';
import { Store } from './stores';

const customerFields = {
  ...baseFields,
  active: boolean.required,
  addresses: list(() => Address),
  clients: list(() => DeviceRegistration),
  username: text.required,
  first_name: text,
  last_name: text,
  mobile: text,
  email: text,
  referral_code: text,
};
export interface Customer extends Fields<typeof customerFields> {}
export const Customer: Entity<Customer> = defineEntity('Customer', customerFields);

const staffUserFields = {
  ...baseFieldsWithDeleted,
  username: text.required,
  first_name: text,
  last_name: text,
  email: text,
  status: integer.default(0),
  stores: list(() => Store),
  mobile: text,
  phone: text,
  user: entity(() => StaffUser),
  user_id: integer,
};
export interface StaffUser extends Fields<typeof staffUserFields> {}
export const StaffUser: Entity<StaffUser> = defineEntity('StaffUser', staffUserFields);

const courierFields = {
  ...baseFields,
  /** Last known position. */
  location_data: entity(() => Location),
  owner_id: integer,
  owner_type: text,
  store: entity(() => Store),
  store_id: integer,
  user: entity(() => StaffUser),
  user_id: integer,
  active: boolean.default(false),
};
export interface Courier extends Fields<typeof courierFields> {}
export const Courier: Entity<Courier> = defineEntity('Courier', courierFields);

const authTokenFields = {
  ...baseFieldsWithDeleted,
  /** The bearer value of the authorization header. */
  key: text.required,
  expire_time: dateTime.required,
  revoked: boolean.required,
  user_id: integer,
  /** The signed-in user. */
  user: entity(() => StaffUser),
};
export interface AuthToken extends Fields<typeof authTokenFields> {
  /** Not revoked, with a positive id, and at least one whole second left before it expires. */
  readonly isValid: boolean;
}
export const AuthToken: Entity<AuthToken> = defineEntity('AuthToken', authTokenFields, {
  derived: {
    get isValid(): boolean {
      if (this.revoked) return false;
      if (this.id === null || this.id === undefined || !(this.id > 0)) return false;
      const microsLeft = DateTime.now().microsecondsUntil(this.expire_time);
      return Math.trunc(microsLeft / 1_000_000) >= 1;
    },
  },
});

const deviceRegistrationFields = {
  store_id: integer,
  customer_id: integer,
  customer: entity(() => Customer).required,
  device: entity(() => DeviceInfo).required,
  device_key: text.required,
  ip_address: text,
  notification_token: text,
};
export interface DeviceRegistration extends Fields<typeof deviceRegistrationFields> {}
export const DeviceRegistration: Entity<DeviceRegistration> = defineEntity('DeviceRegistration', deviceRegistrationFields);

const deviceInfoFields = {
  app_version: integer.required,
  model: text,
  platform: text,
  version: text,
  serial: text,
  manufacturer: text,
};
export interface DeviceInfo extends Fields<typeof deviceInfoFields> {}
export const DeviceInfo: Entity<DeviceInfo> = defineEntity('DeviceInfo', deviceInfoFields);
