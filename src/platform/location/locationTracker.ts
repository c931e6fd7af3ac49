import type { JsonObject, JsonValue } from '../../model';
import { Store } from '../../ui/store';
import { ReplayBroadcast } from '../../ui/stream';
import type { FixQueue } from './fixQueue';
import type { LocationFix, LocationPermission, LocationPlatform } from './platform';
import { LocationPlatformError } from './platform';

export const serviceOffText = 'app need to enable location service.';
export const permissionText = 'app need to grant location service permission.';

/** What the tracker reads of the signed-in user and the selected order, and where its reports go. */
export interface TrackerContext {
  /** The signed-in user (AuthState's token user), or undefined when nobody is signed in. */
  signedInUser(): { id?: number | null } | undefined;
  /** The order being delivered (the selected one), or undefined. */
  selectedOrder(): { id?: number | null; shipping_info?: { courier_id?: number | null } | null } | undefined;
  /** The device's upload queue (fixQueue.ts): stores each report and sends it when the server takes it. */
  queue: Pick<FixQueue, 'add'>;
  log(text: string): void;
}

function integer(value: number | null | undefined): bigint | null {
  return value === null || value === undefined || !Number.isSafeInteger(value) ? null : BigInt(value);
}

function real(value: number | null): number | null {
  return value === null || !Number.isFinite(value) ? null : value;
}

/** The body of one location report, members in wire order; absent values are null. */
export function uploadBody(fix: LocationFix, userId: number | null | undefined, order: ReturnType<TrackerContext['selectedOrder']>): JsonObject {
  const body: JsonObject = new Map<string, JsonValue>();
  body.set('latitude', real(fix.latitude));
  body.set('longitude', real(fix.longitude));
  body.set('accuracy', real(fix.accuracy));
  body.set('vertical_accuracy', real(fix.verticalAccuracy));
  body.set('altitude', real(fix.altitude));
  body.set('speed', real(fix.speed));
  body.set('speed_accuracy', real(fix.speedAccuracy));
  body.set('heading', real(fix.heading));
  body.set('time', real(fix.time));
  body.set('user_id', integer(userId));
  body.set('order_id', integer(order?.id));
  body.set('courier_id', integer(order?.shipping_info?.courier_id));
  return body;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown })?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

/**
 * Follows the device's location: checks and asks for the service and the permission, keeps the
 * last fix, replays the last five accepted fixes to new listeners, and hands every fix taken
 * while someone is signed in to the upload queue.
 */
export interface LocationSnapshot {
  /** A start is running (and none has finished yet). */
  readonly busy: boolean;
  readonly lastFix: LocationFix | undefined;
  readonly serviceEnabled: boolean;
  readonly permission: LocationPermission;
}

export class LocationTracker extends Store<LocationSnapshot> {
  /** Accepted fixes (only while signed in); a new listener first gets the last five. */
  readonly fixes = new ReplayBroadcast<LocationFix>(5);
  /** Set once the platform's fixes are followed; later starts do not follow them a second time. */
  private watching: Promise<void> | undefined;
  /** Moves on with each stop: a start begun before it ends quietly. */
  private stops = 0;

  constructor(
    private readonly platform: LocationPlatform,
    private readonly context: TrackerContext,
    private readonly sleep: (ms: number) => Promise<void> = wait,
  ) {
    super({ busy: true, lastFix: undefined, serviceEnabled: false, permission: 'denied' });
  }

  get busy(): boolean {
    return this.snapshot.busy;
  }

  get lastFix(): LocationFix | undefined {
    return this.snapshot.lastFix;
  }

  /**
   * Completes when tracking runs; fails with an Error whose message says why it does not. A start
   * that a stop overtakes completes without failing and leaves nothing watching.
   */
  async start(): Promise<void> {
    const stops = this.stops;
    this.update({ busy: true });
    try {
      await this.learnService();
      if (this.snapshot.serviceEnabled !== true) {
        const enabled = await this.platform.requestService();
        this.update({ serviceEnabled: enabled });
        if (enabled !== true) throw new Error(serviceOffText);
      }
      let permission = await this.platform.checkPermission();
      this.update({ permission });
      if (permission === 'denied') {
        permission = await this.platform.requestPermission();
        this.update({ permission });
        if (permission !== 'granted') throw new Error(permissionText);
      }
      this.update({ lastFix: await this.platform.currentFix() });
      this.platform.enableBackground().catch((error) => console.warn('background location:', failureText(error)));
      this.platform
        .changeSettings({ accuracy: 'high', intervalMs: 1000, distanceFilterMetres: 5.0 })
        .catch((error) => console.warn('location settings:', failureText(error)));
      if (!this.watching) {
        this.watching = this.platform.watch((fix) => this.handle(fix));
        this.watching.catch(() => (this.watching = undefined));
      }
      await this.watching;
      if (stops !== this.stops) await this.stop();
    } catch (error) {
      if (stops !== this.stops) return;
      throw error instanceof Error ? error : new Error(failureText(error));
    } finally {
      this.update({ busy: false });
    }
  }

  /**
   * Stops following the device's location (nobody is signed in any more): the platform's watch
   * ends, and a start under way ends quietly, without a failure to tell.
   */
  async stop(): Promise<void> {
    this.stops++;
    const watching = this.watching;
    this.watching = undefined;
    if (watching === undefined) return;
    try {
      await watching;
      await this.platform.unwatch();
    } catch (error) {
      console.warn('location watch not stopped:', failureText(error));
    }
  }

  /** Up to 11 asks, 100 ms apart, while the platform reports errors; other failures end the start. */
  private async learnService(): Promise<void> {
    for (let attempt = 1; attempt <= 11; attempt++) {
      try {
        this.update({ serviceEnabled: await this.platform.isServiceEnabled() });
        return;
      } catch (error) {
        if (!(error instanceof LocationPlatformError)) throw error;
        this.update({ serviceEnabled: false });
        if (attempt < 11) await this.sleep(100);
      }
    }
  }

  private handle(fix: LocationFix): void {
    this.update({ lastFix: fix });
    const user = this.context.signedInUser();
    if (!user) return;
    this.fixes.add(fix);
    let body: JsonObject;
    try {
      // Built now, so the report names the user and the order of the moment the fix was taken.
      body = uploadBody(fix, user.id, this.context.selectedOrder());
    } catch (error) {
      this.context.log('location fix not reported: ' + failureText(error));
      return;
    }
    void this.context.queue.add(user.id, body);
  }
}

