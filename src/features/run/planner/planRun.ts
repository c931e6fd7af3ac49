// The courier's run: in which order to visit the held orders. Pure and offline: positions in,
// stop ids out; distances are great-circle, travel time at a set speed.
import { greatCircleKm, isPoint, type Point } from './geo';
import {
  EXHAUSTIVE_UP_TO,
  better,
  doubleBridgeKick,
  exhaustive,
  localSearch,
  prefixCost,
  scheduleCost,
  scheduleSearch,
  shortestPath,
  type Cost,
  type Problem,
  type Timing,
} from './search';

export type { Point } from './geo';
export type StopId = number | string;

export interface TimeWindow {
  /** Epoch milliseconds. */
  start: number;
  end: number;
}

export interface RunStop<Id extends StopId = StopId> extends Point {
  id: Id;
  window?: TimeWindow;
}

export interface RunOptions<Id extends StopId = StopId> {
  /** Where the run ends (for example the branch); without it the run ends at the last stop. */
  returnTo?: Point;
  /** Epoch milliseconds the run starts at (default: now). */
  startAt?: number;
  /** Travel speed (default 20 km/h). */
  speedKmh?: number;
  /** Minutes spent at each stop (default 4). */
  serviceMinutes?: number;
  /** A stop kept first, and one kept last. */
  first?: Id;
  last?: Id;
  /** How long the search may improve a long run (default 150 ms). */
  budgetMs?: number;
  /** Seed of the search's kicks, so that one input plans alike. */
  seed?: number;
}

const DEFAULTS = { speedKmh: 20, serviceMinutes: 4, budgetMs: 150, seed: 1 };

/** A small, seeded generator (mulberry32): the plan does not depend on Math.random. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function checked<Id extends StopId>(from: Point, stops: readonly RunStop<Id>[], options: RunOptions<Id>) {
  if (!isPoint(from)) throw new RangeError('planRun: the start is not a position (latitude, longitude)');
  const ids = new Set<Id>();
  for (const stop of stops) {
    if (!isPoint(stop)) throw new RangeError(`planRun: stop ${String((stop as { id?: unknown } | null)?.id)} has no usable position`);
    if (ids.has(stop.id)) throw new RangeError(`planRun: stop ${String(stop.id)} is listed twice`);
    ids.add(stop.id);
    const w = stop.window;
    if (w && !(Number.isFinite(w.start) && Number.isFinite(w.end) && w.start <= w.end)) {
      throw new RangeError(`planRun: stop ${String(stop.id)} has a window that ends before it starts`);
    }
  }
  if (options.returnTo !== undefined && !isPoint(options.returnTo)) throw new RangeError('planRun: returnTo is not a position');
  for (const lock of [options.first, options.last]) {
    if (lock !== undefined && !ids.has(lock)) throw new RangeError(`planRun: no stop ${String(lock)} to keep in place`);
  }
  if (options.first !== undefined && options.first === options.last && stops.length > 1) {
    throw new RangeError('planRun: one stop cannot be kept both first and last');
  }
  const speedKmh = options.speedKmh ?? DEFAULTS.speedKmh;
  const serviceMinutes = options.serviceMinutes ?? DEFAULTS.serviceMinutes;
  if (!(speedKmh > 0 && Number.isFinite(speedKmh))) throw new RangeError('planRun: speedKmh must be a positive number');
  if (!(serviceMinutes >= 0 && Number.isFinite(serviceMinutes))) throw new RangeError('planRun: serviceMinutes must be zero or more');
  return { speedKmh, serviceMinutes };
}

/** Nodes: 0 the start, 1..n the stops in the given order, n + 1 the end (returnTo, or anywhere: 0 km from every stop). */
function matrix(from: Point, stops: readonly Point[], returnTo: Point | undefined): Float64Array {
  const size = stops.length + 2;
  const points = [from, ...stops];
  const km = new Float64Array(size * size);
  for (let i = 0; i < points.length; i++) {
    for (let j = i + 1; j < points.length; j++) km[i * size + j] = km[j * size + i] = greatCircleKm(points[i], points[j]);
    const end = returnTo ? greatCircleKm(points[i], returnTo) : 0;
    km[i * size + size - 1] = km[(size - 1) * size + i] = end;
  }
  return km;
}

/** Nearest neighbour from the start over the movable stops, locked ones in their places. */
function firstPath(p: Problem, n: number, firstNode: number | null, lastNode: number | null): Int32Array {
  const path = new Int32Array(n + 2);
  path[n + 1] = n + 1;
  const left = new Set<number>();
  for (let node = 1; node <= n; node++) if (node !== firstNode && node !== lastNode) left.add(node);
  if (firstNode !== null) path[1] = firstNode;
  if (lastNode !== null) path[n] = lastNode;
  for (let pos = p.lo; pos <= p.hi; pos++) {
    const at = path[pos - 1];
    let nearest = -1;
    for (const node of left) if (nearest < 0 || p.km[at * p.size + node] < p.km[at * p.size + nearest]) nearest = node;
    path[pos] = nearest;
    left.delete(nearest);
  }
  return path;
}

/**
 * The stop ids in visit order. Without windows the shortest run the search finds; with windows a
 * run that arrives within every window when one exists, else the least total lateness, then the
 * shortest. `first` and `last` stay where they are.
 */
