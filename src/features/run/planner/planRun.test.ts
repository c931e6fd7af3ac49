/*
 * Checks planRun and estimateRun on seeded random runs and on small hand-made ones. Plans come
 * back as ids, so the helpers turn them into stops again and measure their length and lateness
 * outside the search's own matrices; short runs are compared with a trial of every order. Longer
 * runs are held to weaker properties: each stop visited once, no shortening reversal left, windows
 * met where an on-time order is known. The last cases cover refused input and the timing
 * arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { greatCircleKm, type Point } from './geo';
import { estimateRun, planRun, type RunOptions, type RunStop } from './planRun';

// A seeded generator for the random instances, so that a failure can be replayed.
function random(seed: number): () => number {
  let s = seed;
  return () => {
    // The product can pass 2^53 and be rounded, but doubles round alike everywhere, so a seed
    // still gives one sequence. The state stays below 2^31, which keeps results in 0 to just under
    // 1.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

const tehran: Point = { latitude: 35.7, longitude: 51.4 };
/**
 * A fixed start, so windows built from it do not shift with the clock as they would under the
 * default of now.
 */
const T0 = Date.UTC(2027, 0, 4, 6, 0);
const MIN = 60_000;

function scatter(count: number, rnd: () => number, spreadKm = 8): RunStop<number>[] {
  // A degree of latitude is about 111 km, so 8 km gives 0.072 degrees, centred on the start.
  // Longitude degrees are shorter here, which makes the box about 6.5 km wide east to west.
  const deg = spreadKm / 111;
  return Array.from({ length: count }, (_, k) => ({
    id: k + 1,
    latitude: tehran.latitude + (rnd() - 0.5) * deg,
    longitude: tehran.longitude + (rnd() - 0.5) * deg,
  }));
}

function ordered<T extends RunStop<number>>(stops: T[], ids: number[]): T[] {
  // Every id must be among the stops: the `!` only quiets the compiler, and an unknown id would
  // put undefined in the route.
  return ids.map((id) => stops.find((s) => s.id === id)!);
}

function routeKm(from: Point, stops: readonly Point[], returnTo?: Point): number {
  const points = [from, ...stops, ...(returnTo ? [returnTo] : [])];
  let km = 0;
  for (let k = 1; k < points.length; k++) km += greatCircleKm(points[k - 1], points[k]);
  return km;
}

function lateness(stops: RunStop<number>[], options: RunOptions<number>): number {
  return estimateRun(tehran, stops, options).stops.reduce((sum, s) => sum + s.lateMinutes, 0);
}

function* permutations<T>(items: T[]): Generator<T[]> {
  // Zero or one item yields the list itself once, so an empty run still has one order. The count
  // grows as n!: 8 stops already give 40320.
  if (items.length <= 1) {
    yield items;
    return;
  }
  for (let k = 0; k < items.length; k++) {
    for (const rest of permutations([...items.slice(0, k), ...items.slice(k + 1)])) yield [items[k], ...rest];
  }
}

/** The best order by (total lateness, then distance), trying every order. */
function bruteForce(stops: RunStop<number>[], options: RunOptions<number>) {
  let best = { late: Infinity, km: Infinity };
  for (const order of permutations(stops)) {
    const late = lateness(order, options);
    const km = routeKm(tehran, order, options.returnTo);
    // Lateness within 1e-6 minutes counts as a tie, so rounding in the sums cannot outrank a
    // shorter route.
    if (late < best.late - 1e-6 || (Math.abs(late - best.late) <= 1e-6 && km < best.km)) best = { late, km };
  }
  return best;
}

