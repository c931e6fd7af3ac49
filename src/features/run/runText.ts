// How the run's times read: the clock time of a moment, a window, an approximate arrival.
import { numberText } from '../../ui/format';
import type { TimeWindow } from './planner/planRun';
import type { StopEstimate } from './planner/planRun';

const pad = (value: number) => String(value).padStart(2, '0');

/** "14:05": the moment's time of day on the device's clock. */
export function clockText(epochMs: number): string {
  const at = new Date(epochMs);
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

export function windowText(window: TimeWindow): string {
  return `بازه‌ی تحویل ${clockText(window.start)} تا ${clockText(window.end)}`;
}

/** The arrival, shown as approximate (straight lines at a set speed), rounded to five minutes. */
export function arrivalText(estimate: StopEstimate<number>): string {
  const rounded = Math.round(estimate.arriveAt / 300_000) * 300_000;
  return `رسیدن حدود ${clockText(rounded)}`;
}

export function lateText(estimate: StopEstimate<number>): string | undefined {
  if (estimate.lateMinutes <= 0) return undefined;
  return `دیر: ${numberText(Math.max(1, Math.round(estimate.lateMinutes)))} دقیقه`;
}
