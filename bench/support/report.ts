// Figures of the app benchmark: medians and one printed line per figure, with its budget.

/** Raised when a figure cannot be measured at all (as opposed to a missed budget). */
export class MeasureError extends Error {
  override name = 'MeasureError';
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new MeasureError('no samples to take a median of');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export type Verdict = 'PASS' | 'FAIL' | 'INFO';

export interface Figure {
  name: string;
  value: string;
  budget: string;
  verdict: Verdict;
}

const figures: Figure[] = [];

/** Prints one figure on its own line and keeps it for the closing summary. */
export function figure(name: string, value: string, budget: string, pass: boolean | null): Figure {
  const verdict: Verdict = pass === null ? 'INFO' : pass ? 'PASS' : 'FAIL';
  const entry = { name, value, budget, verdict };
  figures.push(entry);
  console.log(`${verdict.padEnd(4)}  ${name}: ${value}  (budget: ${budget})`);
  return entry;
}

export function note(text: string): void {
  console.log(`      ${text}`);
}

export function summary(): Figure[] {
  return [...figures];
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const ms = (value: number) => `${Math.round(value)} ms`;
export const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
export const samples = (values: readonly number[], unit = 'ms') => `[${values.map((v) => Math.round(v)).join(', ')}] ${unit}`;

/** The spread of a figure's runs: min – max and every run, in run order. */
export const spread = (values: readonly number[], unit = 'ms') =>
  `${values.length} runs, ${Math.round(Math.min(...values))} – ${Math.round(Math.max(...values))} ${unit}: ${samples(values, unit)}`;
