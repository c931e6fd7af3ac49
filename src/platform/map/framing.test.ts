import { describe, expect, it } from 'vitest';
import { paddingAround, type Box, type Padding } from './framing';

const box = (left: number, top: number, width: number, height: number): Box => ({ left, top, right: left + width, bottom: top + height });
const portrait = box(0, 0, 390, 844);
const landscape = box(0, 0, 844, 390);

describe('paddingAround', () => {
  it.each<[string, Box, Box[], Padding]>([
    ['nothing over the map', portrait, [], { top: 0, right: 0, bottom: 0, left: 0 }],
    // The top bar, the review button under it, a bottom card: top and bottom are taken.
    ['portrait bars and a bottom card', portrait, [box(0, 0, 390, 56), box(200, 88, 158, 56), box(8, 600, 374, 236)], { top: 144, right: 0, bottom: 244, left: 0 }],
    // A side card along the left in landscape takes the left, not the taller bottom cut.
    ['landscape side card', landscape, [box(0, 0, 844, 56), box(8, 64, 360, 318)], { top: 56, right: 0, bottom: 0, left: 368 }],
    // A round button in a corner takes the edge that leaves more of the map: on a tall map the
    // bottom strip (144 of 844) rather than the side one (88 of 390); on a wide map the side.
    ['corner button, tall map', portrait, [box(302, 700, 56, 56)], { top: 0, right: 0, bottom: 144, left: 0 }],
    ['corner button, wide map', landscape, [box(756, 302, 56, 56)], { top: 0, right: 88, bottom: 0, left: 0 }],
    ['boxes outside the map or empty count for nothing', portrait, [box(-100, 0, 50, 844), box(0, 900, 390, 40), box(10, 10, 0, 0)], { top: 0, right: 0, bottom: 0, left: 0 }],
  ])('%s', (_, map, boxes, expected) => {
    expect(paddingAround(map, boxes)).toEqual(expected);
  });

  it('lets a button beside a strip already taken join that strip', () => {
    // The card takes the bottom; the buttons just above it extend the bottom rather than take the sides.
    const buttons = [box(16, 530, 56, 56), box(84, 534, 104, 48), box(302, 530, 56, 56)];
    expect(paddingAround(portrait, [box(8, 600, 374, 236), ...buttons])).toEqual({ top: 0, right: 0, bottom: 314, left: 0 });
  });

  it('adds the margin on every side, and is measured from the map box wherever it sits', () => {
    const map = box(100, 50, 390, 844);
    expect(paddingAround(map, [box(100, 50, 390, 56)], { top: 10, right: 20, bottom: 30, left: 40 })).toEqual({ top: 66, right: 20, bottom: 30, left: 40 });
  });

  it('shrinks evenly when the boxes leave no room for a fit', () => {
    // A top bar of 56 and a card of 150 over a map 200 high: both scaled to leave 48 free.
    const padding = paddingAround(box(0, 0, 320, 200), [box(0, 0, 320, 56), box(0, 50, 320, 150)]);
    expect(padding.top + padding.bottom).toBeCloseTo(152);
    expect(padding.top / padding.bottom).toBeCloseTo(56 / 150);
    expect([padding.left, padding.right]).toEqual([0, 0]);
  });

  it('gives no padding for a map not laid out yet', () => {
    expect(paddingAround(box(0, 0, 0, 0), [box(0, 0, 10, 10)])).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });
});
