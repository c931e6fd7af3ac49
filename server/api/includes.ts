// The "includes" query parameter: dotted relation paths naming what to embed in each order.
import { ApiError } from '../http/envelope';

export type IncludeTree = ReadonlyMap<string, IncludeTree>;

type Schema = { readonly [name: string]: Schema };

const address: Schema = { Location: {}, City: { Province: {} } };

/** Every relation an order can embed, as a tree of path segments. */
export const orderRelations: Schema = {
  Customer: {},
  // Embedded on each cart line (when Cart is included): its customer and its product.
  Customers: {},
  Products: {},
  Store: { Address: address },
  Branch: { Address: address },
  ShippingInfo: {
    Address: address,
    StoreAddress: {},
    Period: {},
    Method: {},
    ShippingOrder: {},
    Courier: { User: {} },
  },
  BillingInfo: { Method: {} },
  Gift: {},
  Invoices: { Items: {} },
  Steps: { User: {} },
  RelatedOrders: {},
  Cart: { User: {}, Customer: {}, Product: { Cover: {}, UnitType: {} } },
};

export const emptyTree: IncludeTree = new Map();

/** Builds the include tree from paths; an unknown segment anywhere fails with 400. */
export function parseIncludes(paths: readonly string[], schema: Schema = orderRelations): IncludeTree {
  const root = new Map<string, Map<string, unknown>>();
  for (const path of paths) {
    if (path === '') continue;
    let level: Schema = schema;
    let node = root;
    for (const segment of path.split('.')) {
      if (!Object.prototype.hasOwnProperty.call(level, segment)) {
        throw new ApiError(400, `unknown include "${path}"`);
      }
      level = level[segment];
      let next = node.get(segment) as Map<string, Map<string, unknown>> | undefined;
      if (!next) {
        next = new Map();
        node.set(segment, next);
      }
      node = next;
    }
  }
  return root as unknown as IncludeTree;
}

/** Builds a tree that holds every relation of the schema (what changing requests answer with). */
export function fullTree(schema: Schema = orderRelations): IncludeTree {
  return new Map(Object.entries(schema).map(([key, sub]) => [key, fullTree(sub)]));
}
