// The search behind the run planner, on a path of node numbers whose two ends (and any locked
// stops beside them) stay put: only the positions lo..hi move.
//
// Distance only: 2-opt and Or-opt (segments of 1 to 3 stops, either way round) to a local
// optimum, then iterated local search: a double-bridge kick of the best path, local search
// again, kept when shorter, until the time budget is spent. Small runs are searched exhaustively.
//
// With delivery windows: the same moves judged by the whole schedule (total lateness first, then
// distance), started from the shortest path and from the windows' order; small runs exhaustively.

export interface Problem {
  /** Nodes in the matrix: the start, the stops, the end. */
  size: number;
  /** Kilometres from node i to node j at i * size + j. */
  km: Float64Array;
  /** First and last position of the path that may move. */
  lo: number;
  hi: number;
}

export interface Timing {
  /** Minutes from node i to node j at i * size + j. */
  minutes: Float64Array;
  /** Minutes spent at each stop. */
  service: number;
  /** Each node's window in minutes from the start time (-Infinity / Infinity: none). */
  opens: Float64Array;
  closes: Float64Array;
}

export interface Budget {
  /** performance.now() after which the search stops improving. */
  deadline: number;
  /** Kicks at most (a bound independent of the clock). */
  kicks: number;
  random: () => number;
}

const EPS = 1e-9;

/** Stops in a path up to which the search is exhaustive. */
export const EXHAUSTIVE_UP_TO = 8;

export function pathKm(path: ArrayLike<number>, p: Problem): number {
  let total = 0;
  for (let k = 1; k < path.length; k++) total += p.km[path[k - 1] * p.size + path[k]];
  return total;
}

export interface Cost {
  /** Minutes arrived after the windows' ends, summed over the stops. */
  late: number;
  km: number;
}

/** The schedule's cost of a path: leaving at minute 0, waiting at a stop whose window has not opened. */
export function scheduleCost(path: ArrayLike<number>, p: Problem, t: Timing): Cost {
  return prefixCost(path, path.length - 1, p, t);
}

export function better(a: Cost, b: Cost): boolean {
  if (a.late < b.late - 1e-7) return true;
  if (a.late > b.late + 1e-7) return false;
  return a.km < b.km - EPS;
}

function reverse(path: Int32Array, i: number, j: number): void {
  while (i < j) {
    const x = path[i];
    path[i++] = path[j];
    path[j--] = x;
  }
}

/** One sweep of 2-opt moves (reversing path[i..j]); true when any was made. */
function twoOptSweep(path: Int32Array, p: Problem): boolean {
  const { km, size: n, lo, hi } = p;
  let improved = false;
  for (let i = lo; i < hi; i++) {
    for (let j = i + 1; j <= hi; j++) {
      const a = path[i - 1];
      const b = path[i];
      const c = path[j];
      const d = path[j + 1];
      const delta = km[a * n + c] + km[b * n + d] - km[a * n + b] - km[c * n + d];
      if (delta < -EPS) {
        reverse(path, i, j);
        improved = true;
      }
    }
  }
  return improved;
}

/** The path with path[i..i+len-1] taken out and put back after position k (of the path without it), reversed or not. */
function relocate(path: Int32Array, i: number, len: number, k: number, reversed: boolean): Int32Array {
  const segment = Array.from(path.subarray(i, i + len));
  if (reversed) segment.reverse();
  const rest = [...path.subarray(0, i), ...path.subarray(i + len)];
  return Int32Array.from([...rest.slice(0, k + 1), ...segment, ...rest.slice(k + 1)]);
}

/** One sweep of Or-opt moves; returns the improved path, or null when none was found. */
function orOptSweep(path: Int32Array, p: Problem): Int32Array | null {
  const { km, size: n, lo, hi } = p;
  for (let len = 1; len <= 3; len++) {
    for (let i = lo; i + len - 1 <= hi; i++) {
      const before = path[i - 1];
      const first = path[i];
      const last = path[i + len - 1];
      const after = path[i + len];
      const gain = km[before * n + first] + km[last * n + after] - km[before * n + after];
      if (gain <= EPS) continue;
      // Insert between path[k] and path[k + 1], both outside the segment and within lo-1..hi+1.
      for (let k = lo - 1; k <= hi; k++) {
        if (k >= i - 1 && k <= i + len - 1) continue;
        const x = path[k];
        const y = path[k + 1];
        const base = km[x * n + y];
        const straight = km[x * n + first] + km[last * n + y] - base;
        const turned = km[x * n + last] + km[first * n + y] - base;
        if (Math.min(straight, turned) < gain - EPS) {
          // Position k in the path without the segment.
          const at = k < i ? k : k - len;
          return relocate(path, i, len, at, turned < straight);
        }
      }
    }
  }
  return null;
}

/** 2-opt and Or-opt until neither improves the path. */
export function localSearch(start: Int32Array, p: Problem): Int32Array {
  let path = start;
  for (;;) {
    while (twoOptSweep(path, p));
    const moved = orOptSweep(path, p);
    if (!moved) return path;
    path = moved;
  }
}

