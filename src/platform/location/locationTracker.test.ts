/*
 * Runs the location tracker from its start to the uploaded request body, with a scripted platform
 * below it and a real FixQueue on the in-memory store above it. A test writes the platform's
 * answers in advance, starts the tracker and then pushes fixes through the listener the tracker
 * registered with watch. What came of them is read from plain arrays: platform calls, upload
 * attempts, log lines and requested waits. The user and the order sit in one mutable state object,
 * so a test signs in or changes the order by assigning to it between two deliveries. Waits are
 * recorded instead of slept, so retries take no real time.
 */
import { describe, expect, test } from 'vitest';
import { encodeJson, type JsonObject, type JsonValue } from '../../model';
import { LocationTracker, permissionText, serviceOffText, type LocationSnapshot, type TrackerContext } from './locationTracker';
import { NetworkError } from '../../api/errors';
import { FixQueue, memoryFixStore } from './fixQueue';
import { LocationPlatformError, type LocationFix, type LocationPermission, type LocationPlatform } from './platform';

/**
 * Gives a new object on each call, so fixes are compared by value, not identity. The whole numbers
 * matter too: 10 and 0 must reach the upload body as 10.0 and 0.0.
 */
const fixAt = (latitude: number, time = 1_700_000_000_000): LocationFix => ({
  latitude,
  longitude: 51.4,
  accuracy: 10,
  verticalAccuracy: null,
  altitude: 1200.5,
  speed: 0,
  speedAccuracy: null,
  heading: null,
  time,
  isMock: false,
});

/** A scripted location service: answers in order, counts the asks, and lets the test deliver fixes. */
function fakePlatform(script: { service?: Array<boolean | Error>; requestService?: boolean; permission?: LocationPermission; requested?: LocationPermission; current?: LocationFix | Error; currentAfter?: Promise<void> } = {}) {
  const calls: string[] = [];
  const listeners: Array<(fix: LocationFix) => void> = [];
  // A copy, because shift() below would otherwise use up the array the test passed in.
  const service = [...(script.service ?? [true])];
  const platform: LocationPlatform = {
    async isServiceEnabled() {
      calls.push('service');
      // The last answer is never used up: [busy, busy, true] gives busy twice and then true for
      // good, and a single entry answers any number of asks.
      const next = service.length > 1 ? service.shift()! : service[0];
      if (next instanceof Error) throw next;
      return next;
    },
    async requestService() {
      calls.push('requestService');
      return script.requestService ?? false;
    },
    async checkPermission() {
      calls.push('permission');
      return script.permission ?? 'granted';
    },
    async requestPermission() {
      calls.push('requestPermission');
      return script.requested ?? 'granted';
    },
    async currentFix() {
      calls.push('current');
      // Holds the start halfway when the test supplies a promise; the call is already recorded by
      // then. Without one, this only yields for a moment.
      await script.currentAfter;
      const current = script.current ?? fixAt(1);
      if (current instanceof Error) throw current;
      return current;
    },
    async enableBackground() {
      calls.push('background');
    },
    async changeSettings(settings) {
      calls.push(`settings ${settings.accuracy} ${settings.intervalMs} ${settings.distanceFilterMetres}`);
    },
    async watch(listener) {
      calls.push('watch');
      // Adds instead of replacing, so a second watch without an unwatch between them shows up as
      // two listeners and as doubled deliveries.
      listeners.push(listener);
    },
    async unwatch() {
      calls.push('unwatch');
      // Empties the array in place: the tests hold this same array, and deliver walks it.
      listeners.length = 0;
    },
  };
  return { platform, calls, deliver: (fix: LocationFix) => listeners.forEach((l) => l(fix)), listeners };
}

