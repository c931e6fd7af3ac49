import { describe, expect, test } from 'vitest';
import { Courier } from './customers';
import { ReadError, encodeJson, type Entity } from './index';
import { Order } from './orders';
import { DeliveryPeriod, Gift, Payment, PriceDetails, ServiceMethod, ShippingInfo } from './shipping';

function readFailure(run: () => unknown): ReadError {
  try {
    run();
  } catch (error) {
    if (error instanceof ReadError) return error;
    throw error;
  }
  throw new Error('the read did not fail');
}

describe('PriceDetails', () => {
  test('an empty object reads as zeros and writes all ten keys, delivery last and as an integer', () => {
    expect(PriceDetails.encode(PriceDetails.decode('{}'))).toBe(
      '{"initial":0.0,"discount":0.0,"net":0.0,"vat":0.0,"tax":0.0,"gross":0.0,"total":0.0,"added":{},"subtracted":{},"delivery":0}',
    );
  });

  test('named amounts are read as reals and keep their order', () => {
    const details = PriceDetails.decode('{"delivery":25000,"added":{"بسته‌بندی":50,"بیمه":1.25},"subtracted":{"کد تخفیف":1000}}');
    expect([...details.added]).toEqual([
      ['بسته‌بندی', 50],
      ['بیمه', 1.25],
    ]);
    expect(PriceDetails.encode(details)).toBe(
      '{"initial":0.0,"discount":0.0,"net":0.0,"vat":0.0,"tax":0.0,"gross":0.0,"total":0.0,' +
        '"added":{"بسته‌بندی":50.0,"بیمه":1.25},"subtracted":{"کد تخفیف":1000.0},"delivery":25000}',
    );
  });

  test.each([
    ['a null amount', '{"added":{"a":null}}', 'total_price_details.added.a'],
    ['an amount given as text', '{"subtracted":{"a":"5"}}', 'total_price_details.subtracted.a'],
    ['a list in place of the map', '{"added":[50]}', 'total_price_details.added'],
  ])('%s fails the price details and the order', (_what, details, path) => {
    const error = readFailure(() => Order.decode(`{"total_price_details":${details}}`));
    expect([error.kind, error.path]).toEqual(['type', path]);
  });
});

describe('required keys', () => {
  const gift = {
    active: true,
    amount: 15,
    code: 'YALDA',
    type: 1,
    expire_date: '2024-03-31T23:59:59Z',
    effective_date: '2024-02-01T00:00:00Z',
  };
  const cases: [string, Entity<unknown>, object, string][] = [
    ...Object.keys(gift).map((key): [string, Entity<unknown>, object, string] => ['Gift', Gift, gift, key]),
    ['Payment', Payment, { amount: 2783980 }, 'amount'],
    ['DeliveryPeriod', DeliveryPeriod, { start: '2024-03-02T10:00:00Z', end: '2024-03-02T12:00:00Z' }, 'start'],
    ['DeliveryPeriod', DeliveryPeriod, { start: '2024-03-02T10:00:00Z', end: '2024-03-02T12:00:00Z' }, 'end'],
  ];

  test.each(cases)('%s without %s fails to read, absent or null', (_name, entity, complete, key) => {
    expect(() => entity.decode(JSON.stringify(complete))).not.toThrow();
    for (const value of [undefined, null]) {
      expect(readFailure(() => entity.decode(JSON.stringify({ ...complete, [key]: value }))).path).toBe(key);
    }
  });

  test('a broken gift inside an order fails the order, at its path', () => {
    expect(readFailure(() => Order.decode('{"total_price_details":{},"gift":{"active":true}}')).path).toBe('gift.amount');
  });

  test('a gift the server leaves unmarked counts as used; value defaults to 0', () => {
    const read = Gift.decode(JSON.stringify(gift));
    expect([read.used, read.value]).toEqual([true, 0]);
    expect(Gift.decode(JSON.stringify({ ...gift, used: false })).used).toBe(false);
    expect(Gift.encode(read)).toContain('"value":0,"maximum_discount":null,"minimum_order_price":null,"used":true,');
  });
});

describe('ShippingInfo', () => {
  test('defaults are written as the empty text and false', () => {
    expect(ShippingInfo.encode(ShippingInfo.decode('{"cost":35000}'))).toBe(
      '{"id":null,"created_at":null,"updated_at":null,"address":null,"address_id":null,"branch":null,"branch_id":null,' +
        '"courier":null,"courier_id":null,"deliver_time_from":null,"deliver_time_to":null,"description":"","method":null,' +
        '"method_id":null,"period":null,"period_id":null,"calculate_later":null,"cost":35000.0,"myself":false,"phone":"",' +
        '"price":null,"recipient":"","shipping_order":null,"store":null,"store_id":null}',
    );
  });

  test.each([
    ['a courier with an id', '{"id":7,"active":true}', 7],
    ['a courier without an id', '{"active":true}', null],
    ['no courier', null, null],
  ])('setCourier with %s sets courier and courier_id', (_what, courier, id) => {
    const info = ShippingInfo.decode('{"courier":{"id":3},"courier_id":3}');
    const given = courier === null ? null : Courier.decode(courier);
    info.setCourier(given);
    expect(info.courier).toBe(given);
    expect(info.courier_id).toBe(id);
    expect(ShippingInfo.write(info).get('courier_id')).toBe(id === null ? null : BigInt(id));
  });

  test('the shipping order status is text, unlike the other status keys', () => {
    expect(readFailure(() => ShippingInfo.decode('{"shipping_order":{"status":1}}')).path).toBe('shipping_order.status');
  });
});

describe('ServiceMethod', () => {
  test('json_schema goes back unchanged, whatever its JSON type, through nested children', () => {
    const text =
      '{"id":3,"created_at":null,"updated_at":null,"active":true,"children":[' +
      '{"id":4,"created_at":null,"updated_at":null,"active":null,"children":null,"title":"کارت","description":null,' +
      '"json_schema":[1,2.50,{"b":null,"a":12345678901234567890}],"type_alias":null,"type":2,"parent_id":3}],' +
      '"title":"درگاه","description":null,"json_schema":"","type_alias":"online","type":1,"parent_id":null}';
    const method = ServiceMethod.decode(text);
    expect(encodeJson(ServiceMethod.write(method))).toBe(text.replace('2.50', '2.5'));
    expect(ServiceMethod.encode(ServiceMethod.decode('{}'))).toContain('"json_schema":null');
  });
});
