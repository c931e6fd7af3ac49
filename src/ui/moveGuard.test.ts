import { describe, expect, it } from 'vitest';
import { MoveGuard } from './moveGuard';

describe('moves made once', () => {
  const clock = () => {
    const c = { t: 0, now: () => c.t };
    return c;
  };

  it('drops a repeat of the move under way, and lets other moves through', () => {
    const c = clock();
    const guard = new MoveGuard(c.now, 1500);
    expect(guard.begin('push:/orders/7', '/orders')).toBe(true);
    c.t = 200;
    expect(guard.begin('push:/orders/7', '/orders')).toBe(false);
    expect(guard.begin('pop')).toBe(true);
    expect(guard.begin('pop')).toBe(false);
  });

  it('takes the move again once a page has come in, or once the limit has passed', () => {
    const c = clock();
    const guard = new MoveGuard(c.now, 1500);
    guard.begin('pop');
    guard.settle();
    expect(guard.begin('pop')).toBe(true);
    c.t = 1499;
    expect(guard.begin('pop')).toBe(false);
    c.t = 3000;
    expect(guard.begin('pop')).toBe(true);
  });

  it('never pushes the route already shown', () => {
    const guard = new MoveGuard(() => 0);
    expect(guard.begin('push:/orders/7', '/orders/7')).toBe(false);
    expect(guard.begin('push:/orders/7/steps', '/orders/7')).toBe(true);
  });
});
