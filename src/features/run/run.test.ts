/*
 * Checks the courier's run from the bottom up: which orders count as stops, how the kept order and
 * its locks react to changes, how the holder stores and plans it, and how arrival times are
 * worded. Orders are built as server JSON and read through the model, while the pure order rules
 * get bare stops. Stops lie on one meridian unless a test says otherwise, so distances can be
 * compared by latitude alone. Holder tests must open a user first, because offers made before that
 * are ignored.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, Order } from '../../model';
import { memoryCopyStorage } from '../../api/orders/testing/memoryCopyStorage';
import { planRun } from './planner/planRun';
import { keptRunRow, readKeptRun, runKey } from './keptRun';
import { endsAtBranch, RunHolder } from './runHolder';
import { lockStop, moveStop, planInput, reconcile, withPlanned, type PlanInput, type RunPlan } from './runOrder';
import { isRunOrder, sharedBranch, stopOf, type Stop } from './runStops';
import { arrivalText, lateText } from './runText';

const ME = 41;
/**
 * isRunOrder compares the last step with OrderStepStatus.SENT, so this has to be that status's
 * wire value; otherwise no order built here would be on the run.
 */
const SENT = 100;
const DELIVERED = 130;
const DELAYED = 150;

/** A courier order as the server sends it: its steps, delivery address point, window and branch. */
function order(id: number, shape: { steps?: [number, number | null][]; method?: number; at?: [number, number] | null; window?: [string, string]; branch?: number; branchAt?: [number, number] } = {}): Order {
  // Steps are chained through next_step_id and only the final one has null, which is how lastStep
  // finds it. Order 1 by default gets steps 10 and 11, where 10 points to 11.
  const steps = (shape.steps ?? [[95, ME], [SENT, ME]]).map(([status, user], i, all) => ({
    id: id * 10 + i,
    number: i + 1,
    status,
    user_id: user,
    next_step_id: i < all.length - 1 ? id * 10 + i + 1 : null,
  }));
  // Leaving `at` out gives a point that moves north with the id (35.701 for order 1, 35.702 for
  // order 2); an explicit null builds an address without a location.
  const at = shape.at === undefined ? [35.7 + id / 1000, 51.4] : shape.at;
  const json = {
    id,
    total_price_details: {},
    branch_id: shape.branch ?? 2,
    ...(shape.branchAt ? { branch: { id: shape.branch ?? 2, address: { id: 1, location: { id: 1, latitude: shape.branchAt[0], longitude: shape.branchAt[1] } } } } : {}),
    steps,
    shipping_info: {
      id,
      method_id: shape.method ?? 1,
      recipient: 'گیرنده ' + id,
      phone: '0912000' + id,
      deliver_time_from: shape.window?.[0] ?? null,
      deliver_time_to: shape.window?.[1] ?? null,
      address: { id, text: 'خیابان ' + id, ...(at ? { location: { id, latitude: at[0], longitude: at[1] } } : {}) },
    },
  };
  return Order.read(decodeJson(JSON.stringify(json)));
}

/**
 * Without a latitude the point key is absent, not set to undefined, matching what stopOf builds.
 */
const stop = (id: number, latitude?: number, longitude = 51.4): Stop => ({ id, name: '', address: '', phone: '', ...(latitude === undefined ? {} : { point: { latitude, longitude } }) });

