/*
 * Runs the milestone's waiting, fallback and cancel paths on fake timers, so seconds of delay cost
 * no real time. Each test makes a milestone of its own, because a mark cannot be undone. Where
 * requestIdleCallback is absent, the idle moment is a 200 ms timer, which the steps of 300 and 400
 * ms outlast.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Milestone } from './firstScreen';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('work after the first screen', () => {
  test('waits for the mark, then for an idle moment; work asked for after the mark waits only for idle', () => {
    const milestone = new Milestone();
    const ran: string[] = [];
    milestone.after(() => ran.push('early'), 10_000);
    vi.advanceTimersByTime(5_000);
    expect(ran).toEqual([]);
    milestone.mark();
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(ran).toEqual(['early']);

    milestone.after(() => ran.push('late'), 10_000);
    vi.advanceTimersByTime(300);
    expect(ran).toEqual(['early', 'late']);
    // Once only, whatever happens later.
    milestone.mark();
    vi.advanceTimersByTime(20_000);
    expect(ran).toEqual(['early', 'late']);
  });

  test('without a mark it runs after the fallback time', () => {
    const milestone = new Milestone();
    const work = vi.fn();
    milestone.after(work, 4_000);
    vi.advanceTimersByTime(3_900);
    expect(work).not.toHaveBeenCalled();
    // The clock now stands at 4,300 ms: 4,000 for the fallback, then up to 200 for the idle timer
    // it starts.
    vi.advanceTimersByTime(400);
    expect(work).toHaveBeenCalledOnce();
  });

  test.each([
    ['before the mark', (m: Milestone) => void m],
    ['between the mark and the idle moment', (m: Milestone) => m.mark()],
  ])('cancelled %s, it never runs', (_name, before) => {
    const milestone = new Milestone();
    const work = vi.fn();
    const cancel = milestone.after(work, 4_000);
    before(milestone);
    // Before the mark this drops the waiting entry and the fallback timer; after it, the pending
    // idle callback.
    cancel();
    milestone.mark();
    vi.advanceTimersByTime(10_000);
    expect(work).not.toHaveBeenCalled();
  });
});
