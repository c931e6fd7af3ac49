/*
 * Pins the edges of the depth scan that runs on a JSON body's text before it is parsed: the limit
 * itself, one past it, and brackets inside strings.
 */
import { describe, expect, test } from 'vitest';
import { BODY_DEPTH_MAX, nestsDeeperThan } from './errors';

const nested = (depth: number, inner = '1') => '['.repeat(depth) + inner + ']'.repeat(depth);

describe('how deep a JSON body nests, told from its text', () => {
  // Mixed nesting is 40 objects plus 30 lists, 70 levels against the 64 allowed. Siblings reach
  // only depth 3, because each closing bracket takes its level back.
  test.each([
    ['as deep as allowed', nested(BODY_DEPTH_MAX), false],
    ['one level deeper', nested(BODY_DEPTH_MAX + 1), true],
    ['objects and lists mixed', '{"a":'.repeat(40) + nested(30) + '}'.repeat(40), true],
    ['siblings do not add up', JSON.stringify(Array.from({ length: 200 }, () => [[1]])), false],
    ['brackets inside a text do not count', JSON.stringify({ a: '['.repeat(500) + '{'.repeat(500) }), false],
    ['an escaped quote does not end the text', JSON.stringify({ a: '\\"' + '['.repeat(500) }), false],
    ['a text of other scripts beside the brackets', JSON.stringify({ name: 'سفارش ۱۰۰۴ «[»', deep: JSON.parse(nested(BODY_DEPTH_MAX - 1)) }), false],
    ['8,000 levels', nested(8000), true],
  ])('%s', (_name, text, deeper) => {
    expect(nestsDeeperThan(text, BODY_DEPTH_MAX)).toBe(deeper);
  });
});