describe('planRun', () => {
  it.each([
    { name: 'no stop', count: 0, options: {} },
    { name: 'one stop', count: 1, options: {} },
    { name: 'two stops', count: 2, options: {} },
    { name: 'a small run', count: 6, options: {} },
    { name: 'a long run', count: 35, options: {} },
    { name: 'a locked first stop', count: 12, options: { first: 7 } },
    { name: 'a locked last stop', count: 12, options: { last: 3 } },
    { name: 'both locked', count: 20, options: { first: 5, last: 9 } },
    { name: 'both locked, nothing between', count: 2, options: { first: 2, last: 1 } },
    { name: 'back to the branch', count: 15, options: { returnTo: tehran } },
  ])('visits every stop exactly once: $name', ({ count, options }) => {
    const stops = scatter(count, random(count + 1));
    const plan = planRun(tehran, stops, { ...options, budgetMs: 30 });
    // scatter numbers its stops 1 to count, so the sorted plan equals that list only if no id is
    // lost or repeated.
    expect([...plan].sort((a, b) => a - b)).toEqual(stops.map((s) => s.id));
    if ('first' in options) expect(plan[0]).toBe(options.first);
    if ('last' in options) expect(plan[plan.length - 1]).toBe(options.last);
  });

  it('finds the shortest order of a small run', () => {
    for (let seed = 1; seed <= 10; seed++) {
      const stops = scatter(7, random(seed));
      const plan = ordered(stops, planRun(tehran, stops));
      let best = Infinity;
      for (const order of permutations(stops)) best = Math.min(best, routeKm(tehran, order));
      expect(routeKm(tehran, plan)).toBeCloseTo(best, 9);
    }
  });

  it('leaves no 2-opt move that shortens a long run', () => {
    for (const [seed, count, returnTo] of [
      [1, 30, undefined],
      [2, 45, tehran],
      [3, 60, undefined],
    ] as const) {
      const stops = scatter(count, random(seed), 20);
      // The budget may cut the kicks short at any moment, yet the property holds: shortestPath
      // only ever returns a path that localSearch has finished.
      const points: Point[] = [tehran, ...ordered(stops, planRun(tehran, stops, { returnTo, budgetMs: 50 }))];
      const km = (a: Point | undefined, b: Point | undefined) => (a && b ? greatCircleKm(a, b) : 0);
      if (returnTo) points.push(returnTo);
      // Without returnTo the end is free: the missing point after the last costs nothing.
      for (let i = 1; i < points.length - 1; i++) {
        // With returnTo the final point is fixed, so j stops one before it; otherwise j may be the
        // last stop, whose next leg counts as 0.
        for (let j = i + 1; j < (returnTo ? points.length - 1 : points.length); j++) {
          // Reversing i..j changes only the two legs at its ends, because distances are the same
          // both ways.
          const now = km(points[i - 1], points[i]) + km(points[j], points[j + 1]);
          const swapped = km(points[i - 1], points[j]) + km(points[i], points[j + 1]);
          expect(swapped).toBeGreaterThanOrEqual(now - 1e-9);
        }
      }
    }
  });

  it('meets the windows whenever some order does, else the least lateness (brute force, up to 8 stops)', () => {
    let feasible = 0;
    for (let seed = 1; seed <= 40; seed++) {
      const rnd = random(seed * 7);
      // Gives 3 to 8 stops, within EXHAUSTIVE_UP_TO, so planRun tries the orders itself here.
      const count = 3 + (seed % 6);
      const stops = scatter(count, rnd, 10).map((s) => {
        if (rnd() < 0.25) return s;
        const start = T0 + Math.floor(rnd() * 90) * MIN;
        // Windows open 0 to 89 minutes after T0 and last 15 to 59 minutes.
        return { ...s, window: { start, end: start + (15 + Math.floor(rnd() * 45)) * MIN } };
      });
      const options = { startAt: T0, returnTo: seed % 2 ? tehran : undefined };
      const best = bruteForce(stops, options);
      const plan = ordered(stops, planRun(tehran, stops, options));
      const late = lateness(plan, options);
      if (best.late === 0) {
        feasible++;
        expect(late).toBe(0);
      } else {
        expect(late).toBeLessThanOrEqual(best.late * 1.1 + 1e-6);
      }
      // Distance is compared only when lateness ties, since a later plan may well be shorter.
      if (Math.abs(late - best.late) < 1e-6) expect(routeKm(tehran, plan, options.returnTo)).toBeLessThanOrEqual(best.km * 1.1 + 1e-9);
    }
    // The table holds both kinds of instance.
    expect(feasible).toBeGreaterThan(5);
    // Together the two bounds ensure that both branches above have run.
    expect(feasible).toBeLessThan(40);
  });

  it('meets the windows of a long run when the near-to-far order meets them', () => {
    // Stops along a line eastwards, each window opening as the courier could reach it going east.
    const stops = Array.from({ length: 14 }, (_, k) => {
      const start = T0 + k * 10 * MIN;
      // A leg is about 1.8 km, or 3.6 minutes at 30 km/h; with 4 of service that is 7.6 minutes a
      // stop, under the 10 between openings, so going east is never late. Fourteen stops are too
      // many for the exhaustive search.
      return { id: 100 - k, latitude: tehran.latitude, longitude: tehran.longitude + (k + 1) * 0.02, window: { start, end: start + 12 * MIN } };
    });
    // A repeatable shuffle: ids with equal remainders keep their relative order because the sort
    // is stable.
    const shuffled = [...stops].sort((a, b) => (a.id * 37) % 11 - (b.id * 37) % 11);
    const plan = ordered(shuffled, planRun(tehran, shuffled, { startAt: T0, speedKmh: 30 }));
    expect(lateness(plan, { startAt: T0, speedKmh: 30 })).toBe(0);
  });

  it.each([
    { name: 'a start without a position', from: { latitude: Number.NaN, longitude: 51 }, stops: [], options: {}, message: /start/ },
    { name: 'a stop off the earth', from: tehran, stops: [{ id: 1, latitude: 95, longitude: 51 }], options: {}, message: /stop 1/ },
    { name: 'a stop listed twice', from: tehran, stops: [{ id: 1, ...tehran }, { id: 1, ...tehran }], options: {}, message: /twice/ },
    { name: 'a window ending before it starts', from: tehran, stops: [{ id: 1, ...tehran, window: { start: 2, end: 1 } }], options: {}, message: /window/ },
    { name: 'a lock on a stop not in the run', from: tehran, stops: [{ id: 1, ...tehran }], options: { first: 2 }, message: /no stop 2/ },
    { name: 'one stop locked first and last', from: tehran, stops: scatter(3, random(3)), options: { first: 1, last: 1 }, message: /both/ },
    { name: 'no speed', from: tehran, stops: [], options: { speedKmh: 0 }, message: /speedKmh/ },
  ])('refuses $name with a clear error', ({ from, stops, options, message }) => {
    // The call is wrapped because toThrow must run it itself. Rows with no stops still throw, as
    // the checks come before the shortcut for tiny runs.
    expect(() => planRun(from, stops as RunStop<number>[], options as RunOptions<number>)).toThrow(message);
  });
});

