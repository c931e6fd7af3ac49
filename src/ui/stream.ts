/**
 * Event streams, for what is an event rather than state: location fixes (replayed to a late
 * listener), push messages, and the outcome of each sign-in or load for the parts of the app that
 * react to it. A holder's state itself is its snapshot (store.ts). An error is an event like a
 * value: it reaches the listeners present at the time and never closes the stream. Nothing is
 * replayed to a late listener, except by `ReplayBroadcast`, which keeps the last few events.
 */
export type StreamEvent<T> = { kind: 'value'; value: T } | { kind: 'error'; error: unknown };
export type Listener<T> = (event: StreamEvent<T>) => void;
export type Unsubscribe = () => void;

/** What a listener sees of a stream. */
export interface EventStream<T> {
  subscribe(listener: Listener<T>): Unsubscribe;
}

export class Broadcast<T> implements EventStream<T> {
  protected listeners = new Set<Listener<T>>();

  add(value: T): void {
    this.dispatch({ kind: 'value', value });
  }

  addError(error: unknown): void {
    this.dispatch({ kind: 'error', error });
  }

  subscribe(listener: Listener<T>): Unsubscribe {
    // Each subscription is its own entry, so the same function may listen twice.
    const entry: Listener<T> = (event) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  protected dispatch(event: StreamEvent<T>): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        // A faulty listener must not keep the event from the others.
        console.error(error);
      }
    }
  }
}

/** A broadcast that replays its last `size` events to every new listener. */
export class ReplayBroadcast<T> extends Broadcast<T> {
  private readonly buffer: StreamEvent<T>[] = [];

  constructor(private readonly size: number) {
    super();
  }

  override subscribe(listener: Listener<T>): Unsubscribe {
    for (const event of [...this.buffer]) listener(event);
    return super.subscribe(listener);
  }

  protected override dispatch(event: StreamEvent<T>): void {
    this.buffer.push(event);
    if (this.buffer.length > this.size) this.buffer.shift();
    super.dispatch(event);
  }
}

/** The text an error value carries, as screens show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
