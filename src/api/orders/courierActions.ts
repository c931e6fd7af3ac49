import { entityWith, OrderStepStatus, usableId, type Courier, type Order } from '../../model';
import { ApiError, isConnectionFailure, RequirementsError } from '../errors';
import { requestCourierAssignment, requestDeliveryCode, requestOrder, requestRelease, requestStepStatus, versionOf, type OrderGateway } from '../orderEndpoints';
import { holder } from '../../ui/registry';
import { useSnapshot } from '../../ui/useSnapshot';
import { KeyedStore } from './keyedStore';
import type { OrderCache } from './orderCache';
import type { OrderChanges } from './orderChanges';

/**
 * A courier action under way on an order: receive or take over ('accept'), confirm receipt
 * ('send'), a failed delivery ('delay'), the check of a delivery code ('code'), a release.
 */
export type PendingAction = 'accept' | 'send' | 'delay' | 'code' | 'release';

/** The longest reason a failed delivery may carry. */
export const FAILURE_REASON_MAX = 500;

export interface CourierActionsWiring {
  gateway: OrderGateway;
  cache: OrderCache;
  changes: OrderChanges;
  /** The signed-in user's courier record, when one is held. */
  courier: () => Courier | undefined;
}

/** What the check of a delivery in doubt needs of the order: its steps. */
const deliveredCheckIncludes: readonly string[] = ['Steps', 'Steps.User'];

/**
 * The courier's actions on an order the cache holds: receive, take over, confirm receipt, a
 * failed delivery, the delivery code and the hand-over, and the release from the list. Each is
 * pending on its order while its request runs (the snapshot, by order id); each reply becomes the
 * cache's order, and one that left the delivery listing is dropped from the list.
 */
export class CourierActions extends KeyedStore<PendingAction> {
  /** Orders whose DELIVERED step was sent without a reply: it may have been recorded. */
  private readonly deliveryInDoubt = new Set<number>();

  constructor(private readonly wiring: CourierActionsWiring) {
    super();
  }

  /** The cached order with the id, when it has a usable id. */
  private held(id: number | null | undefined): Order | undefined {
    const order = this.wiring.cache.get(id)?.order;
    return usableId(order) === undefined ? undefined : order;
  }

  /**
   * Sends the statuses for the order, with the courier's comment when one is given. The reply's
   * order becomes the cache's; an order that left the delivery listing is dropped from the list
   * first. Without the order in the cache it does nothing; failures go to the caller.
   */
  async changeStepStatus(id: number, statuses: readonly OrderStepStatus[], comment?: string): Promise<void> {
    if (this.held(id) === undefined) return;
    const { changes, gateway } = this.wiring;
    const codes = statuses.map((status) => status.wire);
    const action = `steps:${id}:${codes.join(',')}` + (comment === undefined ? '' : ':' + comment);
    changes.take(await changes.send(id, action, (options) => requestStepStatus(id, codes, gateway, options, comment)));
  }

  /**
   * Puts the signed-in user's courier record on a copy of the cached order and sends the copy;
   * the cached order stays as it is until the reply arrives. Without the order or a courier
   * record it does nothing.
   */
  async assignCourier(id: number): Promise<void> {
    const order = this.held(id);
    const courier = this.wiring.courier();
    if (order === undefined || courier === undefined) return;
    const { changes, gateway } = this.wiring;
    const updated = await changes.send(id, `courier:${id}`, (options) => requestCourierAssignment(order, courier, gateway, options));
    if (updated !== undefined) changes.take(updated);
  }

  /** Runs one courier action with its pending mark on the order, cleared in every outcome. */
  private async withPending<T>(id: number, action: PendingAction, work: () => Promise<T>): Promise<T> {
    this.set(id, action);
    try {
      return await work();
    } finally {
      this.set(id, undefined);
    }
  }

  /** Receives a free (or released) order: the step COURIERACCEPTED, then the courier record on the order. */
  receive(id: number): Promise<void> {
    return this.withPending(id, 'accept', async () => {
      await this.changeStepStatus(id, [OrderStepStatus.COURIERACCEPTED]);
      await this.assignCourier(id);
    });
  }

