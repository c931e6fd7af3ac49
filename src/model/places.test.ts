import { describe, expect, test } from 'vitest';
import { ReadError } from './errors';
import { Address, Country, Location, Province } from './places';

describe('places', () => {
  test('an Address without location reads an empty one and writes "location":null', () => {
    const address = Address.decode('{"text":"Tehran"}');
    expect(address.location).toBeNull();
    expect(Address.encode(address)).toMatch(/"location":null}$/);
  });

  test('a Location latitude of 35 is written back as 35.0, in the writing order', () => {
    const location = Location.decode('{"longitude":51,"latitude":35,"zoom":12}');
    expect(location.latitude).toBe(35);
    expect(Location.encode(location)).toBe(
      '{"id":null,"created_at":null,"updated_at":null,"accuracy":null,"altitude":null,"heading":null,"latitude":35.0,' +
        '"longitude":51.0,"name":null,"speed":null,"speed_accuracy":null,"vertical_accuracy":null,"time":null,"zoom":12.0}',
    );
  });

  test('a Location number sent as text fails the address that holds it', () => {
    let error: unknown;
    try {
      Address.decode('{"location":{"latitude":"35.7"}}');
    } catch (e) {
      error = e;
    }
    expect((error as ReadError).path).toBe('location.latitude');
  });

  test('a Province without name and active reads "" and false', () => {
    expect(Province.encode(Province.decode('{}'))).toBe(
      '{"id":null,"created_at":null,"updated_at":null,"name":"","cities":null,"active":false,"country":null,"country_id":null}',
    );
  });

  test.each(['true', 'false', 'null'])('Country codes pass %s through', (value) => {
    const text = `{"name":"Iran","isd_code":${value},"iso_code":${value},"provinces":null}`;
    expect(Country.encode(Country.decode(text))).toBe(text);
  });

  test.each(['"98"', '98', '{}'])('Country isd_code %s fails the city above it', (value) => {
    expect(() => Address.decode(`{"city":{"province":{"country":{"isd_code":${value}}}}}`)).toThrow(
      /at city\.province\.country\.isd_code/,
    );
  });

  test('a Location from a device fix copies the fix and leaves the rest empty', () => {
    const fromFix = Location.fromPosition({ latitude: 35.7, longitude: 51.4, accuracy: 5, speed: null, time: 1700000000000 });
    expect(fromFix).toMatchObject({ latitude: 35.7, longitude: 51.4, accuracy: 5, speed: null, heading: null, id: null, zoom: null, name: null, time: 1700000000000 });
    const fromBrowser = Location.fromPosition({
      timestamp: 1700000000000,
      coords: { latitude: 1, longitude: 2, accuracy: 3, altitude: null, altitudeAccuracy: 4, heading: NaN, speed: 0 },
    });
    expect(fromBrowser).toMatchObject({ latitude: 1, longitude: 2, accuracy: 3, altitude: null, vertical_accuracy: 4, heading: null, speed: 0, time: 1700000000000 });
    expect(Location.encode(fromBrowser)).toContain('"latitude":1.0,"longitude":2.0');
  });
});
