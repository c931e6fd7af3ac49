// The holders of the courier's work on an order (cart drafts, line checks) over the order
// holders of the tests, wired as bootstrap wires them.
import type { ApiClient } from '../../../api/apiClient';
import { orderHolders, type OrderHolderOptions } from '../../../api/orders/testing/orderHolders';
import { CartDrafts } from '../cartDrafts';
import { CheckedLines } from '../checkedLines';

export function orderWork(client: ApiClient, options: Omit<OrderHolderOptions, 'prepare'> = {}) {
  const holders = orderHolders(client, { ...options, prepare: (id, session) => checks.prepare(id, session) });
  const checks: CheckedLines = new CheckedLines({ cache: holders.cache, copies: options.copies });
  const drafts = new CartDrafts({ gateway: client, cache: holders.cache, changes: holders.changes });
  /** Opens the order as the details screen does: loaded afresh, its drafts dropped when it arrives. */
  const open = (id: number, includes: readonly string[] = []) => {
    const load = holders.cache.open(id, includes);
    drafts.dropWith(id, load);
    return load;
  };
  return { ...holders, checks, drafts, open };
}