export function planRun<Id extends StopId>(from: Point, stops: readonly RunStop<Id>[], options: RunOptions<Id> = {}): Id[] {
  const { speedKmh, serviceMinutes } = checked(from, stops, options);
  const n = stops.length;
  if (n <= 1) return stops.map((s) => s.id);
  const started = performance.now();
  const size = n + 2;
  const km = matrix(from, stops, options.returnTo);
  const nodeOf = (id: Id | undefined) => (id === undefined ? null : stops.findIndex((s) => s.id === id) + 1);
  const firstNode = nodeOf(options.first);
  const lastNode = nodeOf(options.last);
  const p: Problem = { size, km, lo: firstNode === null ? 1 : 2, hi: lastNode === null ? n : n - 1 };
  const start = firstPath(p, n, firstNode, lastNode);
  const movable = p.hi - p.lo + 1;
  const budget = {
    deadline: started + (options.budgetMs ?? DEFAULTS.budgetMs),
    kicks: 50 * n + 2000,
    random: seeded(options.seed ?? DEFAULTS.seed),
  };
  const toIds = (path: Int32Array) => Array.from(path.subarray(1, n + 1), (node) => stops[node - 1].id);

  const windowed = stops.some((s) => s.window);
  if (!windowed || movable < 1) {
    if (movable <= EXHAUSTIVE_UP_TO) return toIds(exhaustive(start, p, (path, upTo) => prefixCost(path, upTo, p, null)));
    return toIds(shortestPath(start, p, budget));
  }

  const startAt = options.startAt ?? Date.now();
  const minutes = new Float64Array(size * size);
  for (let k = 0; k < minutes.length; k++) minutes[k] = (km[k] / speedKmh) * 60;
  const opens = new Float64Array(size).fill(-Infinity);
  const closes = new Float64Array(size).fill(Infinity);
  stops.forEach((s, k) => {
    if (!s.window) return;
    opens[k + 1] = (s.window.start - startAt) / 60_000;
    closes[k + 1] = (s.window.end - startAt) / 60_000;
  });
  const t: Timing = { minutes, service: serviceMinutes, opens, closes };
  if (movable <= EXHAUSTIVE_UP_TO) return toIds(exhaustive(start, p, (path, upTo) => prefixCost(path, upTo, p, t)));

  // Two starts: the shortest path, and the windows' order (earliest end first, stops without one after).
  const shortest = shortestPath(start, p, { ...budget, deadline: started + (budget.deadline - started) / 3 });
  const byWindow = Int32Array.from(start);
  const free = Array.from(start.subarray(p.lo, p.hi + 1)).sort((a, b) => closes[a] - closes[b] || opens[a] - opens[b]);
  byWindow.set(free, p.lo);
  let best = scheduleSearch(localSearchKeeping(byWindow, p, t), p, t, budget.deadline);
  const fromShortest = scheduleSearch(shortest, p, t, budget.deadline);
  if (better(scheduleCost(fromShortest, p, t), scheduleCost(best, p, t))) best = fromShortest;
  // Then kicks while the budget lasts, each kept only when the schedule improves.
  let bestCost = scheduleCost(best, p, t);
  for (let kick = 0; kick < budget.kicks && performance.now() < budget.deadline; kick++) {
    const candidate = scheduleSearch(doubleBridgeKick(best, p, budget.random), p, t, budget.deadline);
    const cost = scheduleCost(candidate, p, t);
    if (better(cost, bestCost)) [best, bestCost] = [candidate, cost];
  }
  return toIds(best);
}

/** The windows' order kept unless the distance-only search makes its schedule no worse. */
function localSearchKeeping(path: Int32Array, p: Problem, t: Timing): Int32Array {
  const shorter = localSearch(Int32Array.from(path), p);
  const a: Cost = scheduleCost(shorter, p, t);
  return better(a, scheduleCost(path, p, t)) ? shorter : path;
}

export interface StopEstimate<Id extends StopId = StopId> {
  id: Id;
  /** Kilometres of the leg that reaches this stop. */
  legKm: number;
  /** Epoch milliseconds of the arrival (before any wait for the window). */
  arriveAt: number;
  /** Minutes waited for the window to open. */
  waitMinutes: number;
  /** Minutes after the window's end (0 when on time or without a window). */
  lateMinutes: number;
}

export interface RunEstimate<Id extends StopId = StopId> {
  stops: StopEstimate<Id>[];
  /** The whole run's kilometres, the way back to returnTo included. */
  km: number;
  /** Epoch milliseconds the run ends (at returnTo, or after the last stop's service). */
  endAt: number;
}

/** Arrival times along stops already in visit order, at the options' speed and service time. */
export function estimateRun<Id extends StopId>(from: Point, ordered: readonly RunStop<Id>[], options: RunOptions<Id> = {}): RunEstimate<Id> {
  const { speedKmh, serviceMinutes } = checked(from, ordered, { ...options, first: undefined, last: undefined });
  let clock = options.startAt ?? Date.now();
  let at: Point = from;
  let total = 0;
  const out: StopEstimate<Id>[] = [];
  for (const stop of ordered) {
    const legKm = greatCircleKm(at, stop);
    total += legKm;
    clock += (legKm / speedKmh) * 3_600_000;
    const arriveAt = clock;
    const w = stop.window;
    const waitMinutes = w && clock < w.start ? (w.start - clock) / 60_000 : 0;
    if (w && clock < w.start) clock = w.start;
    const lateMinutes = w && arriveAt > w.end ? (arriveAt - w.end) / 60_000 : 0;
    out.push({ id: stop.id, legKm, arriveAt, waitMinutes, lateMinutes });
    clock += serviceMinutes * 60_000;
    at = stop;
  }
  if (options.returnTo) {
    const back = greatCircleKm(at, options.returnTo);
    total += back;
    clock += (back / speedKmh) * 3_600_000;
  }
  return { stops: out, km: total, endAt: clock };
}
