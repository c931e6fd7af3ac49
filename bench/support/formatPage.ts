// The page script of the format benchmark: numberText against the Intl format it replaces on
// whole numbers, interleaved rounds.
import { numberText } from '../../src/ui/format';

const options: Intl.NumberFormatOptions = { useGrouping: true, minimumFractionDigits: 0, maximumFractionDigits: 3, roundingMode: 'halfExpand', signDisplay: 'negative' };

const intl = new Intl.NumberFormat('en-US', options);
let start: number;

// What the list and the cart show: prices in rials, counts, stock; a few negatives and zero.
const wholes = Array.from({ length: 1000 }, (_, k) => [0, 7, 1500, 180_000, 2_450_000, 1_234_567_890, -35_000][k % 7] + k * 1000);
let sink = 0;
const ours: number[] = [];
const theirs: number[] = [];
for (let round = 0; round < 40; round++) {
  start = performance.now();
  for (const value of wholes) sink += numberText(value).length;
  ours.push(performance.now() - start);
  start = performance.now();
  for (const value of wholes) sink += intl.format(value).length;
  theirs.push(performance.now() - start);
}
// The first 10 rounds warm both up.
(window as unknown as { formatTimes: unknown }).formatTimes = { ours: ours.slice(10), theirs: theirs.slice(10), sink };
