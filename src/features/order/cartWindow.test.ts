/*
 * Checks growWindow as a pure function: a table of single steps, then a loop that feeds each
 * result back in as the built set until nothing wanted is left over.
 */
import { describe, expect, it } from 'vitest';
import { growWindow } from './cartWindow';

// The screen shows lines 10 to 12; four more are wanted on each side.
const range = { startIndex: 10, endIndex: 12 };
const wanted = [6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16];

describe('growing the window of built cards', () => {
  it.each([
    ['nothing built: the screen first', [], 2, [10, 11], true],
    ['nothing built, room for the screen', [], 3, [10, 11, 12], true],
    ['the screen built: the nearest beyond, either side', [10, 11, 12], 2, [9, 10, 11, 12, 13], true],
    ['all wanted come at once when they fit', [8, 9, 10, 11, 12, 13, 14], 4, wanted, false],
    ['cards no longer wanted are dropped', [1, 2, 3, 10, 11, 12, 13, 14, 15, 16, 6, 7, 8, 9], 2, wanted, false],
    ['a jump far down builds the new screen first', [0, 1, 2, 3, 4], 2, [10, 11], true],
  ])('%s', (_, built, fresh, indexes, more) => {
    expect(growWindow(wanted, range, new Set(built), fresh)).toEqual({ indexes, more });
  });

  it('a window grown turn by turn reaches every wanted card and then stops', () => {
    let built = new Set<number>();
    let turns = 0;
    for (let more = true; more; turns++) {
      const next = growWindow(wanted, range, built, 2);
      built = new Set(next.indexes);
      more = next.more;
    }
    expect([...built]).toEqual(wanted);
    // Eleven cards at two a turn take five full turns and a sixth for the last one. That sixth
    // turn already answers `more` as false, because its one missing card was taken, so no empty
    // turn follows.
    expect(turns).toBe(6);
  });
});
