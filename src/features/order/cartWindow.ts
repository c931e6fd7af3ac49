import type { Range } from '@tanstack/react-virtual';

/** Cards of a cart built first, short or long: about a screenful. */
export const FIRST_CARDS = 3;

/**
 * The cards to build: of those `wanted` (the screen and its overscan), all that are built already
 * and at most `fresh` more, the ones nearest the screen first; `more` tells that some wanted are left for a later task.
 */
export function growWindow(wanted: readonly number[], range: Pick<Range, 'startIndex' | 'endIndex'>, built: ReadonlySet<number>, fresh: number): { indexes: number[]; more: boolean } {
  const distance = (index: number) => (index < range.startIndex ? range.startIndex - index : index > range.endIndex ? index - range.endIndex : 0);
  const missing = wanted.filter((index) => !built.has(index)).sort((a, b) => distance(a) - distance(b) || a - b);
  const taken = new Set(missing.slice(0, fresh));
  return { indexes: wanted.filter((index) => built.has(index) || taken.has(index)), more: missing.length > taken.size };
}
