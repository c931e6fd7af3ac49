// The courier's run while the screen is open: the stops known (kept, fetched, or from the app's
// copies), their order and locks, and the planning. Every change is kept on the device.
import type { Order } from '../../model';
import { Store } from '../../ui/store';
import type { Point } from './planner/geo';
import { keptRunRow, readKeptRun, runKey, type RunStorage } from './keptRun';
import { lockStop, moveStop, planInput, reconcile, withPlanned, type Lock, type PlanInput, type RunPlan } from './runOrder';
import { branchPointOf, isRunOrder, sharedBranch, stopOf, type Stop } from './runStops';
import type { Planned } from './planOffThread';

export interface RunSnapshot {
  readonly userId: number | undefined;
  /** The stops in run order. */
  readonly stops: readonly Stop[];
  readonly plan: RunPlan;
  /** The kept run has been read (or found missing). */
  readonly ready: boolean;
  readonly planning: boolean;
  /** How long the last plan took, in milliseconds. */
  readonly planMs: number | undefined;
  /** Why the last plan failed. */
  readonly planFailure: unknown;
}

export interface RunWiring {
  storage: RunStorage;
  plan: (input: PlanInput) => Promise<Planned>;
  now: () => number;
}

/** How an offered copy of an order counts. */
export type Offer =
  /** It may add its order to the run (the list's copy, possibly older than what the run knows). */
  | 'add'
  /** It says whether its order is on the run (a fresh copy: the cache's, after a courier action). */
  | 'each'
  /** They are every order on the run (the server's whole list of sent orders). */
  | 'all';

/** Whether the run ends at the branch: as the courier chose, else when all its stops share one branch. */
export function endsAtBranch(plan: RunPlan, stops: readonly Stop[]): boolean {
  return plan.returnToBranch ?? sharedBranch(stops) !== undefined;
}

export class RunHolder extends Store<RunSnapshot> {
  private known = new Map<number, Stop>();
  /** Whether a plan was kept or made for this user (else the first stops known are planned). */
  private planned = false;
  private opening: Promise<void> | undefined;
  /** Counts the courier's own changes: a plan asked for before one of them is dropped. */
  private handChanges = 0;

  constructor(private readonly wiring: RunWiring) {
    super({ userId: undefined, stops: [], plan: { order: [] }, ready: false, planning: false, planMs: undefined, planFailure: undefined });
  }

  /** Reads the user's kept run (once a user; another user starts from nothing). */
  open(userId: number): Promise<void> {
    if (this.snapshot.userId === userId && this.opening) return this.opening;
    this.known = new Map();
    this.planned = false;
    this.update({ userId, stops: [], plan: { order: [] }, ready: false, planning: false, planMs: undefined, planFailure: undefined });
    const opening = this.wiring.storage
      .get(runKey(userId))
      .then(
        (row) => {
          if (this.snapshot.userId !== userId) return;
          const kept = readKeptRun(row);
          if (kept && 'damaged' in kept) console.warn('the kept run is planned afresh:', kept.damaged);
          else if (kept) {
            // Offers that came while it was read are newer than the kept stops.
            for (const stop of kept.stops) if (!this.known.has(stop.id)) this.known.set(stop.id, stop);
            this.planned = true;
            this.settle(kept.plan, false);
          }
        },
        (error: unknown) => console.warn('the kept run could not be read:', error),
      )
      .finally(() => {
        if (this.snapshot.userId === userId) this.update({ ready: true });
      });
    this.opening = opening;
    return opening;
  }

  /** Copies of orders, from the server or the app: their stops come, go or are brought up to date. */
  offer(orders: Iterable<Order | undefined>, how: Offer, from?: Point): void {
    const { userId } = this.snapshot;
    if (userId === undefined) return;
    const onRun = new Set<number>();
    let changed = false;
    for (const order of orders) {
      if (!order || typeof order.id !== 'number') continue;
      if (isRunOrder(order, userId)) {
        onRun.add(order.id);
        const before = this.known.get(order.id);
        const stop = stopOf(order);
        // The list's copy carries no branch: the branch known from before stays.
        if (before && stop.branchPoint === undefined && before.branchPoint && stop.branchId === before.branchId) stop.branchPoint = before.branchPoint;
        if (!before || JSON.stringify(before) !== JSON.stringify(stop)) {
          this.known.set(order.id, stop);
          changed = true;
        }
      } else if (how !== 'add' && this.known.delete(order.id)) changed = true;
    }
    if (how === 'all') for (const id of [...this.known.keys()]) if (!onRun.has(id) && this.known.delete(id)) changed = true;
    if (changed) this.settle(this.snapshot.plan, true, from);
  }

  /** Puts the plan over the stops known now and keeps it. */
  private settle(plan: RunPlan, save: boolean, from?: Point): void {
    const stops = [...this.known.values()];
    const next = reconcile(plan, stops, from);
    const byId = this.known;
    this.update({ plan: next, stops: next.order.map((id) => byId.get(id)!) });
    if (save) this.save();
  }

  private save(): void {
    const { userId, plan, stops } = this.snapshot;
    if (userId === undefined) return;
    this.wiring.storage.put(keptRunRow(userId, { plan, stops: [...stops] }, this.wiring.now())).catch((error: unknown) => console.warn('the run was not kept:', error));
  }

  private change(plan: RunPlan): void {
    this.planned = true;
    this.handChanges++;
    this.settle(plan, true);
  }

  /** The courier moved a stop from one place of the list to another. */
  move(from: number, to: number): void {
    this.change(moveStop(this.snapshot.plan, from, to));
  }

  lock(id: number, lock: Lock | undefined): void {
    this.change(lockStop(this.snapshot.plan, id, lock));
  }

  setReturnToBranch(on: boolean): void {
    this.change({ ...this.snapshot.plan, returnToBranch: on });
  }

  /** Where the run ends: the branch when it is to end there and its point is known. */
  returnPoint(): Point | undefined {
    const { plan, stops } = this.snapshot;
    return endsAtBranch(plan, stops) ? branchPointOf(stops) : undefined;
  }

  /** Whether the stops known have never been planned for this user (a first opening). */
  get unplanned(): boolean {
    return !this.planned && this.snapshot.stops.length > 0;
  }

  /** Plans the run from the given point, keeping the locks; the order it finds replaces the kept one. */
  async planFrom(from: Point): Promise<void> {
    const { userId } = this.snapshot;
    if (userId === undefined || this.snapshot.stops.length === 0) return;
    this.planned = true;
    const input = planInput(this.snapshot.plan, this.snapshot.stops, from, this.returnPoint(), this.wiring.now());
    const asked = this.handChanges;
    this.update({ planning: true, planFailure: undefined });
    try {
      const planned = await this.wiring.plan(input);
      if (this.snapshot.userId !== userId) return;
      this.update({ planMs: planned.ms });
      // The courier reordered or locked while it was planned: their order stands.
      if (this.handChanges !== asked) return;
      this.settle(withPlanned(this.snapshot.plan, planned.order), true);
    } catch (error) {
      if (this.snapshot.userId === userId) this.update({ planFailure: error });
    } finally {
      if (this.snapshot.userId === userId) this.update({ planning: false });
    }
  }
}
