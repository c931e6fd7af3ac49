import { Store, type Readable } from '../../ui/store';

/** The snapshot of a keyed holder: one frozen map from order id to that order's value. */
export interface Keyed<V> {
  readonly byId: ReadonlyMap<number, V>;
}

/**
 * A holder of one value per order, keyed by the order's id (the cached orders, their drafts,
 * checks and pending actions). Its snapshot is the whole map; `keyed(id)` is a view of one value,
 * which `useSnapshot` reads so that a screen renders again only when its own order's value changes.
 */
export class KeyedStore<V> extends Store<Keyed<V>> {
  constructor() {
    super({ byId: new Map() });
  }

  /** The order's value, undefined when none is held. */
  get(id: number | null | undefined): V | undefined {
    return id == null ? undefined : this.snapshot.byId.get(id);
  }

  /** One order's value as a readable of its own. */
  keyed(id: number | null | undefined): Readable<V | undefined> {
    const read = () => this.get(id);
    return {
      get snapshot() {
        return read();
      },
      subscribe: this.subscribe,
    };
  }

  /**
   * Calls `changed` from now on for each order whose value a new snapshot replaced, with the value
   * it had before (undefined for an order new to the holder). Holders that follow this one (the
   * list, the courier's checks and drafts follow the orders cache) hear of a change before any
   * screen renders it.
   */
  follow(changed: (id: number, value: V, before: V | undefined) => void): void {
    let seen = this.snapshot.byId;
    this.subscribe(() => {
      const before = seen;
      seen = this.snapshot.byId;
      for (const [id, value] of seen) if (value !== before.get(id)) changed(id, value, before.get(id));
    });
  }

  /** Replaces the order's value (undefined: drops it) in a new map; nothing changes when it is the same. */
  protected set(id: number, value: V | undefined): void {
    const byId = this.snapshot.byId;
    if (byId.get(id) === value && (value !== undefined || !byId.has(id))) return;
    const next = new Map(byId);
    if (value === undefined) next.delete(id);
    else next.set(id, value);
    this.update({ byId: next });
  }
}
