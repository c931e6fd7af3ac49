/*
 * Checks the rules of a cart line as tables of input and result: matching a scanned code, reading
 * typed quantities, stepping them, and the tone and words of the card's border. The functions are
 * called directly, without rendering; where a rule needs a product or an invoice, `orderOf` builds
 * the order that supplies it.
 */
import { describe, expect, it } from 'vitest';
import { borderTone, borderWords, invoiceLineOf, matchesProduct, parseTypedQuantity, quantityStep, spinValue, stepQuantity } from './cartItemRules';
import { orderOf } from '../../api/orders/testing/orderJson';

describe('matching a scanned code against the product', () => {
  // Parts are split at ";" and keep their spaces, so "111 ;222" matches "111 " but not "111". A
  // blank part is no barcode, and an empty `all_barcode` falls back to `barcode`, here 555.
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
  // `Number` would read "0x10" as 16, so the pattern refuses it first. "1e400" passes the pattern
  // but becomes Infinity, which the finite check turns into 0.
  it.each([
    ['3', 3],
    ['03', 3],
    ['2.5', 2.5],
    [' 4 ', 4],
    ['۳', 3],
    ['۱۲', 12],
    ['٣', 3],
    ['۰٫۵', 0.5],
    ['abc', 0],
    ['', 0],
    ['3a', 0],
    ['0x10', 0],
    ['1e400', 0],
  ])('"%s" reads as %s', (text, value) => {
    expect(parseTypedQuantity(text)).toBe(value);
  });

  // Unusable text gives `undefined`, not 0, so it differs from a typed 0. "150" is cut to 100,
  // while "-2" is refused because the pattern has no sign.
  it.each([
    ['7', false, 7],
    ['150', false, 100],
    ['', false, undefined],
    ['-2', false, undefined],
    ['1.5', false, undefined],
    ['۵', false, 5],
    ['1.5', true, 1.5],
    ['۰٫۷۵', true, 0.75],
    ['2.', true, 2],
    ['.25', true, 0.25],
    ['1.2345', true, undefined],
    ['1.5.2', true, undefined],
    ['', true, undefined],
  ])('spin box text "%s" (fractions: %s) gives %s', (text, fractions, value) => {
    expect(spinValue(text, fractions)).toBe(value);
  });
});

describe('stepping a quantity', () => {
  // 1.3 / 0.5 is 2.6, so up goes to position 3 (1.5) and down to 2 (1). 0.1 + 0.2 lies just above
  // position 3; unless it were rounded to 3, a step down would give 0.3 instead of 0.2.
  it.each([
    [1.5, 0.5, 1, 2],
    [1.5, 0.5, -1, 1],
    [1.3, 0.5, 1, 1.5],
    [1.3, 0.5, -1, 1],
    [0.3, 0.1, 1, 0.4],
    [0.1 + 0.2, 0.1, -1, 0.2],
    [0.5, 0.5, -1, 0],
    [0, 0.5, -1, 0],
    [99.8, 0.5, 1, 100],
    [100, 1, 1, 100],
    [2, 1, 1, 3],
    [2.5, 1, -1, 2],
  ] as const)('%s in steps of %s, direction %s, gives %s', (quantity, step, direction, expected) => {
    expect(stepQuantity(quantity, step, direction)).toBe(expected);
  });

  // A step of 0 would divide by zero and a negative one would reverse the direction, so both fall
  // back to 1.
  it.each([
    [{ step: 0.5 }, 0.5],
    [{ step: 0 }, 1],
    [{ step: -2 }, 1],
    [null, 1],
  ])('unit %j steps by %s', (unit, step) => {
    expect(quantityStep(unit)).toBe(step);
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
  // Sorted by id so the names do not depend on the order of `activeCart`; the copy keeps `sort`
  // from reordering the order's own array.
  const [same, changed, added] = [...order.activeCart].sort((a, b) => (a.id ?? 0) - (b.id ?? 0));

  // The number is the working quantity. It only decides "added"; "matching" compares the line's
  // own quantity, so the last row stays matching at 5.
  it.each([
    ['a line as invoiced', same, 2, 'matching'],
    ['a line whose quantity differs from the invoice', changed, 3, 'changed'],
    ['a product not on the invoice', added, 1, 'added'],
    ['a product not on the invoice, worked down to 0', added, 0, 'changed'],
    ['a line as invoiced while the working quantity differs', same, 5, 'matching'],
  ] as const)('%s', (_, item, working, tone) => {
    expect(borderTone(item, invoiceLineOf(order, item), working)).toBe(tone);
  });

  // At 0 an uninvoiced product has the tone "changed" but no invoice line, so the words cannot
  // name an invoice quantity.
  it.each([
    ['as invoiced: no words', same, 2, undefined],
    ['changed: says so, with the invoice quantity', changed, 3, 'مقدار با فاکتور فرق دارد؛ در فاکتور: 4 عدد'],
    ['added', added, 1, 'کالای افزوده؛ در فاکتور نیست'],
    ['added, worked down to 0', added, 0, 'در فاکتور نیست'],
  ] as const)('words beside the border, %s', (_, item, working, words) => {
    const line = invoiceLineOf(order, item);
    expect(borderWords(borderTone(item, line, working), line, { prefix: '', suffix: ' عدد' })).toBe(words);
  });
});