/** The double-bridge kick: a stretch of the movable part cut in four pieces A B C D and put back as A C B D. */
export function doubleBridgeKick(path: Int32Array, p: Problem, random: () => number): Int32Array {
  const span = p.hi - p.lo + 1;
  const reach = Math.min(span, 40);
  const start = p.lo + Math.floor(random() * (span - reach + 1));
  const cuts = new Set<number>();
  while (cuts.size < 3) cuts.add(1 + Math.floor(random() * (reach - 1)));
  const [c1, c2, c3] = [...cuts].sort((m, n) => m - n).map((c) => start + c);
  // A = start..c1-1, B = c1..c2-1, C = c2..c3-1, D = c3..; put back as A C B D.
  const out = Int32Array.from(path);
  let k = c1;
  for (let i = c2; i < c3; i++) out[k++] = path[i];
  for (let i = c1; i < c2; i++) out[k++] = path[i];
  return out;
}

/** Iterated local search from a local optimum, within the budget. */
export function shortestPath(start: Int32Array, p: Problem, budget: Budget): Int32Array {
  let best = localSearch(start, p);
  if (p.hi - p.lo + 1 < 8) return best;
  let bestKm = pathKm(best, p);
  for (let kick = 0; kick < budget.kicks && performance.now() < budget.deadline; kick++) {
    const candidate = localSearch(doubleBridgeKick(best, p, budget.random), p);
    const length = pathKm(candidate, p);
    if (length < bestKm - EPS) {
      best = candidate;
      bestKm = length;
    }
  }
  return best;
}

/** Every order of the movable positions, best first by `cost`, with pruning on partial costs. */
export function exhaustive(start: Int32Array, p: Problem, cost: (path: Int32Array, upTo: number) => Cost): Int32Array {
  const path = Int32Array.from(start);
  const free = Array.from(start.subarray(p.lo, p.hi + 1));
  const used = new Array<boolean>(free.length).fill(false);
  let best = Int32Array.from(start);
  let bestCost = cost(best, best.length - 1);
  const visit = (pos: number) => {
    if (pos > p.hi) {
      const c = cost(path, path.length - 1);
      if (better(c, bestCost)) {
        bestCost = c;
        best = Int32Array.from(path);
      }
      return;
    }
    for (let f = 0; f < free.length; f++) {
      if (used[f]) continue;
      used[f] = true;
      path[pos] = free[f];
      // Lateness and distance only grow along the path: a prefix no better than the best is dropped.
      if (better(cost(path, pos), bestCost)) visit(pos + 1);
      used[f] = false;
    }
  };
  visit(p.lo);
  return best;
}

/** The schedule's cost of the path's first positions 0..upTo (the end counted only when reached). */
export function prefixCost(path: ArrayLike<number>, upTo: number, p: Problem, t: Timing | null): Cost {
  if (!t) {
    let km = 0;
    for (let k = 1; k <= upTo; k++) km += p.km[path[k - 1] * p.size + path[k]];
    return { late: 0, km };
  }
  let clock = 0;
  let late = 0;
  let km = 0;
  const last = path.length - 1;
  for (let k = 1; k <= upTo; k++) {
    const from = path[k - 1];
    const to = path[k];
    km += p.km[from * p.size + to];
    clock += t.minutes[from * p.size + to];
    if (k === last) break;
    if (clock < t.opens[to]) clock = t.opens[to];
    if (clock > t.closes[to]) late += clock - t.closes[to];
    clock += t.service;
  }
  return { late, km };
}

/** Relocations (1 to 3 stops, either way round) and reversals judged by the whole schedule, until none improves. */
export function scheduleSearch(start: Int32Array, p: Problem, t: Timing, deadline: number): Int32Array {
  let best = start;
  let bestCost = scheduleCost(best, p, t);
  let improved = true;
  while (improved && performance.now() < deadline) {
    improved = false;
    scan: for (let len = 1; len <= 3; len++) {
      for (let i = p.lo; i + len - 1 <= p.hi; i++) {
        for (let k = p.lo - 1; k <= p.hi - len; k++) {
          for (const reversed of [false, true]) {
            if (k === i - 1 && !reversed) continue;
            const candidate = relocate(best, i, len, k, reversed);
            const c = scheduleCost(candidate, p, t);
            if (better(c, bestCost)) {
              best = candidate;
              bestCost = c;
              improved = true;
              break scan;
            }
          }
        }
      }
    }
    if (improved) continue;
    for (let i = p.lo; i < p.hi && !improved; i++) {
      for (let j = i + 1; j <= p.hi; j++) {
        const candidate = Int32Array.from(best);
        reverse(candidate, i, j);
        const c = scheduleCost(candidate, p, t);
        if (better(c, bestCost)) {
          best = candidate;
          bestCost = c;
          improved = true;
          break;
        }
      }
    }
  }
  return best;
}
