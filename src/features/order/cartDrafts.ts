import { usableId, type CartItem, type Order } from '../../model';
import { RequirementsError } from '../../api/errors';
import { requestCartQuantity, type OrderGateway } from '../../api/orderEndpoints';
import { KeyedStore } from '../../api/orders/keyedStore';
import { isBeingReceived } from '../../api/orders/lineChecks';
import type { OrderCache, OrderEntry } from '../../api/orders/orderCache';
import type { OrderChanges } from '../../api/orders/orderChanges';
import { holder } from '../../ui/registry';
import { useSnapshot } from '../../ui/useSnapshot';

/** One order's cart corrections. */
export interface CartDraft {
  /** The quantity typed on each cart line, by line id, until the server saved it. */
  readonly drafts: ReadonlyMap<number, number>;
  /** The cart lines whose change is being sent, by id. */
  readonly saving: ReadonlySet<number>;
  /** Cart edits exist that the server has not saved yet (`drafts` is not empty). */
  readonly unsaved: boolean;
}

/** The draft of an order without corrections. */
export const noDraft: CartDraft = Object.freeze({ drafts: new Map<number, number>(), saving: new Set<number>(), unsaved: false });

export interface CartDraftsWiring {
  gateway: OrderGateway;
  cache: OrderCache;
  changes: OrderChanges;
}

/**
 * The courier's corrections of each order's cart. A quantity typed on a cart line stays a draft
 * until the courier saves it; the server's reply (the order with its lines repriced) then becomes
 * the cache's order. Saves run one at a time, each naming the version the one before it brought.
 * It follows the cache: a fresh copy of an order keeps only the drafts its lines still differ
 * from, none once its goods are no longer being received (sent, released).
 */
export class CartDrafts extends KeyedStore<CartDraft> {
  private saves: Promise<unknown> = Promise.resolve();
  /** Orders whose drafts go when they next come fresh: an opening shows the server's quantities. */
  private readonly dropping = new Set<number>();

  constructor(private readonly wiring: CartDraftsWiring) {
    super();
    wiring.cache.follow((id, entry, before) => this.settleWith(id, entry, before));
  }

  /** The order's draft (`noDraft` when it has none). */
  of(id: number | null | undefined): CartDraft {
    return this.get(id) ?? noDraft;
  }

  /** The drafts an order keeps once the cache took a new copy of it. */
  private settleWith(id: number, entry: OrderEntry, before: OrderEntry | undefined): void {
    const draft = this.get(id);
    if (draft === undefined || entry.order === undefined) return;
    if (entry.revision !== before?.revision) {
      this.put(id, { ...draft, drafts: this.dropping.has(id) ? new Map() : draftsStillOpen(draft.drafts, entry.order) });
    } else if (entry.order !== before.order && entry.order.steps.length > 0 && !isBeingReceived(entry.order)) {
      // A release: the goods are no longer being received.
      this.put(id, { ...draft, drafts: new Map() });
    }
  }

  /** The order's draft with the given members, dropped once nothing is left in it. */
  private put(id: number, draft: Omit<CartDraft, 'unsaved'>): void {
    const empty = draft.drafts.size === 0 && draft.saving.size === 0;
    const previous = this.get(id);
    if (previous !== undefined && previous.drafts === draft.drafts && previous.saving === draft.saving) return;
    this.set(id, empty ? undefined : { drafts: draft.drafts, saving: draft.saving, unsaved: draft.drafts.size > 0 });
  }

  /**
   * The order's drafts go if this load of it (an opening of the order) brings it fresh from the
   * server or the device; when it finds no network and the order held stands in, they stay.
   */
  dropWith(id: number, load: Promise<unknown>): void {
    this.dropping.add(id);
    void load.then(() => this.dropping.delete(id));
  }

  /** The cached order's line the given one stands for (by its id), unless it is removed. */
  private lineOf(id: number, item: CartItem): CartItem | undefined {
    const lineId = usableId(item);
    const line = lineId === undefined ? undefined : this.wiring.cache.get(id)?.order?.cart.find((candidate) => candidate.id === lineId);
    return line?.deleted_at == null ? line : undefined;
  }

  /**
   * Records the quantity typed on a line of the order, not yet saved (0 or less: the line is to be
   * removed). A quantity equal to the line's own drops the draft. Removed lines, lines without an
   * id and orders the cache does not hold are left alone.
   */
  change(id: number, item: CartItem, quantity: number): void {
    const line = this.lineOf(id, item);
    if (line === undefined || Number.isNaN(quantity)) return;
    const draft = this.of(id);
    const drafts = new Map(draft.drafts);
    const value = quantity > 0 ? quantity : 0;
    if (value === line.quantity) drafts.delete(line.id!);
    else drafts.set(line.id!, value);
    this.put(id, { ...draft, drafts });
  }

  /** Removes the line on the server: its quantity is saved as 0. */
  removeItem(id: number, item: CartItem): Promise<void> {
    return this.saveItem(id, item, 0);
  }

  /**
   * Sends one line's quantity (the given one, else its draft) to the server. While it runs the
   * line is in `saving` and its quantity a draft; the reply's order, repriced by the server,
   * becomes the cache's order and settles the draft. A failure keeps the draft and goes to the
   * caller.
   */
  saveItem(id: number, item: CartItem, quantity?: number): Promise<void> {
    const run = this.saves.then(() => this.sendLine(id, item, quantity));
    this.saves = run.catch(() => undefined);
    return run;
  }

  private async sendLine(id: number, item: CartItem, quantity: number | undefined): Promise<void> {
    const line = this.lineOf(id, item);
    if (usableId({ id }) === undefined || line === undefined) throw new RequirementsError('invalid requirements');
    const lineId = line.id!;
    const value = Math.max(0, quantity ?? this.of(id).drafts.get(lineId) ?? line.quantity);
    if (value !== line.quantity) this.change(id, line, value);
    const { changes, gateway } = this.wiring;
    this.put(id, { ...this.of(id), saving: new Set([...this.of(id).saving, lineId]) });
    try {
      const updated = await changes.send(id, `cart:${id}:${lineId}:${value}`, (options) => requestCartQuantity(id, lineId, value, gateway, options));
      const drafts = new Map(this.of(id).drafts);
      drafts.delete(lineId);
      this.put(id, { ...this.of(id), drafts });
      changes.take(updated);
    } finally {
      const saving = new Set(this.of(id).saving);
      saving.delete(lineId);
      this.put(id, { ...this.of(id), saving });
    }
  }
}

/**
 * The drafts a fresh order leaves open: of lines it still has, not removed, at another quantity;
 * none once its goods are no longer being received (sent, released).
 */
function draftsStillOpen(drafts: ReadonlyMap<number, number>, order: Order): ReadonlyMap<number, number> {
  if (drafts.size === 0) return drafts;
  if (order.steps.length > 0 && !isBeingReceived(order)) return new Map();
  const open = new Map<number, number>();
  for (const line of order.activeCart) {
    const id = usableId(line);
    const draft = id === undefined ? undefined : drafts.get(id);
    if (draft !== undefined && draft !== line.quantity) open.set(id!, draft);
  }
  return open.size === drafts.size ? drafts : open;
}

export const cartDrafts = holder<CartDrafts>('CartDrafts');

/** The order's cart corrections, read by a screen: it renders again when they change. */
export function useCartDraft(id: number | null | undefined): CartDraft {
  return useSnapshot(cartDrafts().keyed(id)) ?? noDraft;
}
