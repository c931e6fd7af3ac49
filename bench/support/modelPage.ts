// The page script of the model benchmark's browser figure: on a fresh page, the first
// JSON.parse of the page text and then the model's first read of it (cold readers), timed.
// With `pageMode` "copy" the second step is JSON.parse and a bare copy of its tree instead (see
// bareCopy), the floor the model's figure is measured against.
import { OrderList } from '../../src/model';
import { bareCopy } from './bareCopy';

const holder = window as unknown as { pageText: string; pageMode?: string; modelTimes?: { parseMs: number; readMs: number; same: boolean } };

let start = performance.now();
const parsed = (JSON.parse(holder.pageText) as { orders: unknown[] }).orders.length;
const parseMs = performance.now() - start;
start = performance.now();
const read =
  holder.pageMode === 'copy'
    ? (bareCopy(JSON.parse(holder.pageText)) as { orders: unknown[] }).orders.length
    : OrderList.decode(holder.pageText).orders.length;
holder.modelTimes = { parseMs, readMs: performance.now() - start, same: parsed === read };