  /** Takes over an order another staff user holds: the step COURIERACCEPTED only. */
  takeOver(id: number): Promise<void> {
    return this.withPending(id, 'accept', () => this.changeStepStatus(id, [OrderStepStatus.COURIERACCEPTED]));
  }

  /** Confirms receipt of the goods: the step SENT. */
  confirmReceipt(id: number): Promise<void> {
    return this.withPending(id, 'send', () => this.changeStepStatus(id, [OrderStepStatus.SENT]));
  }

  /**
   * Records that the order could not be handed over: the step DELAYED with the reason as its
   * comment. The order leaves the delivery listing and goes back to the support staff. Fails with
   * "invalid requirements" without sending anything for a reason that is blank or longer than
   * FAILURE_REASON_MAX characters.
   */
  reportFailedDelivery(id: number, reason: string): Promise<void> {
    const text = reason.trim();
    if (text === '' || [...text].length > FAILURE_REASON_MAX) return Promise.reject(new RequirementsError('invalid requirements'));
    return this.withPending(id, 'delay', () => this.changeStepStatus(id, [OrderStepStatus.DELAYED], text));
  }

  /**
   * Releases the order (the list's copy, or the cache's). The reply's steps go onto the order the
   * cache holds, or onto the given copy when it holds none: the list follows either. Only the
   * order the cache holds names its version: the list's come without one. Gives the failure
   * back, for the list to tell.
   */
  async release(order: Order | undefined): Promise<{ error: unknown } | undefined> {
    const id = usableId(order);
    if (id === undefined) return undefined;
    const { cache, changes, gateway } = this.wiring;
    const held = this.held(id) !== undefined;
    try {
      const reply = await this.withPending(id, 'release', () =>
        changes.send(id, `release:${id}`, (options) => requestRelease(order, gateway, options), { versioned: held }),
      );
      if (reply === undefined) return undefined;
      const base = this.held(id) ?? order!;
      cache.amend(entityWith(base, { steps: reply.steps }), held ? versionOf(reply) : undefined);
      return undefined;
    } catch (error) {
      return { error };
    }
  }

  /**
   * Asks the server whether the code the recipient gave is the order's delivery code. Fails with
   * "invalid requirements" without sending anything when the cache holds no such order or the
   * code's length differs from the order's code.
   */
  submitDeliveryCode(id: number, code: string): Promise<boolean> {
    const order = this.held(id);
    if (order === undefined || code.length !== (order.delivery_code ?? '').length) return Promise.reject(new RequirementsError('invalid requirements'));
    const { changes, gateway } = this.wiring;
    return this.withPending(id, 'code', () =>
      changes.send(id, `code:${id}:${code}`, (options) => requestDeliveryCode(order, code, gateway, options), { versioned: false }),
    );
  }

  /**
   * Records the order as delivered. When a DELIVERED went out without a reply before (or this one
   * gets none), the server may have recorded it: the order's own steps tell, and a recorded
   * delivery counts as done rather than as a failure.
   */
  async deliver(id: number): Promise<void> {
    if (this.held(id) === undefined) return;
    try {
      await this.changeStepStatus(id, [OrderStepStatus.DELIVERED]);
      this.deliveryInDoubt.delete(id);
    } catch (error) {
      // No reply, or a refusal that may mean the step is there already (the browser or a proxy
      // may have sent it again after a cut connection): the order's steps tell.
      if (isConnectionFailure(error)) this.deliveryInDoubt.add(id);
      if (!this.deliveryInDoubt.has(id) && !(error instanceof ApiError && error.status === 409)) throw error;
      const order = await requestOrder(id, deliveredCheckIncludes, this.wiring.gateway).catch(() => undefined);
      const last = order?.steps[order.steps.length - 1];
      if (order === undefined || last?.status?.wire !== OrderStepStatus.DELIVERED.wire) throw error;
      this.deliveryInDoubt.delete(id);
      this.wiring.changes.take(order);
    }
  }
}

export const courierActions = holder<CourierActions>('CourierActions');

/** The courier action under way on the order, read by a screen. */
export function usePendingAction(id: number | null | undefined): PendingAction | undefined {
  return useSnapshot(courierActions().keyed(id));
}
