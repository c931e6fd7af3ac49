import { expect, test, vi } from 'vitest';
import type { StreamEvent } from '../../ui/stream';
import { NotificationService, type PushPlatform } from './notificationService';
import type { PushMessage } from './pushMessage';

const launched: PushMessage = { title: 'سفارش', body: null, data_title: null, data_body: 'order:7' };

test('a message announced as soon as the set-up starts reaches the listener that created the service', async () => {
  // The platform announces the launching message at once, as the set-up's first act.
  const platform: PushPlatform = { start: async (announce) => announce(launched) };
  const service = new NotificationService(Promise.resolve(platform));
  const seen: StreamEvent<PushMessage>[] = [];
  service.stream.subscribe((event) => seen.push(event));
  await service.ready;
  expect(seen).toEqual([{ kind: 'value', value: launched }]);
});

test('a failing set-up is logged, announces nothing and never rejects', async () => {
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const service = new NotificationService(Promise.resolve({ start: () => Promise.reject(new Error('no push service')) }));
  const seen: unknown[] = [];
  service.stream.subscribe((event) => seen.push(event));
  await expect(service.ready).resolves.toBeUndefined();
  expect(seen).toEqual([]);
  expect(error).toHaveBeenCalledTimes(1);
  error.mockRestore();
});