/** The tracker's surroundings, with a real upload queue on an in-memory store; a failing post is a lost connection. */
function context(state: { user?: { id?: number | null }; order?: ReturnType<TrackerContext['selectedOrder']>; failures?: number } = {}) {
  const uploads: string[] = [];
  const logs: string[] = [];
  const waits: number[] = [];
  const queue = new FixQueue({
    store: memoryFixStore(),
    // Read from state at each call, so a later assignment to state.user takes effect for both the
    // queue and the tracker.
    signedInUser: () => state.user,
    post: async (body: JsonValue, path: readonly string[]) => {
      // Recorded before the failure below, so uploads lists attempts, not accepted fixes: a fix
      // that fails three times appears four times.
      uploads.push(path.join('/') + ' ' + encodeJson(body));
      if (state.failures) {
        state.failures--;
        throw new NetworkError(new Error('offline'));
      }
      return { data: new Map([['location', new Map<string, JsonValue>([['id', 1n]])]]) as JsonObject };
    },
    // Gives one recognisable "stored" log line for each accepted upload, which lets the tests
    // count acceptances separately from attempts.
    recordText: (location) => 'stored ' + encodeJson(location ?? null),
    log: (text) => logs.push(text),
    // The top of the jitter range: backoffMs multiplies the step by 0.5 + 1 / 2 = 1, so the waits
    // come out as the exact steps.
    random: () => 1,
    // Returns at once and ignores the abort signal; the queue goes straight to its next try.
    sleep: async (ms) => void waits.push(ms),
  });
  const ctx: TrackerContext = {
    signedInUser: () => state.user,
    selectedOrder: () => state.order,
    queue,
    log: (text) => logs.push(text),
  };
  return { ctx, uploads, logs, state, queue, waits };
}

