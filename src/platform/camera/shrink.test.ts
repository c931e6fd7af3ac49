import { describe, expect, it } from 'vitest';
import { fitWithin, MAX_SIDE, shrinkPlan } from './shrink';

describe('a photo made small', () => {
  it.each([
    ['a 4000 x 3000 photo', 4000, 3000, { width: 1600, height: 1200 }],
    ['a portrait 3024 x 4032 one', 3024, 4032, { width: 1200, height: 1600 }],
    ['one already small stays as it is', 640, 480, { width: 640, height: 480 }],
    ['a very thin one keeps a pixel', 10000, 2, { width: 1600, height: 1 }],
  ])('%s fits within 1600 px', (_, width, height, expected) => {
    expect(fitWithin(width, height)).toEqual(expected);
  });

  it('refuses a picture with no size instead of drawing nothing', () => {
    expect(() => fitWithin(0, 480)).toThrow(RangeError);
    expect(() => fitWithin(Number.NaN, 480)).toThrow(RangeError);
  });

  it('tries lower qualities before smaller sizes, and every size stays within the bound', () => {
    const plan = shrinkPlan(4000, 3000);
    expect(plan[0]).toEqual({ width: 1600, height: 1200, quality: 0.82 });
    expect(plan.slice(0, 4).every((step) => step.width === 1600)).toBe(true);
    expect(plan[4].width).toBe(1280);
    expect(plan.every((step) => Math.max(step.width, step.height) <= MAX_SIDE)).toBe(true);
    expect(plan.at(-1)!.width).toBeLessThan(600);
  });
});
