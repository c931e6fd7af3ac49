import { describe, expect, test } from 'vitest';
import {
  ImageSize,
  imageSizeSuffix,
  InvoiceType,
  isInRow,
  ListingStatusGroups,
  OrderStepStatus,
  OrderStepStatusCategory,
  row,
  StageStatusGroups,
} from './enums';
import { ReadError } from './errors';

const S = OrderStepStatus;
const DELIVERY = OrderStepStatusCategory.DELIVERY;

describe('wire enumerations', () => {
  test.each([
    [10n, InvoiceType.Init],
    [10, InvoiceType.Init],
    [0n, InvoiceType.None],
    [null, null],
    [undefined, null],
  ])('InvoiceType decodes %s', (value, member) => {
    expect(InvoiceType.decode(value)).toBe(member);
  });

  test.each([7n, 10.5, '10', true])('InvoiceType refuses %s with the supported values', (value) => {
    expect(() => InvoiceType.decode(value)).toThrow(ReadError);
    expect(() => InvoiceType.decode(value)).toThrow(`\`${String(value)}\` is not one of the supported values: 0, 5, 10, 20, 30`);
  });

  test('members keep their positions, wire values and text form', () => {
    expect([S.SENT.index, S.SENT.wire, String(S.SENT)]).toEqual([13, 100, 'OrderStepStatus.SENT']);
    expect(S.values.map((m) => m.index)).toEqual(S.values.map((_, i) => i));
    expect(S.encode(S.COURIERACCEPTED)).toBe(95n);
    expect(S.encode(null)).toBeNull();
  });
});

describe('status groups', () => {
  test('the delivery rows, in order', () => {
    expect(row(ListingStatusGroups, DELIVERY).map((m) => m.wire)).toEqual([85, 90, 95, 100]);
    expect(row(StageStatusGroups, DELIVERY)).toEqual([S.COURIERSELECTED, S.COURIERACCEPTED, S.SENT, S.DELIVERED]);
  });

  test.each([
    [S.INVOICECREATED, true, false],
    [S.DELIVERED, false, true],
    [S.SENT, true, true],
    [S.STOCKACCEPTED, false, false],
    [null, false, false],
  ])('%s in the listing / stage delivery rows', (status, listing, stage) => {
    expect(isInRow(ListingStatusGroups, DELIVERY, status)).toBe(listing);
    expect(isInRow(StageStatusGroups, DELIVERY, status)).toBe(stage);
  });

  test('every category has a row in both tables', () => {
    for (const table of [ListingStatusGroups, StageStatusGroups]) {
      expect([...table.keys()]).toEqual(OrderStepStatusCategory.values);
    }
  });
});

test('image sizes select their suffixes', () => {
  expect(ImageSize.values.map(imageSizeSuffix)).toEqual(['1', '1x', '2x', '3x', '4x', '5x', '6x', '7x', '8x', '9x', '10x']);
});
