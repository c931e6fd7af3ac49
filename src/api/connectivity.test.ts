// Connectivity from the platform's network events and from the outcome of real requests.
import { describe, expect, test } from 'vitest';
import { ApiClient } from './apiClient';
import { Connectivity, type NetworkEvents } from './connectivity';
import { NetworkError } from './errors';
import { ServerSettings } from './serverSettings';
import type { HttpResponse, Transport } from './transport';

/** A window stand-in whose network state the test switches. */
function network(onLine: boolean) {
  const listeners = new Map<string, Set<() => void>>();
  const events: NetworkEvents & { go(state: 'online' | 'offline'): void; listening(): number } = {
    navigator: { onLine },
    // The first listener of a type creates its set, and later ones join it. A set holds a function
    // once, so registering the same listener twice counts as one, as it does on a real window.
    addEventListener: (type, listener) => void (listeners.get(type) ?? listeners.set(type, new Set()).get(type)!).add(listener),
    removeEventListener: (type, listener) => void listeners.get(type)?.delete(listener),
    // Calls the listeners but leaves `navigator.onLine` at its starting value, so after `follow`
    // has read it once, changes arrive by events alone.
    go: (state) => listeners.get(state)?.forEach((listener) => listener()),
    listening: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
  return events;
}

describe('Connectivity', () => {
  test('follows navigator.onLine and the online and offline events, latest news first, each change with its time', () => {
    let now = 100;
    const connectivity = new Connectivity(() => now);
    // The constructor starts as online, so a network that is down makes `follow` record a real
    // change, not a repeat.
    const events = network(false);
    const stop = connectivity.follow(events);
    expect(connectivity.snapshot).toEqual({ online: false, since: 100 });
    now = 200;
    events.go('online');
    expect(connectivity.snapshot).toEqual({ online: true, since: 200 });
    now = 300;
    connectivity.heard('no-reply');
    expect(connectivity.snapshot).toEqual({ online: false, since: 300 });
    // More of the same news keeps the time it started.
    now = 400;
    events.go('offline');
    expect(connectivity.snapshot.since).toBe(300);
    // A reply outweighs the offline event before it: the state turns online at 400 although
    // `navigator.onLine` still says false.
    connectivity.heard('reply');
    expect(connectivity.snapshot).toEqual({ online: true, since: 400 });
    stop();
    // The count covers both event types, so 0 shows that neither listener was left behind.
    expect(events.listening()).toBe(0);
  });
});

describe("ApiClient's exchange outcomes", () => {
  const reply = (status: number): HttpResponse => ({ status, headers: [], body: new TextEncoder().encode(`{"code": ${status}, "status": "", "data": {}}`) });
  // The last transport never settles by itself: it rejects when its signal aborts, which the
  // client's 20 ms time-out has to bring about.
  test.each<{ answer: string; transport: Transport; heard: string }>([
    { answer: 'a 200', transport: async () => reply(200), heard: 'reply' },
    { answer: 'a 500', transport: async () => reply(500), heard: 'reply' },
    { answer: 'no network', transport: () => Promise.reject(new NetworkError(new TypeError('Failed to fetch'))), heard: 'no-reply' },
    { answer: 'no reply in time', transport: (_, signal) => new Promise((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason))), heard: 'no-reply' },
  ])('$answer is told as $heard', async ({ transport, heard }) => {
    const outcomes: string[] = [];
    const client = new ApiClient({ settings: new ServerSettings('https', 'https://shop.example/admin', 443), log: () => undefined, transport, timeoutMs: 20 });
    client.onExchange = (outcome) => void outcomes.push(outcome);
    // Failed requests may reject here; the error is dropped because only the reported outcome
    // matters.
    await client.get(['orders']).catch(() => undefined);
    // Comparing the whole list also proves that one request reports exactly once.
    expect(outcomes).toEqual([heard]);
  });
});
