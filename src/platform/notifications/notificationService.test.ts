/*
 * Checks when the push set-up runs and how it ends, using hand-made platforms passed to the
 * constructor. Subscribing to the stream triggers the set-up, so both tests subscribe first and
 * then await `ready` before looking at what was heard.
 */
import { expect, test, vi } from 'vitest';
import type { StreamEvent } from '../../ui/stream';
import { NotificationService, type PushPlatform } from './notificationService';
import type { PushMessage } from './pushMessage';

const launched: PushMessage = { title: 'سفارش', body: null, data_title: null, data_body: 'order:7' };

test('the set-up waits for the first listener, which hears the message announced as soon as it starts', async () => {
  // The platform announces the launching message at once, as the set-up's first act.
  const platform: PushPlatform = { start: async (announce) => announce(launched) };
  const start = vi.fn(platform.start);
  const service = new NotificationService(() => Promise.resolve({ start }));
  // One microtask passes with no listener; `ready` staying undefined shows that construction alone
  // starts nothing.
  await Promise.resolve();
  expect(service.ready).toBeUndefined();
  const seen: StreamEvent<PushMessage>[] = [];
  service.stream.subscribe((event) => seen.push(event));
  // A second listener finds `ready` already set, so `??=` keeps the same promise and `start` runs
  // once.
  service.stream.subscribe(() => undefined);
  await service.ready;
  expect(seen).toEqual([{ kind: 'value', value: launched }]);
  expect(start).toHaveBeenCalledTimes(1);
});

test('a failing set-up is logged, announces nothing and never rejects', async () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const service = new NotificationService(() => Promise.resolve({ start: () => Promise.reject(new Error('no push service')) }));
  const seen: unknown[] = [];
  service.stream.subscribe((event) => seen.push(event));
  await expect(service.ready).resolves.toBeUndefined();
  expect(seen).toEqual([]);
  expect(error).toHaveBeenCalledTimes(1);
  error.mockRestore();
});
