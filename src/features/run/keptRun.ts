// The run kept on the device: its order, locks and branch choice, and the stops as last seen, so
// that a start without a network shows the same run. One row a signed-in user.
import type { CopyStorage } from '../../api/orders/copyStorage';
import { isPoint } from './planner/geo';
import type { RunPlan } from './runOrder';
import type { Stop } from './runStops';

export interface KeptRun {
  plan: RunPlan;
  stops: Stop[];
}

const FORMAT = 1;

export function runKey(userId: number): string {
  return `run:${userId}`;
}

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
const isText = (value: unknown): value is string => typeof value === 'string';

function readStop(value: unknown): Stop | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (!isId(v.id) || !isText(v.name) || !isText(v.address) || !isText(v.phone)) return undefined;
  const stop: Stop = { id: v.id, name: v.name, address: v.address, phone: v.phone };
  if (v.point !== undefined) {
    if (!isPoint(v.point)) return undefined;
    stop.point = { latitude: v.point.latitude, longitude: v.point.longitude };
  }
  if (v.window !== undefined) {
    const w = v.window as Record<string, unknown> | null;
    if (!w || typeof w.start !== 'number' || typeof w.end !== 'number' || !(w.start <= w.end)) return undefined;
    stop.window = { start: w.start, end: w.end };
  }
  if (v.branchId !== undefined) {
    if (!isId(v.branchId)) return undefined;
    stop.branchId = v.branchId;
  }
  if (v.branchPoint !== undefined) {
    if (!isPoint(v.branchPoint)) return undefined;
    stop.branchPoint = { latitude: v.branchPoint.latitude, longitude: v.branchPoint.longitude };
  }
  return stop;
}

/**
 * The kept run read from a row's text; undefined, with the reason, for a row of another format or
 * a damaged one (the run is then planned afresh rather than shown wrong).
 */
export function readKeptRun(row: unknown): KeptRun | { damaged: string } | undefined {
  if (row === undefined || row === null) return undefined;
  let data: unknown;
  try {
    data = JSON.parse((row as { text?: unknown }).text as string);
  } catch {
    return { damaged: 'the kept run is not JSON' };
  }
  const d = data as Record<string, unknown> | null;
  if (!d || d.format !== FORMAT) return { damaged: 'the kept run is of another format' };
  const p = d.plan as Record<string, unknown> | null;
  if (!p || !Array.isArray(p.order) || !p.order.every(isId)) return { damaged: 'the kept run has no order of stop ids' };
  if (!Array.isArray(d.stops)) return { damaged: 'the kept run has no stops' };
  const stops: Stop[] = [];
  for (const value of d.stops) {
    const stop = readStop(value);
    if (!stop) return { damaged: 'a stop of the kept run is damaged' };
    stops.push(stop);
  }
  const plan: RunPlan = { order: [...(p.order as number[])] };
  if (isId(p.first)) plan.first = p.first;
  if (isId(p.last)) plan.last = p.last;
  if (typeof p.returnToBranch === 'boolean') plan.returnToBranch = p.returnToBranch;
  return { plan, stops };
}

export function keptRunRow(userId: number, run: KeptRun, now: number) {
  return { key: runKey(userId), text: JSON.stringify({ format: FORMAT, plan: run.plan, stops: run.stops }), fetchedAt: now };
}

/** Where the run is kept: a store of rows like the kept orders'. */
export type RunStorage = Pick<CopyStorage, 'get' | 'put'>;
