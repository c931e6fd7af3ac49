import { beforeEach, expect, test } from 'vitest';
import { holder, provide, resetHolders } from './registry';

const clock = holder<{ now: number }>('Clock');
const other = holder<string>('Other');

beforeEach(() => resetHolders());

test('an accessor used before anything was provided fails with the holder\'s name', () => {
  expect(() => clock()).toThrow('Clock is not set up');
});

test('provide installs the instances as given; resetHolders forgets every one', () => {
  const instance = { now: 1 };
  provide({ Clock: instance, Other: 'x' });
  expect(clock()).toBe(instance);
  expect(clock()).toBe(instance);
  expect(other()).toBe('x');

  // Providing again replaces only the named holders.
  const later = { now: 2 };
  provide({ Clock: later });
  expect(clock()).toBe(later);
  expect(other()).toBe('x');

  resetHolders();
  expect(() => clock()).toThrow('Clock is not set up');
  expect(() => other()).toThrow('Other is not set up');
});
