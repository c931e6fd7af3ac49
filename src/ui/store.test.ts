import { afterEach, describe, expect, test, vi } from 'vitest';
import { Store } from './store';

interface Counter {
  count: number;
  label: string;
  items: readonly number[];
}

/** A holder whose update is open to the test. */
class CounterStore extends Store<Counter> {
  set(change: Partial<Counter>): Counter {
    return this.update(change);
  }
}

const items = [1, 2];
const counter = () => new CounterStore({ count: 0, label: 'a', items });

/** The store and the snapshots its listener saw, one entry per notification. */
function watched() {
  const store = counter();
  const seen: Counter[] = [];
  store.subscribe(() => seen.push(store.snapshot));
  return { store, seen };
}

afterEach(() => vi.restoreAllMocks());

describe('update', () => {
  test.each<[string, Partial<Counter>]>([
    ['nothing', {}],
    ['the same number', { count: 0 }],
    ['the same text and the same array object', { label: 'a', items }],
  ])('with %s keeps the snapshot and tells nobody', (_, change) => {
    const { store, seen } = watched();
    const before = store.snapshot;
    expect(store.set(change)).toBe(before);
    expect(store.snapshot).toBe(before);
    expect(seen).toEqual([]);
  });

  test.each<[string, Partial<Counter>]>([
    ['a new number', { count: 1 }],
    ['an equal but new array', { items: [1, 2] }],
    ['one member changed among unchanged ones', { count: 0, label: 'b' }],
  ])('with %s makes a new frozen snapshot, tells once and leaves the old one alone', (_, change) => {
    const { store, seen } = watched();
    const before = store.snapshot;
    const after = store.set(change);
    expect(after).not.toBe(before);
    expect(store.snapshot).toBe(after);
    expect(after).toEqual({ ...before, ...change });
    expect(Object.isFrozen(after)).toBe(true);
    expect(before).toEqual({ count: 0, label: 'a', items });
    expect(seen).toEqual([after]);
  });

  test('the first snapshot is a frozen copy of the initial value', () => {
    const initial = { count: 0, label: 'a', items };
    const store = new CounterStore(initial);
    expect(store.snapshot).not.toBe(initial);
    expect(Object.isFrozen(store.snapshot)).toBe(true);
    initial.count = 5;
    expect(store.snapshot.count).toBe(0);
  });
});

describe('subscribe', () => {
  test('a listener that throws is logged and the others still hear of the change', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = counter();
    const heard: string[] = [];
    store.subscribe(() => heard.push('first'));
    store.subscribe(() => {
      throw new Error('broken screen');
    });
    store.subscribe(() => heard.push('last'));
    store.set({ count: 1 });
    expect(heard).toEqual(['first', 'last']);
    expect(error).toHaveBeenCalledTimes(1);
    expect(store.snapshot.count).toBe(1);
  });

  test('each subscription of the same function is its own, and ends on its own', () => {
    const store = counter();
    let calls = 0;
    const listener = () => void calls++;
    const first = store.subscribe(listener);
    store.subscribe(listener);
    store.set({ count: 1 });
    expect(calls).toBe(2);
    first();
    first();
    store.set({ count: 2 });
    expect(calls).toBe(3);
  });

  test('a listener that unsubscribes another during a change does not keep it from this change', () => {
    const store = counter();
    const heard: string[] = [];
    let second = () => undefined as void;
    store.subscribe(() => {
      heard.push('first');
      second();
    });
    second = store.subscribe(() => heard.push('second'));
    store.set({ count: 1 });
    store.set({ count: 2 });
    expect(heard).toEqual(['first', 'second', 'first']);
  });
});
