import { describe, expect, test } from 'vitest';
import { InvoiceType, OrderStepStatus, ReadError, decodeJson, encodeJson, type JsonValue } from './index';
import { Courier } from './customers';
import { CartItem, DeliveryCode, Order, OrderList, OrderStep } from './orders';
import { orderPageObject } from './fixtures/orderPage';

const order = (fields: object = {}) => Order.decode(JSON.stringify({ total_price_details: {}, ...fields }));
const written = (o: Order) => decodeJson(Order.encode(o)) as Map<string, JsonValue>;

function readFailure(run: () => unknown): ReadError {
  try {
    run();
  } catch (error) {
    if (error instanceof ReadError) return error;
    throw error;
  }
  throw new Error('the read did not fail');
}

const line = (id: number, created: string | null, extra: object = {}) => ({ id, created_at: created, ...extra });
const at = (hour: number) => `2024-03-01T${String(hour).padStart(2, '0')}:00:00Z`;

describe('Order reading and writing', () => {
  test('an order without cart, steps or invoices has three empty lists, while related_orders stays null', () => {
    const o = order();
    expect([o.cart, o.steps, o.invoices, o.activeCart]).toEqual([[], [], [], []]);
    expect(o.related_orders).toBeNull();
    expect([o.initInvoice, o.deliveryStep, o.listingStep, o.isInDeliveryListing]).toEqual([null, null, null, false]);
    const out = written(o);
    expect(encodeJson([out.get('related_orders')!, out.get('cart')!, out.get('invoices')!, out.get('steps')!])).toBe('[null,[],[],[]]');
    // Neither the soft-delete mark nor the transient active cart is an order key.
    expect([out.has('deleted_at'), out.has('activeCart')]).toEqual([false, false]);
  });

  test.each([
    ['absent', {}],
    ['null', { total_price_details: null }],
    ['an array', { total_price_details: [] }],
  ])('an order whose total_price_details is %s fails to read', (_what, fields) => {
    const error = readFailure(() => Order.decode(JSON.stringify({ id: 1, ...fields })));
    expect(error.path).toBe('total_price_details');
  });

  test('a fault deep in a page names its key path', () => {
    const page = orderPageObject({ count: 5 });
    (page.orders[3] as Record<string, unknown>).cart = [{ product: { name: 'شیر', quantity: '2' } }];
    const error = readFailure(() => OrderList.decode(JSON.stringify(page)));
    expect(error.kind).toBe('type');
    expect(error.path).toBe('orders[3].cart[0].product.quantity');
  });

  test('related orders are read with the order reader, recursively', () => {
    const fields = { related_orders: [{ id: 7, total_price_details: {}, related_orders: [{ id: 8 }] }] };
    expect(readFailure(() => order(fields)).path).toBe('related_orders[0].related_orders[0].total_price_details');
  });
});

describe('cart construction', () => {
  test('the cart is held newest first and the active cart leaves out removed lines', () => {
    const o = order({ cart: [line(10, at(10)), line(12, at(12)), line(11, at(11), { deleted_at: at(13) })] });
    expect(o.cart.map((l) => l.id)).toEqual([12, 11, 10]);
    expect(o.activeCart.map((l) => l.id)).toEqual([12, 10]);
  });

  test('the comparison is by instant, across zones, to the microsecond', () => {
    const o = order({
      cart: [line(1, '2024-03-01T10:00:00.000001Z'), line(2, '2024-03-01T13:30:00.000002+03:30'), line(3, '2024-03-01T09:59:59.999Z')],
    });
    expect(o.cart.map((l) => l.id)).toEqual([2, 1, 3]);
  });

  test('lines without a creation time keep their places; the dated lines are sorted around them', () => {
    const o = order({ cart: [line(1, at(9)), line(2, null), line(3, at(12)), line(4, null), line(5, at(10))] });
    expect(o.cart.map((l) => l.id)).toEqual([3, 2, 5, 4, 1]);
    // A copy sorts again and must keep that order.
    expect(Order.copy(o).cart.map((l) => l.id)).toEqual([3, 2, 5, 4, 1]);
  });

  test.each([
    ['a product', { list_price: 200000, discount: 10 }, [200000, 10, 180000]],
    ['a product with a fractional discount', { list_price: 99000, discount: 12.5 }, [99000, 12.5, 86625]],
    ['a product without prices', {}, [0, 0, 0]],
    ['no product', null, [0, 0, 0]],
  ])('a line with %s takes its prices from it, whatever the JSON says', (_what, product, prices) => {
    const item = CartItem.decode(JSON.stringify({ product, product_list_price: 1, product_discount: 2, product_sale_price: 3 }));
    expect([item.product_list_price, item.product_discount, item.product_sale_price]).toEqual(prices);
    expect(item.verified).toBe(false);
    const out = decodeJson(CartItem.encode(item)) as Map<string, JsonValue>;
    expect(['product_list_price', 'product_discount', 'product_sale_price'].map((k) => out.get(k))).toEqual(prices);
    expect(out.has('verified')).toBe(false);
  });

  test('the price keys are still checked for their kind', () => {
    expect(readFailure(() => CartItem.decode('{"product_sale_price":"180000"}')).path).toBe('product_sale_price');
  });
});

