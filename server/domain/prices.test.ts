import { describe, expect, test } from 'vitest';
import { GiftType } from './codes';
import { priceDetails } from './prices';

describe('priceDetails', () => {
  // One line of 2 × 100,000 at 10% off: net 180,000, VAT 18,000, total with 50,000 delivery 248,000.
  const lines = [{ listPrice: 100_000, discount: 10, quantity: 2 }];

  test.each([
    ['no gift', 0, null],
    ['a fixed gift', 30_000, { type: GiftType.FIXED, value: 30_000, maximumDiscount: null }],
    ['a percent gift', 24_800, { type: GiftType.PERCENT, value: 10, maximumDiscount: null }],
    ['a percent gift past its bound', 100_000, { type: GiftType.PERCENT, value: 50, maximumDiscount: 100_000 }],
    ['a fixed gift larger than the order', 248_000, { type: GiftType.FIXED, value: 1_000_000, maximumDiscount: null }],
    ['a gift of an unknown type', 0, { type: 9, value: 1_000, maximumDiscount: null }],
  ])('%s takes %d off', (_name, off, gift) => {
    const details = priceDetails(lines, 50_000, gift);
    expect(details).toEqual({
      initial: 200_000,
      discount: 20_000,
      net: 180_000,
      vat: 18_000,
      tax: 0,
      gross: 198_000,
      total: 248_000 - off,
      added: { delivery: 50_000 },
      subtracted: off ? { gift: off } : {},
      delivery: 50_000,
    });
  });

  test('a weighed line with a fraction and no lines at all', () => {
    expect(priceDetails([{ listPrice: 350_000, discount: 12.5, quantity: 1.255 }], 0)).toMatchObject({ initial: 439_250, discount: 54_906.25, vat: 38_434 });
    expect(priceDetails([], 350_000)).toMatchObject({ initial: 0, net: 0, total: 350_000 });
  });
});
