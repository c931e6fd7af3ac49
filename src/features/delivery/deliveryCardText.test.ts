/*
 * Pins down what the delivery card says about distance, payment and recipient, mostly at the edges
 * where a text changes form or disappears. Orders are built from JSON through the model's own
 * reader, so the functions under test get an Order as decoding makes it and not a hand-made
 * object.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, Order } from '../../model';
import type { LocationFix } from '../../platform/location/platform';
import { distanceFrom, distanceText, paymentText, recipientName } from './deliveryCardText';

describe('distanceText', () => {
  // Metres are rounded to whole numbers, and from 1,000 on the text turns to kilometres with at
  // most one decimal: 1049 is 1.049 km and reads 1, while 1250 is 1.25 km and reads 1.3. A
  // negative or non-finite distance gives no text at all.
  it.each<[number | undefined, string | undefined]>([
    [0, '0 متر'],
    [349.6, '350 متر'],
    [999.4, '999 متر'],
    // Rounds up to a kilometre: said in kilometres, never "1,000 متر".
    [999.6, '1 کیلومتر'],
    [1049, '1 کیلومتر'],
    [1250, '1.3 کیلومتر'],
    [12_040, '12 کیلومتر'],
    [123_456, '123.5 کیلومتر'],
    [-1, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [undefined, undefined],
  ])('%s m → %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

describe('distanceFrom', () => {
  // Only the coordinates vary between cases; the other fields just complete the type. Both accept
  // null because a fix can lack them.
  const fix = (latitude: number | null, longitude: number | null): LocationFix => ({
    latitude,
    longitude,
    accuracy: 5,
    verticalAccuracy: null,
    altitude: null,
    speed: null,
    speedAccuracy: null,
    heading: null,
    time: 0,
    isMock: false,
  });

  it('measures along the Earth: 0.01° of latitude is about 1.11 km', () => {
    // A precision of -1 accepts a difference of less than 5 metres, so the test does not hang on
    // the exact Earth radius used.
    expect(distanceFrom(fix(35.75, 51.4), { latitude: 35.76, longitude: 51.4 })).toBeCloseTo(1112, -1);
  });

  it('has no distance without a fix, without coordinates in it, or without a destination', () => {
    expect(distanceFrom(undefined, { latitude: 35, longitude: 51 })).toBeUndefined();
    expect(distanceFrom(fix(null, 51), { latitude: 35, longitude: 51 })).toBeUndefined();
    expect(distanceFrom(fix(35, 51), undefined)).toBeUndefined();
  });
});

/**
 * The case's own fields are spread last, so they add to the base order or override it.
 */
const order = (json: object) => Order.read(decodeJson(JSON.stringify({ id: 9, total_price_details: {}, ...json })));
const billing = (method: object | null) => ({ billing_info: { amount: 100, method } });

describe('paymentText', () => {
  // Without a method the text is a dash and nothing is to be collected, whether billing lacks the
  // method or is absent itself.
  it.each<[string, object, { method: string; collect: boolean }]>([
    ['cash on delivery by its alias', billing({ title: 'پرداخت در محل', type_alias: 'cod' }), { method: 'پرداخت در محل', collect: true }],
    ['the alias in capitals', billing({ title: 'نقدی', type_alias: 'COD' }), { method: 'نقدی', collect: true }],
    ['paid online', billing({ title: 'پرداخت اینترنتی', type_alias: 'online' }), { method: 'پرداخت اینترنتی', collect: false }],
    // An alias says more than a title: an online method is not cash whatever its title.
    ['an alias that is not cash wins over the title', billing({ title: 'کارت‌خوان در محل', type_alias: 'online' }), { method: 'کارت‌خوان در محل', collect: false }],
    ['no alias: the title tells', billing({ title: 'پرداخت در محل' }), { method: 'پرداخت در محل', collect: true }],
    ['no method', billing(null), { method: '-', collect: false }],
    ['no billing at all', {}, { method: '-', collect: false }],
  ])('%s', (_, json, expected) => {
    expect(paymentText(order(json))).toEqual(expected);
  });
});

describe('recipientName', () => {
  it('is the shipping recipient, else the customer', () => {
    expect(recipientName(order({ shipping_info: { recipient: 'مریم احمدی' }, customer: { active: true, username: 'ali', first_name: 'علی', last_name: 'رضایی' } }))).toBe('مریم احمدی');
    // A recipient of blanks alone counts as missing, so the customer's first and last names are
    // used, not the username.
    expect(recipientName(order({ shipping_info: { recipient: '  ' }, customer: { active: true, username: 'ali', first_name: 'علی', last_name: 'رضایی' } }))).toBe('علی رضایی');
    // With neither a recipient nor a customer the result is an empty string, not undefined.
    expect(recipientName(order({}))).toBe('');
  });
});
