import { describe, expect, it } from 'vitest';
import { goBack, PendingRoute, type Navigation } from './navigation';

/** A stack of routes behind the Navigation interface, recording the moves made on it. */
function stackOf(...routes: string[]): Navigation & { routes: string[]; moves: string[] } {
  const stack = {
    routes,
    moves: [] as string[],
    push: (route: string) => void (stack.moves.push('push ' + route), stack.routes.push(route)),
    replace: (route: string) => void (stack.moves.push('replace ' + route), stack.routes.splice(-1, 1, route)),
    clearTo: (route: string) => void (stack.moves.push('clearTo ' + route), stack.routes.splice(0, stack.routes.length, route)),
    pop: () => void (stack.moves.push('pop'), stack.routes.pop()),
    canPop: () => stack.routes.length > 1,
  };
  return stack;
}

describe('goBack', () => {
  it.each([
    { name: 'a page below: back to it, the fallback unused', routes: ['/login', '/settings'], fallback: '/login', moves: ['pop'], after: ['/login'] },
    { name: 'a page below, no fallback', routes: ['/orders', '/orders/7'], fallback: undefined, moves: ['pop'], after: ['/orders'] },
    { name: 'opened by its address: the fallback takes its place', routes: ['/settings'], fallback: '/login', moves: ['replace /login'], after: ['/login'] },
    { name: 'opened by its address, no fallback: it stays', routes: ['/barcode'], fallback: undefined, moves: [], after: ['/barcode'] },
  ])('$name', ({ routes, fallback, moves, after }) => {
    const stack = stackOf(...routes);
    goBack(stack, fallback);
    expect(stack.moves).toEqual(moves);
    expect(stack.routes).toEqual(after);
  });
});

describe('the pending route', () => {
  it.each([
    { name: 'set at a cold start, taken by whoever signs in', setBy: undefined, takenBy: 7, opened: true },
    { name: 'set for a user, taken by that user', setBy: 5, takenBy: 5, opened: true },
    { name: 'set for a user, never opened for another', setBy: 5, takenBy: 7, opened: false },
  ])('$name', ({ setBy, takenBy, opened }) => {
    let user: number | undefined = setBy;
    const pending = new PendingRoute(() => user);
    pending.set('/orders/1039');
    user = takenBy;
    expect(pending.take()).toBe(opened ? '/orders/1039' : undefined);
    // Taken or refused, it is gone.
    expect(pending.take()).toBeUndefined();
  });

  it('a sign-out forgets it', () => {
    const pending = new PendingRoute(() => 5);
    pending.set('/orders/1039');
    pending.forget();
    expect(pending.take()).toBeUndefined();
  });
});
