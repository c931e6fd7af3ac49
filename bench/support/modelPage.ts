// The page script of the model benchmark's browser figure: on a fresh page, the first
// JSON.parse of the page text and then the model's first read of it (cold readers), timed.
import { OrderList, decodeJson } from '../../src/model';

const holder = window as unknown as { pageText: string; modelTimes?: { parseMs: number; readMs: number; same: boolean } };
let start = performance.now();
const parsed = (JSON.parse(holder.pageText) as { orders: unknown[] }).orders.length;
const parseMs = performance.now() - start;
start = performance.now();
const read = OrderList.read(decodeJson(holder.pageText)).orders.length;
holder.modelTimes = { parseMs, readMs: performance.now() - start, same: parsed === read };
