// The strict model against the bare built-ins, on a realistic page of 50 orders:
//   (a) decodeJson + OrderList.read   vs  JSON.parse of the same text
//   (b) OrderList.write + encodeJson  vs  JSON.stringify of the parsed page
// Medians of timed rounds after a warm-up; each round runs every contender the same number of
// times, interleaved, so that drift of the machine falls on all of them alike. Target: ratio ≤ 3.
// Prints the figures and PASS or FAIL per target; exits 0 once it has measured.

import { OrderList, decodeJson, encodeJson } from '../src/model';
import { orderPageText } from '../src/model/fixtures/orderPage';

const WARM_UP = 30;
const ROUNDS = 41;
const PER_ROUND = 5;
const TARGET = 3;

const text = orderPageText();
const parsed: unknown = JSON.parse(text);
const page = OrderList.read(decodeJson(text));

// Keep results alive so the work cannot be optimised away.
let sink = 0;

const contenders = {
  'decodeJson + OrderList.read': () => {
    sink += OrderList.read(decodeJson(text)).orders.length;
  },
  'JSON.parse': () => {
    sink += (JSON.parse(text) as { orders: unknown[] }).orders.length;
  },
  'OrderList.write + encodeJson': () => {
    sink += encodeJson(OrderList.write(page)).length;
  },
  'JSON.stringify': () => {
    sink += JSON.stringify(parsed).length;
  },
  // Parts of the two above, to show where the time goes.
  'decodeJson alone': () => {
    sink += decodeJson(text) === null ? 0 : 1;
  },
  'OrderList.encode (direct text)': () => {
    sink += OrderList.encode(page).length;
  },
  'encodeJson of a written tree': (() => {
    const tree = OrderList.write(page);
    return () => {
      sink += encodeJson(tree).length;
    };
  })(),
};
type Name = keyof typeof contenders;

for (let i = 0; i < WARM_UP; i++) for (const run of Object.values(contenders)) run();

const samples = Object.fromEntries(Object.keys(contenders).map((name) => [name, [] as number[]])) as Record<Name, number[]>;
for (let round = 0; round < ROUNDS; round++) {
  for (const [name, run] of Object.entries(contenders) as [Name, () => void][]) {
    const start = performance.now();
    for (let i = 0; i < PER_ROUND; i++) run();
    samples[name].push((performance.now() - start) / PER_ROUND);
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const ms = Object.fromEntries(Object.entries(samples).map(([name, values]) => [name, median(values)])) as Record<Name, number>;

console.log(`page: ${page.orders.length} orders, ${(text.length / 1024).toFixed(0)} KiB of JSON text; medians of ${ROUNDS} rounds × ${PER_ROUND} runs`);
for (const [name, value] of Object.entries(ms)) console.log(`  ${name.padEnd(32)} ${value.toFixed(2)} ms`);

const ratios: [string, number][] = [
  ['read ratio  (decodeJson + OrderList.read) / JSON.parse', ms['decodeJson + OrderList.read'] / ms['JSON.parse']],
  ['write ratio (OrderList.write + encodeJson) / JSON.stringify', ms['OrderList.write + encodeJson'] / ms['JSON.stringify']],
];
// A missed target is reported, not turned into a failing exit: the figure is what matters.
for (const [label, ratio] of ratios) {
  console.log(`${label}: ${ratio.toFixed(2)} (target ≤ ${TARGET}) ${ratio <= TARGET ? 'PASS' : 'FAIL'}`);
}
if (sink === 0) console.log('');
