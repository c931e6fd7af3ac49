// The request for the run's orders: the sent orders, with the branch's address point that the
// orders list does not carry.
import { OrderList, OrderStepStatus, type Order } from '../../model';
import { readReply } from '../../api/envelope';
import { listIncludes, newestFirst, type OrderGateway, type QueryParameters } from '../../api/orderEndpoints';

const PAGE = 100;
/** More sent orders than a day's run would hold: the pages stop here. */
const MOST_PAGES = 5;

function runQuery(offset: number): QueryParameters {
  const query: QueryParameters = new Map();
  query.set('limit', String(PAGE));
  query.set('offset', String(offset));
  query.set('invoice_types', ['10']);
  query.set('step_status', [String(OrderStepStatus.SENT.wire)]);
  query.set('includes', [...listIncludes, 'Branch.Address.Location']);
  query.set('sorts', [newestFirst]);
  return query;
}

/** The sent orders, page after page; `complete` when the server had no more than these. */
export async function requestRunOrders(client: OrderGateway): Promise<{ orders: Order[]; complete: boolean }> {
  const orders: Order[] = [];
  for (let page = 0; page < MOST_PAGES; page++) {
    const response = await client.get(['orders'], runQuery(page * PAGE));
    const list = readReply(response, OrderList);
    orders.push(...list.orders);
    const total = response.meta?.total ?? 0;
    if (list.orders.length < PAGE || orders.length >= total) return { orders, complete: true };
  }
  return { orders, complete: false };
}