/**
 * A timer callback runs only after the pending promise steps are done. The in-memory store, the
 * post and the sleep here are made of such steps alone, so a delivered fix has been through the
 * queue when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('start', () => {
  test('checks, asks and configures in order, keeping the current fix without announcing it', async () => {
    const { platform, calls } = fakePlatform({ permission: 'denied', requested: 'granted' });
    const { ctx, uploads } = context({ user: { id: 5 } });
    const tracker = new LocationTracker(platform, ctx, async () => undefined);
    const seen: LocationFix[] = [];
    tracker.fixes.subscribe((e) => e.kind === 'value' && seen.push(e.value));
    expect(tracker.busy).toBe(true);
    await tracker.start();
    expect(calls).toEqual(['service', 'permission', 'requestPermission', 'current', 'background', 'settings high 1000 5', 'watch']);
    expect(tracker.lastFix).toEqual(fixAt(1));
    expect([tracker.snapshot.serviceEnabled, tracker.snapshot.permission, tracker.busy]).toEqual([true, 'granted', false]);
    // A user is signed in here, so it is not a missing sign-in that keeps the start's own fix from
    // the listeners.
    expect(seen).toEqual([]);
    expect(uploads).toEqual([]);
  });

  test('platform errors are asked again 100 ms apart, at most 11 times', async () => {
    const waits: number[] = [];
    const twice = fakePlatform({ service: [new LocationPlatformError('busy'), new LocationPlatformError('busy'), true] });
    const tracker = new LocationTracker(twice.platform, context().ctx, async (ms) => void waits.push(ms));
    await tracker.start();
    expect(twice.calls.filter((c) => c === 'service')).toHaveLength(3);
    expect(waits).toEqual([100, 100]);
    expect(tracker.snapshot.serviceEnabled).toBe(true);

    // Every ask failing leaves the service off, so the user is asked to switch it on.
    waits.length = 0;
    // The service must be switched on when asked, or the start would end with the service-off
    // error instead of completing.
    const always = fakePlatform({ service: [new LocationPlatformError('busy')], requestService: true });
    await new LocationTracker(always.platform, context().ctx, async (ms) => void waits.push(ms)).start();
    expect(always.calls.filter((c) => c === 'service')).toHaveLength(11);
    // One fewer than the asks: a wait lies between two asks, and none follows the last.
    expect(waits).toHaveLength(10);
    expect(always.calls).toContain('requestService');
  });

  // The last column is the complete list of platform calls, so it also shows that nothing further
  // is asked after the failing step. The plain Error row has a single 'service' call: unlike a
  // LocationPlatformError, it is not asked about again.
  test.each<[string, Parameters<typeof fakePlatform>[0], string, string[]]>([
    ['service off and left off', { service: [false], requestService: false }, serviceOffText, ['service', 'requestService']],
    ['permission refused', { permission: 'denied', requested: 'denied' }, permissionText, ['service', 'permission', 'requestPermission']],
    ['permission only limited after asking', { permission: 'denied', requested: 'grantedLimited' }, permissionText, ['service', 'permission', 'requestPermission']],
    ['another kind of service failure', { service: [new Error('no plugin')] }, 'no plugin', ['service']],
    ['no current fix', { current: new Error('Timeout expired') }, 'Timeout expired', ['service', 'permission', 'current']],
  ])('%s fails the start with its text', async (_name, script, text, calls) => {
    const fake = fakePlatform(script);
    const tracker = new LocationTracker(fake.platform, context().ctx, async () => undefined);
    await expect(tracker.start()).rejects.toThrow(text);
    expect(fake.calls).toEqual(calls);
    expect(tracker.busy).toBe(false);
  });

  // The same 'grantedLimited' fails the start when it is the answer to a request, as in the table
  // above; here it comes from the first check.
  test.each<LocationPermission>(['deniedForever', 'grantedLimited'])('a permission %s is not asked about and does not fail here', async (permission) => {
    const fake = fakePlatform({ permission });
    await new LocationTracker(fake.platform, context().ctx, async () => undefined).start();
    expect(fake.calls).not.toContain('requestPermission');
    expect(fake.calls).toContain('watch');
  });

  test('a stop ends the watch, and the next start follows the fixes again', async () => {
    const fake = fakePlatform();
    const tracker = new LocationTracker(fake.platform, context({ user: { id: 5 } }).ctx, async () => undefined);
    await tracker.start();
    await tracker.stop();
    expect(fake.calls.slice(-2)).toEqual(['watch', 'unwatch']);
    expect(fake.listeners).toHaveLength(0);
    // With no watch left to end, a second stop must not reach the platform again.
    await tracker.stop();
    expect(fake.calls.filter((c) => c === 'unwatch')).toHaveLength(1);
    await tracker.start();
    expect(fake.listeners).toHaveLength(1);
  });

  test.each<[string, LocationFix | Error]>([
    ['would have failed', new Error('Timeout expired')],
    ['would have succeeded', fixAt(1)],
  ])('a start a stop overtakes that %s completes quietly and leaves nothing watching', async (_name, current) => {
    // The promise executor runs at once, so release is the real resolver before the tracker
    // starts; the empty function is only its initial value.
    let release = () => {};
    const fake = fakePlatform({ current, currentAfter: new Promise<void>((resolve) => (release = resolve)) });
    const tracker = new LocationTracker(fake.platform, context().ctx, async () => undefined);
    const starting = tracker.start();
    // Lets the start get as far as the held currentFix, so that the stop lands in the middle of it
    // and not before its first step.
    await flush();
    await tracker.stop();
    release();
    await expect(starting).resolves.toBeUndefined();
    expect(fake.listeners).toHaveLength(0);
    expect(tracker.busy).toBe(false);
  });

  test('repeated starts follow the platform fixes once, so each fix is uploaded once', async () => {
    const fake = fakePlatform();
    const { ctx, uploads } = context({ user: { id: 5 } });
    const tracker = new LocationTracker(fake.platform, ctx, async () => undefined);
    await tracker.start();
    await tracker.start();
    // Covers overlapping starts as well as the one after another above.
    await Promise.all([tracker.start(), tracker.start()]);
    expect(fake.listeners).toHaveLength(1);
    fake.deliver(fixAt(2));
    await flush();
    expect(uploads).toHaveLength(1);
  });
});

describe('fixes', () => {
  test('screens hear of each change: what the start learns, and every fix, signed in or not', async () => {
    const fake = fakePlatform({ permission: 'denied', requested: 'granted' });
    const tracker = new LocationTracker(fake.platform, context().ctx, async () => undefined);
    const seen: LocationSnapshot[] = [];
    tracker.subscribe(() => seen.push(tracker.snapshot));
    await tracker.start();
    fake.deliver(fixAt(2));
    // An equal fix is still a change to the screens, hence the two identical rows at the end of
    // the expected list.
    fake.deliver(fixAt(2));
    const shown = seen.map(({ busy, serviceEnabled, permission, lastFix }) => [busy, serviceEnabled, permission, lastFix?.latitude]);
    expect(shown).toEqual([
      [true, true, 'denied', undefined],
      [true, true, 'granted', undefined],
      [true, true, 'granted', 1],
      [false, true, 'granted', 1],
      [false, true, 'granted', 2],
      [false, true, 'granted', 2],
    ]);
    // Identity, not equality: with nothing changed since the last notice, reading the snapshot
    // again gives the same object.
    expect(tracker.snapshot).toBe(seen.at(-1));
  });

  test('before sign-in a fix is only kept; while signed in it is announced and uploaded with the exact body', async () => {
    const fake = fakePlatform();
    const { ctx, uploads, logs, state } = context();
    const tracker = new LocationTracker(fake.platform, ctx, async () => undefined);
    await tracker.start();
    fake.deliver(fixAt(35.1));
    await flush();
    expect(tracker.lastFix?.latitude).toBe(35.1);
    expect(uploads).toEqual([]);

    state.user = { id: 5 };
    fake.deliver(fixAt(35.2));
    // Set after the first delivery but before anything is flushed. The first body still has a null
    // order_id, so the order is read when the fix arrives, not when it is sent.
    state.order = { id: 42, shipping_info: { courier_id: 9 } };
    fake.deliver(fixAt(35.3, 1_700_000_001_500));
    await flush();
    expect(uploads).toEqual([
      'locations {"latitude":35.2,"longitude":51.4,"accuracy":10.0,"vertical_accuracy":null,"altitude":1200.5,"speed":0.0,"speed_accuracy":null,"heading":null,"time":1700000000000.0,"user_id":5,"order_id":null,"courier_id":null}',
      'locations {"latitude":35.3,"longitude":51.4,"accuracy":10.0,"vertical_accuracy":null,"altitude":1200.5,"speed":0.0,"speed_accuracy":null,"heading":null,"time":1700000001500.0,"user_id":5,"order_id":42,"courier_id":9}',
    ]);
    // The tracker and the queue write to the same logs, so this also shows that the fix taken
    // before sign-in left no line.
    expect(logs).toEqual(['stored {"id":1}', 'stored {"id":1}']);
  });

  test('a signed-in user without id is reported with a null user_id; an order without shipping with null courier_id', async () => {
    // An empty user object still counts as signed in. The queue files its fixes under 'no user
    // id', and readRow accepts the null user_id only because the row's userId is null too.
    const fake = fakePlatform();
    const { ctx, uploads } = context({ user: {}, order: { id: 7, shipping_info: null } });
    await new LocationTracker(fake.platform, ctx, async () => undefined).start();
    fake.deliver(fixAt(1));
    await flush();
    expect(uploads[0]).toMatch(/"user_id":null,"order_id":7,"courier_id":null}$/);
  });

  test('a fix taken while the server cannot be reached is sent later with the order and time of its moment, before the fixes after it', async () => {
    const fake = fakePlatform();
    // The connection comes back after three tries.
    const { ctx, uploads, logs, state, queue, waits } = context({ user: { id: 5 }, order: { id: 42, shipping_info: { courier_id: 9 } }, failures: 3 });
    await new LocationTracker(fake.platform, ctx, async () => undefined).start();
    fake.deliver(fixAt(1, 1_700_000_000_000));
    state.order = undefined;
    fake.deliver(fixAt(2, 1_700_000_005_000));
    // Waits for the whole run, retries included, rather than for a single turn of the event loop.
    await queue.idle();
    // Failures 1, 2 and 3 in a row give 1000 × 2^0, 2^1 and 2^2 ms.
    expect(waits).toEqual([1000, 2000, 4000]);
    // Skips the three failed attempts; index 3 is the first fix getting through and index 4 the
    // second fix.
    expect(uploads.slice(3)).toEqual([
      'locations {"latitude":1.0,"longitude":51.4,"accuracy":10.0,"vertical_accuracy":null,"altitude":1200.5,"speed":0.0,"speed_accuracy":null,"heading":null,"time":1700000000000.0,"user_id":5,"order_id":42,"courier_id":9}',
      'locations {"latitude":2.0,"longitude":51.4,"accuracy":10.0,"vertical_accuracy":null,"altitude":1200.5,"speed":0.0,"speed_accuracy":null,"heading":null,"time":1700000005000.0,"user_id":5,"order_id":null,"courier_id":null}',
    ]);
    // One distinct text among the first four attempts: each retry repeats the stored body
    // unchanged, and the second fix does not slip in between.
    expect(new Set(uploads.slice(0, 4))).toEqual(new Set([uploads[3]]));
    expect(logs.filter((l) => l.startsWith('stored'))).toEqual(['stored {"id":1}', 'stored {"id":1}']);
  });

  test('a late listener gets the last five accepted fixes, oldest first, then the live ones', async () => {
    const fake = fakePlatform();
    const tracker = new LocationTracker(fake.platform, context({ user: { id: 5 } }).ctx, async () => undefined);
    await tracker.start();
    // Nobody listens yet, so fixes 1 and 2 fall out of the five that are kept.
    for (let i = 1; i <= 7; i++) fake.deliver(fixAt(i));
    const seen: number[] = [];
    tracker.fixes.subscribe((e) => e.kind === 'value' && seen.push(e.value.latitude!));
    fake.deliver(fixAt(8));
    // Checked without a flush: both the replay and the live fix reach the listener synchronously.
    expect(seen).toEqual([3, 4, 5, 6, 7, 8]);
  });
});
