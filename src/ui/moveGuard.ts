/**
 * Keeps a move from being made twice: a push of a route, or a pop, asked for again while the same
 * move is under way (a double tap, a second tap during the page transition) is dropped, and so is
 * a push of the route already shown. A move is under way from the call until a page has come in,
 * or for `limitMs` at the most, so a lost transition never blocks the next move for long.
 */
export class MoveGuard {
  private current: { move: string; until: number } | undefined;

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly limitMs = 1500,
  ) {}

  /** True when the move may be made now (it is then under way); false for a repeat. */
  begin(move: string, shownRoute?: string): boolean {
    const t = this.now();
    if (move === 'push:' + shownRoute) return false;
    if (this.current && this.current.move === move && t < this.current.until) return false;
    this.current = { move, until: t + this.limitMs };
    return true;
  }

  /** A page has come in: the move under way is over. */
  settle(): void {
    this.current = undefined;
  }
}
