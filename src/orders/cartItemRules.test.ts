import { describe, expect, it } from 'vitest';
import { borderTone, invoiceLineOf, matchesProduct, parseTypedQuantity, spinValue } from './cartItemRules';
import { orderOf } from './testing/orderJson';

describe('matching a scanned code against the product', () => {
  it.each([
    ['111; ;222', '222', true],
    ['111; ;222', '111', true],
    ['111; ;222', ' ', false],
    ['111; ;222', ' 222', false],
    ['111 ;222', '111 ', true],
    ['111 ;222', '111', false],
    ['', '555', true],
    ['', '5555', false],
    ['ABC', 'abc', false],
  ])('all_barcode "%s", scanned "%s": %s', (allBarcode, scanned, expected) => {
    const [item] = orderOf({ cart: [{ id: 1, quantity: 1, barcode: '555', all_barcode: allBarcode }] }).activeCart;
    expect(matchesProduct(item.product, scanned)).toBe(expected);
  });

  it('never matches a line without product', () => {
    expect(matchesProduct(null, '')).toBe(false);
  });
});

describe('the typed quantity', () => {
  it.each([
    ['3', 3],
    ['03', 3],
    ['2.5', 2.5],
    [' 4 ', 4],
    ['۳', 3],
    ['۱۲', 12],
    ['٣', 3],
    ['abc', 0],
    ['', 0],
    ['3a', 0],
    ['0x10', 0],
    ['1e400', 0],
  ])('"%s" reads as %s', (text, value) => {
    expect(parseTypedQuantity(text)).toBe(value);
  });

  it.each([
    ['7', 7],
    ['150', 100],
    ['', undefined],
    ['-2', undefined],
    ['1.5', undefined],
    ['۵', 5],
  ])('spin box text "%s" gives %s', (text, value) => {
    expect(spinValue(text)).toBe(value);
  });
});

describe('the border of a cart line card', () => {
  const order = orderOf({
    cart: [
      { id: 1, quantity: 2, product_id: 10 },
      { id: 2, quantity: 3, product_id: 20 },
      { id: 3, quantity: 1, product_id: 30 },
    ],
    invoiceQuantities: { 10: 2, 20: 4 },
  });
  const [same, changed, added] = [...order.activeCart].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));

  it.each([
    ['a line as invoiced', same, 2, 'matching'],
    ['a line whose quantity differs from the invoice', changed, 3, 'changed'],
    ['a product not on the invoice', added, 1, 'added'],
    ['a product not on the invoice, worked down to 0', added, 0, 'changed'],
    ['a line as invoiced while the working quantity differs', same, 5, 'matching'],
  ] as const)('%s', (_, item, working, tone) => {
    expect(borderTone(item, invoiceLineOf(order, item), working)).toBe(tone);
  });
});
