/**
 * The moment the app's first screen shows what it was opened for (the orders list its orders, or
 * why it has none), so that work the courier is not waiting for (the service worker's copy of the
 * whole build, push set-up) starts after it rather than competing with it for the network and the
 * main thread.
 */
export class Milestone {
  private reached = false;
  private readonly waiting = new Set<() => void>();

  /** Marks the moment; the work waiting for it goes on (once the page is idle). */
  mark(): void {
    if (this.reached) return;
    this.reached = true;
    for (const go of [...this.waiting]) go();
    this.waiting.clear();
  }

  /**
   * Runs `work` once the moment is marked and the page is then idle, or, when nothing marks it
   * (a first screen that loads nothing, such as the login screen), `fallbackMs` after this call.
   * Gives a function that cancels the work if it has not run yet.
   */
  after(work: () => void, fallbackMs = 4000): () => void {
    let cancelIdle: (() => void) | undefined;
    let cancelled = false;
    const go = () => {
      this.waiting.delete(go);
      clearTimeout(timer);
      if (cancelled || cancelIdle) return;
      cancelIdle = whenIdle(() => {
        if (!cancelled) work();
      });
    };
    const timer = setTimeout(go, fallbackMs);
    if (this.reached) go();
    else this.waiting.add(go);
    return () => {
      cancelled = true;
      this.waiting.delete(go);
      clearTimeout(timer);
      cancelIdle?.();
    };
  }
}

/** Runs `work` when the main thread is next idle (within two seconds at the latest); gives a function that cancels it. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 200);
  return () => clearTimeout(handle);
}

/** The app's first screen. */
export const firstScreen = new Milestone();
