/**
 * The state of an app-wide holder: one immutable snapshot at a time, replaced (never changed)
 * by the holder's own methods, and a subscribe function that tells listeners a new snapshot is
 * there. Screens read snapshots with `useSnapshot` (useSyncExternalStore), so a screen renders
 * exactly when what it reads has changed.
 */
export interface Readable<S> {
  readonly snapshot: S;
  subscribe(onChange: () => void): () => void;
}

export class Store<S extends object> implements Readable<S> {
  private current: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.current = Object.freeze({ ...initial });
  }

  get snapshot(): S {
    return this.current;
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    // Each subscription is its own entry, so the same function may listen twice.
    const entry = () => onChange();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /**
   * Makes a new snapshot from the current one with the given members replaced; listeners are
   * told only when a member really changed. Gives the snapshot now in force.
   */
  protected update(change: Partial<S>): S {
    const previous = this.current;
    let changed = false;
    for (const key of Object.keys(change) as Array<keyof S>) {
      if (!Object.is(previous[key], change[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return previous;
    this.current = Object.freeze({ ...previous, ...change });
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // A faulty listener must not keep the news from the others.
        console.error(error);
      }
    }
    return this.current;
  }
}