describe('estimateRun', () => {
  it('times each leg at the speed, waits for a window, marks a late arrival and adds the service time', () => {
    // 0.1 degree of latitude is about 11.12 km: 33.4 minutes at 20 km/h.
    const north = (d: number) => ({ latitude: tehran.latitude + d, longitude: tehran.longitude });
    const legMin = (greatCircleKm(tehran, north(0.1)) / 20) * 60;
    const stops = [
      { id: 1, ...north(0.1), window: { start: T0 + 60 * MIN, end: T0 + 90 * MIN } },
      { id: 2, ...north(0.2), window: { start: T0, end: T0 + 60 * MIN } },
      { id: 3, ...north(0.3) },
    ];
    const run = estimateRun(tehran, stops, { startAt: T0, returnTo: tehran });
    // Precision -1 allows a difference of under 5 milliseconds.
    expect(run.stops[0].arriveAt).toBeCloseTo(T0 + legMin * MIN, -1);
    expect(run.stops[0].waitMinutes).toBeCloseTo(60 - legMin, 6);
    expect(run.stops[0].lateMinutes).toBe(0);
    // Left the first stop at 64 min; arrives at the second one after 60.
    expect(run.stops[1].lateMinutes).toBeCloseTo(64 + legMin - 60, 6);
    expect(run.stops[2].lateMinutes).toBe(0);
    // The stops lie on one meridian at equal steps: three legs out and three back.
    expect(run.km).toBeCloseTo(6 * greatCircleKm(tehran, north(0.1)), 6);
    // In minutes: service ends at 64, arrival at 97.4, off at 101.4, arrival at 134.7, off at
    // 138.7, then 100.1 back, about 238.8 in all.
    expect(run.endAt).toBeCloseTo(T0 + (64 + legMin + 4 + legMin + 4 + 3 * legMin) * MIN, -1);
  });
});