describe('which orders are on the run', () => {
  // Each refused case breaks one condition of isRunOrder: the last step is no longer SENT, another
  // user holds it, or the delivery method is not the courier's.
  it.each([
    ['held and sent', order(1), true],
    ['delivered since', order(2, { steps: [[SENT, ME], [DELIVERED, ME]] }), false],
    ['failed delivery (delayed after sent)', order(3, { steps: [[SENT, ME], [DELAYED, ME]] }), false],
    ['sent by another courier', order(4, { steps: [[SENT, 7]] }), false],
    ['sent by post', order(5, { method: 2 }), false],
  ])('%s', (_, value, expected) => {
    expect(isRunOrder(value, ME)).toBe(expected);
  });

  it('reads the stop: point, window in epoch ms, branch point; an address without a point has none', () => {
    const s = stopOf(order(6, { window: ['2026-01-05T10:00:00Z', '2026-01-05T12:00:00Z'], branchAt: [35.75, 51.41] }));
    expect(s).toMatchObject({ id: 6, name: 'گیرنده 6', phone: '09120006', branchId: 2, branchPoint: { latitude: 35.75, longitude: 51.41 } });
    expect(s.window).toEqual({ start: Date.UTC(2026, 0, 5, 10), end: Date.UTC(2026, 0, 5, 12) });
    expect(stopOf(order(7, { at: null })).point).toBeUndefined();
  });

  it('knows a shared branch only when every stop names the same one and one carries its point', () => {
    const a = stopOf(order(1, { branchAt: [35.75, 51.41] }));
    const b = stopOf(order(2));
    // Only the first stop carries the branch point; the second merely names branch 2, and that is
    // enough.
    expect(sharedBranch([a, b])?.point).toEqual({ latitude: 35.75, longitude: 51.41 });
    expect(sharedBranch([a, stopOf(order(3, { branch: 9 }))])).toBeUndefined();
    expect(sharedBranch([b])).toBeUndefined();
    expect(endsAtBranch({ order: [1, 2] }, [a, b])).toBe(true);
    // An explicit false wins over the shared branch, since endsAtBranch falls back to the stops
    // only when the choice is unset.
    expect(endsAtBranch({ order: [1, 2], returnToBranch: false }, [a, b])).toBe(false);
  });
});

describe('the kept order', () => {
  const stops = [stop(1, 35.70), stop(2, 35.71), stop(3, 35.72), stop(4, 35.73)];

  it('a stop that left goes and the rest keep their (hand-made) order; its lock goes with it', () => {
    const plan: RunPlan = { order: [3, 1, 4, 2], first: 3, last: 2 };
    // Stop 2 is still at the end after the removal, so its lock survives; stop 3 is gone, so
    // `first` goes too.
    expect(reconcile(plan, stops.filter((s) => s.id !== 3))).toEqual({ order: [1, 4, 2], last: 2 });
  });

  it('a new stop goes where it adds the least way, never before a locked first or after a locked last', () => {
    const plan: RunPlan = { order: [1, 2, 4], first: 1, last: 4 };
    // Only the places between the locks are tried. Between 2 and 4 stop 3 lies on the way and adds
    // almost nothing; between 1 and 2 it would add about 0.02 degrees of latitude there and back.
    expect(reconcile(plan, stops, { latitude: 35.70, longitude: 51.4 }).order).toEqual([1, 2, 3, 4]);
    // Stop 1 sits at the starting point and would cost nothing in front, but the lock on 2 rules
    // that place out. Of the rest, the end adds 0.03 degrees and the middle 0.04.
    expect(reconcile({ order: [2, 3], first: 2 }, [stop(1, 35.69), stop(2, 35.71), stop(3, 35.72)], { latitude: 35.69, longitude: 51.4 }).order).toEqual([2, 3, 1]);
    // Appending stop 3 would be cheapest at 0.09 degrees, but the lock on 2 forbids it; the middle
    // adds 0.18 and the front 0.20.
    expect(reconcile({ order: [1, 2], last: 2 }, [stop(1, 35.70), stop(2, 35.71), stop(3, 35.80)], { latitude: 35.69, longitude: 51.4 }).order).toEqual([1, 3, 2]);
  });

  it('a hand move keeps locks the move leaves in place and drops those it breaks', () => {
    const plan: RunPlan = { order: [1, 2, 3, 4], first: 1, last: 4 };
    // The target index counts after the stop is taken out: removing 2 leaves 1, 3, 4, and
    // inserting at index 2 gives 1, 3, 2, 4.
    expect(moveStop(plan, 1, 2)).toEqual({ order: [1, 3, 2, 4], first: 1, last: 4 });
    expect(moveStop(plan, 2, 0)).toEqual({ order: [3, 1, 2, 4], last: 4 });
    // An index out of range returns the very same plan object, hence toBe.
    expect(moveStop(plan, 0, 9)).toBe(plan);
  });

  it('locking moves the stop to its end; locking it at the other end moves the lock', () => {
    const plan = lockStop({ order: [1, 2, 3] }, 2, 'first');
    expect(plan).toEqual({ order: [2, 1, 3], first: 2 });
    expect(lockStop(plan, 2, 'last')).toEqual({ order: [1, 3, 2], last: 2 });
    // Unlocking removes only the lock; the stop stays where locking had put it.
    expect(lockStop(plan, 2, undefined)).toEqual({ order: [2, 1, 3] });
  });

  it('plans only stops with a point, with the locks among them; the others keep their place at the end', () => {
    const all = [stop(1, 35.72), stop(2), stop(3, 35.70), stop(4, 35.71)];
    const plan: RunPlan = { order: [2, 1, 3, 4], first: 2, last: 4 };
    const input = planInput(plan, all, { latitude: 35.69, longitude: 51.4 }, undefined, 0);
    expect(input.stops.map((s) => s.id)).toEqual([1, 3, 4]);
    // Stop 2 has no point, so the planner never hears of it and its `first` lock is left out of
    // the options too.
    expect(input.options).toEqual({ startAt: 0, last: 4 });
    const planned = planRun(input.from, input.stops, input.options);
    expect(planned).toEqual([3, 1, 4]);
    expect(withPlanned(plan, planned).order).toEqual([3, 1, 4, 2]);
    // Here the locked last stop is the one without a point: it is missing from the planner's
    // answer, yet keeps both its place and its lock.
    expect(withPlanned({ order: [1, 2, 3], last: 2 }, [3, 1])).toEqual({ order: [3, 1, 2], last: 2 });
  });
});

