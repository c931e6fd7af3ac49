// The page script of the list reply benchmark: on a fresh page, the first JSON.parse of the
// reply, then the app's first decode and read of the same bytes (envelope, then the order list,
// cold readers), timed.
import { readEnvelope } from '../../src/api/envelope';
import { OrderList } from '../../src/model';

const holder = window as unknown as { replyText: string; replyTimes?: { parseMs: number; readMs: number; orders: number; parsed: number } };
const bytes = new TextEncoder().encode(holder.replyText);
let start = performance.now();
const parsed = (JSON.parse(new TextDecoder().decode(bytes)) as { data: { orders: unknown[] } }).data.orders.length;
const parseMs = performance.now() - start;
start = performance.now();
const orders = OrderList.read(readEnvelope(bytes).data).orders.length;
holder.replyTimes = { parseMs, readMs: performance.now() - start, orders, parsed };
