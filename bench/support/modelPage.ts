// The page script of the model benchmark's browser figure: on a fresh page, the first
// JSON.parse of the page text and then the model's first read of it (cold readers), timed.
// With `pageMode` "copy" the second step is JSON.parse and a bare copy of every object and
// array instead (no checks, no entities): the least any reader that builds its own objects
// from JSON.parse's costs on a first call, shown beside the model's figure.
import { OrderList } from '../../src/model';

const holder = window as unknown as { pageText: string; pageMode?: string; modelTimes?: { parseMs: number; readMs: number; same: boolean } };

function bareCopy(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const result = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) result[i] = bareCopy(value[i]);
    return result;
  }
  const result: Record<string, unknown> = {};
  for (const key in value) result[key] = bareCopy((value as Record<string, unknown>)[key]);
  return result;
}

let start = performance.now();
const parsed = (JSON.parse(holder.pageText) as { orders: unknown[] }).orders.length;
const parseMs = performance.now() - start;
start = performance.now();
const read =
  holder.pageMode === 'copy'
    ? (bareCopy(JSON.parse(holder.pageText)) as { orders: unknown[] }).orders.length
    : OrderList.decode(holder.pageText).orders.length;
holder.modelTimes = { parseMs, readMs: performance.now() - start, same: parsed === read };
