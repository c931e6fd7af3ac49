// The stored form of the courier's line checks (the checks themselves: src/features/order/checkedLines.test.ts).
import { describe, expect, test } from 'vitest';
import { decodeChecks, encodeChecks } from './lineChecks';

describe('stored form of the checks', () => {
  test('reads back what it writes', () => {
    // A fractional quantity has to survive the JSON unrounded, since `withChecks` compares it with
    // the line's quantity by strict equality.
    const checks = new Map([[4, { item: 4, quantity: 1.5, by: 'barcode' as const }]]);
    expect(decodeChecks(encodeChecks(checks))).toEqual(checks);
  });

  // The line id is tested before the quantity and the manner, so `null`, read as an entry without
  // fields, is reported as naming no line.
  test.each([
    ['{}', 'the checks are not a list'],
    ['[{"item": 0, "quantity": 1, "by": "eye"}]', 'a check names no line'],
    ['[{"item": 2, "quantity": -1, "by": "eye"}]', 'the check of line 2 has no quantity'],
    ['[{"item": 2, "quantity": 1, "by": "hand"}]', 'the check of line 2 says neither barcode nor eye'],
    ['[null]', 'a check names no line'],
  ])('%s is refused: %s', (stored, reason) => {
    expect(() => decodeChecks(stored)).toThrow(reason);
  });
});