describe('the run kept on the device', () => {
  it('reads back what it wrote, and refuses a damaged or foreign row instead of showing it wrong', () => {
    const run = { plan: { order: [2, 1], first: 2, returnToBranch: false }, stops: [{ ...stop(1, 35.7), window: { start: 1, end: 2 } }, stop(2)] };
    expect(readKeptRun(keptRunRow(ME, run, 5))).toEqual(run);
    // No row at all means nothing was kept, which is told apart from a damaged row.
    expect(readKeptRun(undefined)).toBeUndefined();
    // In turn: cut-off JSON, another format number, a string where a stop id belongs, and a
    // latitude beyond 90.
    for (const text of ['{', '{"format":2}', '{"format":1,"plan":{"order":["1"]},"stops":[]}', '{"format":1,"plan":{"order":[1]},"stops":[{"id":1,"name":"","address":"","phone":"","point":{"latitude":91,"longitude":0}}]}']) {
      expect(readKeptRun({ text })).toHaveProperty('damaged');
    }
  });

  // Passing the same storage to two holders stands for a restart; each call without one gets fresh
  // storage. The clock is fixed and the planner runs in place.
  const wiring = (storage = memoryCopyStorage()) => ({
    storage,
    plan: async (input: PlanInput) => ({ order: planRun(input.from, input.stops, input.options), ms: 1 }),
    now: () => Date.UTC(2026, 0, 5, 9),
  });

  it('survives a restart: order, locks and stops come back from the device without a network', async () => {
    const storage = memoryCopyStorage();
    const first = new RunHolder(wiring(storage));
    await first.open(ME);
    first.offer([order(1), order(2), order(3)], 'all');
    await first.planFrom({ latitude: 35.69, longitude: 51.4 });
    expect(first.snapshot.plan.order).toEqual([1, 2, 3]);
    first.move(0, 2);
    first.lock(3, 'first');
    // The holder saves without waiting for the write, so this gives pending promise work a turn
    // before a second holder reads.
    await Promise.resolve();

    const again = new RunHolder(wiring(storage));
    await again.open(ME);
    // The moves trace as 1, 2, 3, then 2, 3, 1 after the hand move, then 3, 2, 1 once stop 3 is
    // locked first.
    expect(again.snapshot.plan).toEqual({ order: [3, 2, 1], first: 3 });
    expect(again.snapshot.stops.map((s) => s.name)).toEqual(['گیرنده 3', 'گیرنده 2', 'گیرنده 1']);
    expect(again.unplanned).toBe(false);
    // Another user sees nothing of it.
    await again.open(ME + 1);
    expect(again.snapshot.stops).toEqual([]);
    expect(storage.rows.has(runKey(ME))).toBe(true);
  });

  it('a delivered order leaves when a fresh copy says so, not when an older list copy lacks it', async () => {
    const run = new RunHolder(wiring());
    await run.open(ME);
    run.offer([order(1), order(2), order(3)], 'all');
    run.move(0, 2);
    expect(run.snapshot.plan.order).toEqual([2, 3, 1]);
    // This copy's last step is not SENT, but an 'add' offer may be older than what the run knows,
    // so it cannot remove a stop.
    run.offer([order(3, { steps: [[95, ME]] })], 'add');
    expect(run.snapshot.plan.order).toEqual([2, 3, 1]);
    run.offer([order(3, { steps: [[SENT, ME], [DELIVERED, ME]] })], 'each');
    expect(run.snapshot.plan.order).toEqual([2, 1]);
    // With 'all', absence counts as well: stop 1 is dropped because the list does not include it.
    run.offer([order(2)], 'all');
    expect(run.snapshot.plan.order).toEqual([2]);
  });

  it('a plan that comes back after the courier moved a stop by hand is dropped', async () => {
    let answer: (order: number[]) => void = () => undefined;
    // The plan stays pending until the test calls `answer`. planFrom reaches the planner before
    // its first await, so `answer` is already set when the stop is moved.
    const run = new RunHolder({ ...wiring(), plan: () => new Promise((resolve) => (answer = (order) => resolve({ order, ms: 1 }))) });
    await run.open(ME);
    run.offer([order(1), order(2), order(3)], 'all');
    const planning = run.planFrom({ latitude: 35.69, longitude: 51.4 });
    run.move(2, 0);
    answer([1, 2, 3]);
    await planning;
    expect(run.snapshot).toMatchObject({ plan: { order: [3, 1, 2] }, planning: false });
  });

  it('a plan that fails is told and leaves the order as it was', async () => {
    const run = new RunHolder({ ...wiring(), plan: () => Promise.reject(new Error('no worker')) });
    await run.open(ME);
    run.offer([order(1), order(2)], 'all');
    const before = run.snapshot.plan;
    await run.planFrom({ latitude: 35.69, longitude: 51.4 });
    // The failure is kept in the snapshot and planFrom still resolves, so callers must read
    // planFailure instead of catching.
    expect(run.snapshot).toMatchObject({ plan: before, planning: false, planFailure: new Error('no worker') });
  });
});

describe('how an arrival reads', () => {
  const at = (h: number, m: number) => new Date(2026, 0, 5, h, m).getTime();
  // Times go to the nearest five minutes, both down (09:02) and up, even past midnight (23:58
  // reads 00:00). Any lateness above zero shows at least one minute, so 0.4 reads as 1.
  it.each([
    [at(9, 2), 0, 'رسیدن حدود 09:00', undefined],
    [at(9, 58), 0.4, 'رسیدن حدود 10:00', 'دیر: 1 دقیقه'],
    [at(23, 58), 42.6, 'رسیدن حدود 00:00', 'دیر: 43 دقیقه'],
  ])('arriving at %d (late %d min): approximate to five minutes, late marked', (arriveAt, lateMinutes, arrival, late) => {
    const estimate = { id: 1, legKm: 1, arriveAt, waitMinutes: 0, lateMinutes };
    expect([arrivalText(estimate), lateText(estimate)]).toEqual([arrival, late]);
  });
});
