import { describe, expect, it } from 'vitest';
import { codeDigits } from './DeliveryCodeField';

describe('codeDigits', () => {
  it.each([
    ['1234', '1234'],
    ['۱۲۳۴', '1234'], // Persian keyboard
    ['١٢٣٤', '1234'], // Arabic-Indic digits
    ['12-3 4', '1234'], // pasted with separators
    ['123456', '1234'], // never more than four
    ['12', '12'],
    ['abc', ''],
  ])('%s gives %s', (typed, digits) => {
    expect(codeDigits(typed)).toBe(digits);
  });
});
