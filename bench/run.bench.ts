// The run planner on classic TSPLIB instances of 51 to 100 points (bench/data/tsplib.ts): the
// points scaled into a 15 km square near the equator, the first point the start and the end
// (returnTo), the plan scored with TSPLIB's own metric (Euclidean distance rounded to the nearest
// whole unit) against the published optimal length. Prints each instance's length, optimum, gap
// and planning time, then the mean and worst gap. Budgets: mean gap ≤ 0.5 %, worst ≤ 1 %, each
// plan ≤ 200 ms.
//
//   npx tsx bench/run.bench.ts [--runs 3]
import { planRun } from '../src/features/run/planner/planRun';
import { instances, type TsplibInstance } from './data/tsplib';

const SIDE_DEGREES = 15 / 111.32;
const MEAN_GAP = 0.5;
const WORST_GAP = 1;
const TIME_MS = 200;

const runsAt = process.argv.indexOf('--runs');
const runs = runsAt > 0 ? Number(process.argv[runsAt + 1]) : 3;

function tsplibLength(points: TsplibInstance['points'], tour: number[]): number {
  let total = 0;
  for (let k = 0; k < tour.length; k++) {
    const [x1, y1] = points[tour[k]];
    const [x2, y2] = points[tour[(k + 1) % tour.length]];
    total += Math.round(Math.hypot(x1 - x2, y1 - y2));
  }
  return total;
}

function plan(instance: TsplibInstance, seed: number) {
  const xs = instance.points.map((p) => p[0]);
  const ys = instance.points.map((p) => p[1]);
  const [minX, minY] = [Math.min(...xs), Math.min(...ys)];
  const scale = SIDE_DEGREES / Math.max(Math.max(...xs) - minX, Math.max(...ys) - minY);
  const at = (k: number) => ({ latitude: (instance.points[k][1] - minY) * scale, longitude: (instance.points[k][0] - minX) * scale });
  const stops = instance.points.slice(1).map((_, k) => ({ id: k + 1, ...at(k + 1) }));
  const started = performance.now();
  const order = planRun(at(0), stops, { returnTo: at(0), seed });
  const ms = performance.now() - started;
  return { length: tsplibLength(instance.points, [0, ...order]), ms };
}

const pad = (text: string | number, width: number) => String(text).padStart(width);
console.log(`${'instance'.padEnd(10)}${pad('length', 9)}${pad('optimum', 9)}${pad('gap %', 8)}${pad('ms', 8)}   (median of ${runs} seeds; worst ms)`);
const gaps: number[] = [];
let slowest = 0;
for (const instance of instances) {
  const results = Array.from({ length: runs }, (_, seed) => plan(instance, seed + 1));
  for (const r of results) gaps.push((100 * (r.length - instance.optimum)) / instance.optimum);
  const lengths = results.map((r) => r.length).sort((a, b) => a - b);
  const median = lengths[Math.floor(lengths.length / 2)];
  const worstMs = Math.max(...results.map((r) => r.ms));
  slowest = Math.max(slowest, worstMs);
  const gap = (100 * (median - instance.optimum)) / instance.optimum;
  console.log(`${instance.name.padEnd(10)}${pad(median, 9)}${pad(instance.optimum, 9)}${pad(gap.toFixed(2), 8)}${pad(worstMs.toFixed(0), 8)}`);
}
const mean = gaps.reduce((a, b) => a + b, 0) / gaps.length;
const worst = Math.max(...gaps);
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
console.log(`mean gap ${mean.toFixed(2)} % (budget ≤ ${MEAN_GAP} %): ${verdict(mean <= MEAN_GAP)}`);
console.log(`worst gap ${worst.toFixed(2)} % (budget ≤ ${WORST_GAP} %): ${verdict(worst <= WORST_GAP)}`);
console.log(`slowest plan ${slowest.toFixed(0)} ms (budget ≤ ${TIME_MS} ms): ${verdict(slowest <= TIME_MS)}`);
