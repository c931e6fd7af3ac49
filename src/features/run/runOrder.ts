// The run's order as the courier keeps it: which stop comes when, which ones are locked first or
// last, and whether the run ends at the branch. Pure rules over stop ids; the holder keeps the state.
import { greatCircleKm, type Point } from './planner/geo';
import { estimateRun, type RunOptions, type RunStop, type StopEstimate } from './planner/planRun';
import type { Stop } from './runStops';

export interface RunPlan {
  /** Stop ids in visit order. */
  order: number[];
  /** A stop kept as the next one. */
  first?: number;
  /** A stop kept as the last one. */
  last?: number;
  /** Whether the run ends at the branch; unset, it does when every stop shares one branch. */
  returnToBranch?: boolean;
}

export type Lock = 'first' | 'last';

/** Drops the locks whose stop is not in its place any more (gone, or moved away from the end it was kept at). */
function locksInPlace(plan: RunPlan): RunPlan {
  const { order } = plan;
  const next: RunPlan = { order };
  if (plan.returnToBranch !== undefined) next.returnToBranch = plan.returnToBranch;
  if (plan.first !== undefined && order[0] === plan.first) next.first = plan.first;
  if (plan.last !== undefined && order.length > 1 && order[order.length - 1] === plan.last) next.last = plan.last;
  return next;
}

/** Where a new stop costs the least detour among the ordered points (after the locked first, before the locked last). */
function cheapestPlace(order: number[], stop: Stop, byId: ReadonlyMap<number, Stop>, from: Point | undefined, plan: RunPlan): number {
  const lo = plan.first !== undefined && order[0] === plan.first ? 1 : 0;
  const hi = plan.last !== undefined && order[order.length - 1] === plan.last ? order.length - 1 : order.length;
  if (!stop.point) return hi;
  const at = (index: number): Point | undefined => (index < 0 ? from : byId.get(order[index])?.point);
  let best = hi;
  let bestCost = Infinity;
  // From the end back, so that a tie appends.
  for (let place = hi; place >= lo; place--) {
    const before = at(place - 1);
    const after = place < order.length ? at(place) : undefined;
    const cost = (before ? greatCircleKm(before, stop.point) : 0) + (after ? greatCircleKm(stop.point, after) - (before ? greatCircleKm(before, after) : 0) : 0);
    if (cost < bestCost) [best, bestCost] = [place, cost];
  }
  return best;
}

/**
 * The kept plan over the stops there are now: a stop that left the run (delivered, failed,
 * released) goes and the rest keep their order; a new stop is put where it adds the least way.
 * Locks whose stop went are dropped.
 */
export function reconcile(plan: RunPlan, stops: readonly Stop[], from?: Point): RunPlan {
  const byId = new Map(stops.map((stop) => [stop.id, stop]));
  const seen = new Set<number>();
  const order = plan.order.filter((id) => byId.has(id) && !seen.has(id) && seen.add(id));
  const kept = locksInPlace({ ...plan, order });
  for (const stop of stops) {
    if (seen.has(stop.id)) continue;
    seen.add(stop.id);
    order.splice(cheapestPlace(order, stop, byId, from, kept), 0, stop.id);
  }
  return locksInPlace({ ...kept, order });
}

/** The stop moved by hand from one place to another; a lock the move breaks is dropped. */
export function moveStop(plan: RunPlan, from: number, to: number): RunPlan {
  const { order } = plan;
  if (from === to || from < 0 || to < 0 || from >= order.length || to >= order.length) return plan;
  const next = [...order];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved);
  return locksInPlace({ ...plan, order: next });
}

/** Keeps the stop first (the next one) or last, moving it there; `undefined` unlocks it. */
export function lockStop(plan: RunPlan, id: number, lock: Lock | undefined): RunPlan {
  if (!plan.order.includes(id)) return plan;
  const rest = plan.order.filter((other) => other !== id);
  const next: RunPlan = { ...plan };
  if (next.first === id) delete next.first;
  if (next.last === id) delete next.last;
  if (lock === 'first') {
    next.order = [id, ...rest];
    next.first = id;
  } else if (lock === 'last') {
    next.order = [...rest, id];
    next.last = id;
  } else {
    return locksInPlace(next);
  }
  return locksInPlace(next);
}

export function lockOf(plan: RunPlan, id: number): Lock | undefined {
  if (plan.first === id) return 'first';
  if (plan.last === id) return 'last';
  return undefined;
}

/** What the planner is asked: the stops with a point (the others keep their places at the end), and the locks among them. */
export interface PlanInput {
  from: Point;
  stops: RunStop<number>[];
  options: RunOptions<number>;
}

export function planInput(plan: RunPlan, stops: readonly Stop[], from: Point, returnTo: Point | undefined, startAt: number): PlanInput {
  const byId = new Map(stops.map((stop) => [stop.id, stop]));
  const planned: RunStop<number>[] = [];
  for (const id of plan.order) {
    const stop = byId.get(id);
    if (!stop?.point) continue;
    planned.push(stop.window ? { id, ...stop.point, window: stop.window } : { id, ...stop.point });
  }
  const has = (id: number | undefined) => id !== undefined && planned.some((stop) => stop.id === id);
  const options: RunOptions<number> = { startAt };
  if (returnTo) options.returnTo = returnTo;
  if (has(plan.first)) options.first = plan.first;
  if (has(plan.last) && plan.last !== plan.first) options.last = plan.last;
  return { from, stops: planned, options };
}

/** The plan with the planner's order for the stops it was given; stops without a point follow in their kept order. */
export function withPlanned(plan: RunPlan, planned: readonly number[]): RunPlan {
  const inPlan = new Set(planned);
  const unplanned = plan.order.filter((id) => !inPlan.has(id));
  const order = [...planned.filter((id) => plan.order.includes(id)), ...unplanned];
  // A locked last stop without a point stays last.
  if (plan.last !== undefined && unplanned.includes(plan.last)) {
    order.splice(order.indexOf(plan.last), 1);
    order.push(plan.last);
  }
  return locksInPlace({ ...plan, order });
}

/** The arrival estimates of the stops with a point, along the run's order from the given start. */
export function estimatesOf(order: readonly number[], stops: readonly Stop[], from: Point, startAt: number): Map<number, StopEstimate<number>> {
  const byId = new Map(stops.map((stop) => [stop.id, stop]));
  const ordered: RunStop<number>[] = [];
  for (const id of order) {
    const stop = byId.get(id);
    if (stop?.point) ordered.push(stop.window ? { id, ...stop.point, window: stop.window } : { id, ...stop.point });
  }
  return new Map(estimateRun(from, ordered, { startAt }).stops.map((estimate) => [estimate.id, estimate]));
}
