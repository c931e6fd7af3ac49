/* eslint-disable @typescript-eslint/no-empty-object-type -- entity interfaces come from their tables */
// Where things are: postal addresses with their point, the city/province/country hierarchy, phones.

import { baseFields, boolean, defineEntity, entity, integer, list, real, text, type Entity, type Fields } from './fields';

const addressFields = {
  ...baseFields,
  title: text,
  postal_code: text,
  /** The address line shown to the courier. */
  text: text,
  phone_id: integer,
  phone: entity(() => Phone),
  city_id: integer,
  city: entity(() => City),
  temp: boolean,
  /** The point of the map marker and of the maps hand-off. */
  location: entity(() => Location),
};
export interface Address extends Fields<typeof addressFields> {}
export const Address: Entity<Address> = defineEntity('Address', addressFields);

const locationFields = {
  ...baseFields,
  accuracy: real,
  altitude: real,
  heading: real,
  latitude: real,
  longitude: real,
  name: text,
  speed: real,
  speed_accuracy: real,
  vertical_accuracy: real,
  time: real,
  zoom: real,
};
export interface Location extends Fields<typeof locationFields> {}

/** One fix of the device's position service; values it lacks are null or left out. */
export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  altitude?: number | null;
  heading?: number | null;
  speed?: number | null;
  speedAccuracy?: number | null;
  verticalAccuracy?: number | null;
  /** When the fix was taken, milliseconds since the epoch. */
  time?: number | null;
}

/** The position objects of the browser and of the Capacitor geolocation plugin. */
export interface GeolocationPositionLike {
  readonly timestamp: number;
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy?: number | null;
    readonly altitude?: number | null;
    readonly altitudeAccuracy?: number | null;
    readonly heading?: number | null;
    readonly speed?: number | null;
  };
}

function finite(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

const locationEntity = defineEntity<Location>('Location', locationFields);

export const Location: Entity<Location> & {
  /** A Location holding a device fix: id, time stamps, name and zoom stay empty. */
  fromPosition(fix: PositionFix | GeolocationPositionLike): Location;
} = Object.assign(locationEntity, {
  fromPosition(input: PositionFix | GeolocationPositionLike): Location {
    const fix: PositionFix =
      'coords' in input
        ? {
            latitude: input.coords.latitude,
            longitude: input.coords.longitude,
            accuracy: input.coords.accuracy,
            altitude: input.coords.altitude,
            heading: input.coords.heading,
            speed: input.coords.speed,
            verticalAccuracy: input.coords.altitudeAccuracy,
            time: input.timestamp,
          }
        : input;
    return locationEntity.create({
      accuracy: finite(fix.accuracy),
      altitude: finite(fix.altitude),
      heading: finite(fix.heading),
      latitude: finite(fix.latitude),
      longitude: finite(fix.longitude),
      speed: finite(fix.speed),
      speed_accuracy: finite(fix.speedAccuracy),
      vertical_accuracy: finite(fix.verticalAccuracy),
      time: finite(fix.time),
    });
  },
});

const cityFields = {
  ...baseFields,
  name: text,
  prefix: text,
  province_id: integer,
  province: entity(() => Province),
  active: boolean,
};
export interface City extends Fields<typeof cityFields> {}
export const City: Entity<City> = defineEntity('City', cityFields);

const provinceFields = {
  ...baseFields,
  name: text.default(''),
  cities: list(() => City),
  active: boolean.default(false),
  country: entity(() => Country),
  country_id: integer,
};
export interface Province extends Fields<typeof provinceFields> {}
export const Province: Entity<Province> = defineEntity('Province', provinceFields);

// The server sends isd_code and iso_code as booleans or null; the app never uses them, so they
// are checked as booleans and passed through.
const countryFields = {
  name: text,
  isd_code: boolean,
  iso_code: boolean,
  provinces: list(() => Province),
};
export interface Country extends Fields<typeof countryFields> {}
export const Country: Entity<Country> = defineEntity('Country', countryFields);

// All parts of a number are text, so leading zeros survive.
const phoneFields = {
  ...baseFields,
  title: text,
  country_code: text,
  area: text,
  number: text,
  type: text,
  is_primary: boolean,
};
export interface Phone extends Fields<typeof phoneFields> {}
export const Phone: Entity<Phone> = defineEntity('Phone', phoneFields);