describe('derived order values', () => {
  const S = OrderStepStatus;
  const steps = (...statuses: (keyof typeof S | null)[]) =>
    order({ steps: statuses.map((s, i) => ({ id: i + 1, status: s === null ? null : (S[s] as { wire: number }).wire })) });

  test.each([
    [['SENT', 'DELIVERED'], 2, 1, false],
    [['SEEN', 'COURIERACCEPTED'], 2, 2, true],
    [['INVOICECREATED'], null, 1, true],
    [['COURIERSELECTED', 'INVOICECREATED'], 1, 2, true],
    [['COURIERACCEPTED', null], 1, 1, false],
    [['SENT', 'COMPLETED'], 1, 1, false],
    [['STOCKACCEPTED'], null, null, false],
  ] as const)('steps %j: delivery step %s, listing step %s, in the delivery listing: %s', (statuses, delivery, listing, inListing) => {
    const o = steps(...statuses);
    expect(o.deliveryStep?.id ?? null).toBe(delivery);
    expect(o.listingStep?.id ?? null).toBe(listing);
    expect(o.isInDeliveryListing).toBe(inListing);
  });

  test('the init invoice is the first of type Init in list order', () => {
    const o = order({ invoices: [{ id: 1, type: 20 }, { id: 2, type: 10 }, { id: 3, type: 10.0 }, { id: 4 }] });
    expect(o.initInvoice?.id).toBe(2);
    expect(o.invoices.map((i) => i.type)).toEqual([InvoiceType.Temp, InvoiceType.Init, InvoiceType.Init, null]);
    expect(order({ invoices: [{ type: 5 }, { type: 30 }] }).initInvoice).toBeNull();
  });

  test('derived values follow changes made in place', () => {
    const o = steps('COURIERACCEPTED');
    expect(o.isInDeliveryListing).toBe(true);
    o.steps.push(OrderStep.decode('{"id":9,"status":130}'));
    expect([o.isInDeliveryListing, o.deliveryStep?.id, o.listingStep?.id]).toEqual([false, 9, 1]);
  });
});

describe('enumerations and required keys inside the order graph', () => {
  test.each([
    ['an unknown invoice type', { invoices: [{ type: 7 }] }, 'invoices[0].type', '`7` is not one of the supported values: 0, 5, 10, 20, 30'],
    ['a step status given as text', { steps: [{ status: '100' }] }, 'steps[0].status', '`100` is not one of the supported values: 10, 15, 20, 30, 40, 50, 60, 65, 70, 80, 85, 90, 95, 100, 130, 140, 150, 400, 500'],
  ])('%s fails with the enumeration message', (_what, fields, path, reason) => {
    const error = readFailure(() => order(fields));
    expect([error.kind, error.path, error.reason]).toEqual(['enumeration', path, reason]);
  });

  test('a step status is written back as its wire value', () => {
    const o = order({ steps: [{ status: 95 }, { status: 95.0 }, { status: null }] });
    expect(o.steps.map((s) => s.status)).toEqual([OrderStepStatus.COURIERACCEPTED, OrderStepStatus.COURIERACCEPTED, null]);
    expect(encodeJson((written(o).get('steps') as Map<string, JsonValue>[]).map((s) => s.get('status')!))).toBe('[95,95,null]');
  });

  const item = { barcode: '6260100', brand: 'کاله', consumer_price: 5, discount: 0, invoice_id: 3, price: 5, product_name: 'شیر', quantity: 1 };
  test.each(Object.keys(item))('an invoice item without %s fails the whole order', (key) => {
    const items = [{ ...item, [key]: undefined }];
    expect(readFailure(() => order({ invoices: [{ items }] })).path).toBe(`invoices[0].items[0].${key}`);
  });

  test('a complete invoice item reads, with its reals in real form', () => {
    const o = order({ invoices: [{ items: [item] }] });
    expect(encodeJson(written(o).get('invoices')!)).toContain('"consumer_price":5.0,"discount":0.0,"invoice":null,"invoice_id":3,');
  });
});

describe('DeliveryCode', () => {
  test('keeps deleted_at as its fourth key and reads is_valid as false when absent', () => {
    const code = DeliveryCode.decode('{"code":"4821","deleted_at":"2024-03-01 10:20:30"}');
    expect(code.is_valid).toBe(false);
    expect(DeliveryCode.encode(code)).toBe(
      '{"id":null,"created_at":null,"updated_at":null,"deleted_at":"2024-03-01T10:20:30.000","code":"4821","status":null,"is_valid":false}',
    );
  });
});

describe('Order.copy', () => {
  test('builds an independent order afresh: prices re-derived, cart re-sorted, flags cleared', () => {
    const o = order({
      cart: [line(1, at(10), { product: { list_price: 1000, discount: 0 } }), line(2, at(11), { deleted_at: at(12) })],
      shipping_info: { courier_id: 3 },
    });
    expect(o.activeCart.map((l) => l.id)).toEqual([1]);
    const [first, removed] = [o.cart.find((l) => l.id === 1)!, o.cart.find((l) => l.id === 2)!];
    first.verified = true;
    first.product!.list_price = 2000;
    removed.deleted_at = null; // put back in memory

    const copy = Order.copy(o);
    expect(copy.cart.map((l) => [l.id, l.verified, l.product_list_price])).toEqual([
      [2, false, 0],
      [1, false, 2000],
    ]);
    expect(copy.activeCart.map((l) => l.id)).toEqual([2, 1]);

    copy.shipping_info!.setCourier(Courier.decode('{"id":7}'));
    copy.cart[1].comment = 'changed';
    expect([copy.shipping_info!.courier_id, copy.shipping_info!.courier?.id]).toEqual([7, 7]);
    expect([o.shipping_info!.courier_id, o.shipping_info!.courier, first.comment, first.verified]).toEqual([3, null, '', true]);
    expect(o.activeCart.map((l) => l.id)).toEqual([1]);
  });
});
