import type { CartItem, Order, OrderStepStatus } from '../model';
import { Broadcast } from '../ui/stream';
import { holder } from '../ui/registry';
import * as endpoints from '../api/orderEndpoints';
import { RequirementsError } from '../api/errors';
import { appState } from './appState';
import { courierHolder } from './courierHolder';

/**
 * The order being worked on. Every order screen reads it, every step change goes through it and
 * every cart edit is recorded in it. Cart edits stay in memory: they only change the quantity of
 * a line of `currentOrder` and block the confirmation until the order is loaded again.
 */
export class OrderWorkspace {
  /** @param gateway the HTTP client of the requests; the app's own client unless given. */
  constructor(private readonly gateway?: endpoints.OrderGateway) {}

  /** Emits the current order after every change, and the error when a load or release fails. */
  readonly orderStream = new Broadcast<Order | undefined>();
  /** Local cart edits exist that were not sent. */
  hasUnsavedChanges = false;
  /** The order being worked on; replaced by every successful load or step change, never cleared. */
  currentOrder: Order | undefined = undefined;
  /** A request that replaces the whole screen content is running. */
  isBusy = false;

  /**
   * Fetches one order with the given include paths and makes it the current order. A failure
   * (including an order the server no longer returns) goes onto `orderStream`.
   */
  async loadOrder(id: number | null | undefined, includes: readonly string[]): Promise<void> {
    if (id == null || !(id > 0)) return;
    this.isBusy = true;
    try {
      const order = await endpoints.requestOrder(id, includes, this.gateway);
      if (order === undefined) return;
      this.currentOrder = order;
      this.hasUnsavedChanges = false;
      this.isBusy = false;
      this.orderStream.add(order);
    } catch (error) {
      this.isBusy = false;
      this.orderStream.addError(error);
    } finally {
      this.isBusy = false;
    }
  }

  /**
   * Sends the statuses for the current order. The reply's order becomes the current order; an
   * order that left the delivery listing is dropped from the list first. Failures go to the caller.
   */
  async changeStepStatus(statuses: readonly OrderStepStatus[]): Promise<void> {
    const order = this.currentOrder;
    this.isBusy = false;
    if (order?.id == null || !(order.id > 0)) return;
    try {
      const updated = await endpoints.requestStepStatus(order.id, statuses.map((status) => status.wire), this.gateway);
      if (!updated.isInDeliveryListing) appState().remove(updated);
      this.currentOrder = updated;
      this.hasUnsavedChanges = false;
      this.orderStream.add(updated);
    } finally {
      this.isBusy = false;
    }
  }

  /**
   * Puts the signed-in user's courier record on a copy of the current order and sends the copy.
   * Without a current order or a courier record it does nothing.
   */
  async assignCourier(): Promise<void> {
    const order = this.currentOrder;
    const courier = courierHolder().courier;
    if (order?.id == null || !(order.id > 0) || courier === undefined) return;
    this.isBusy = false;
    try {
      // The request sends a copy with the courier on it, so the current order stays as it is
      // until the reply arrives.
      const updated = await endpoints.requestCourierAssignment(order, courier, this.gateway);
      if (updated === undefined) return;
      if (!updated.isInDeliveryListing) appState().remove(updated);
      this.hasUnsavedChanges = false;
      this.currentOrder = updated;
      this.orderStream.add(updated);
    } finally {
      this.isBusy = false;
    }
  }

  /**
   * Releases the given order (else the current one). The reply's steps are applied to the order
   * that was released: to the current order when it is that one, otherwise to the same order in
   * the list, so that a release from the list never writes another order's steps onto the order
   * being worked on.
   */
  async releaseOrder(order?: Order): Promise<void> {
    const target = order ?? this.currentOrder;
    if (target?.id == null || !(target.id > 0)) return;
    this.isBusy = true;
    try {
      const reply = await endpoints.requestRelease(target, this.gateway);
      if (reply === undefined) return;
      this.hasUnsavedChanges = false;
      const current = this.currentOrder;
      // The released order gets the reply's steps. When it is not the order being worked on, it
      // is announced itself, and AppState's watch puts it back in the list.
      const released = current !== undefined && current.id === target.id ? current : target;
      released.steps = reply.steps;
      this.isBusy = false;
      this.orderStream.add(released);
    } catch (error) {
      this.isBusy = false;
      this.orderStream.addError(error);
    } finally {
      this.isBusy = false;
    }
  }

  /** Marks a line as removed (quantity 0) in memory. */
  removeItem(item: CartItem): void {
    if (this.currentOrder === undefined) return;
    if (item.deleted_at == null) {
      item.quantity = 0;
      this.hasUnsavedChanges = true;
    }
    this.orderStream.add(this.currentOrder);
  }

  /** Changes a line's quantity in memory; 0 or less removes the line. */
  changeItemQuantity(item: CartItem, quantity: number): void {
    if (this.currentOrder === undefined) return;
    if (item.deleted_at == null) {
      if (quantity > 0) item.quantity = quantity;
      else item.quantity = 0;
      this.hasUnsavedChanges = true;
    }
    this.orderStream.add(this.currentOrder);
  }

  /**
   * Asks the server whether the code the recipient gave is the order's delivery code. Fails with
   * "invalid requirements" without sending anything when there is no current order or the code's
   * length differs from the order's code.
   */
  async submitDeliveryCode(code: string): Promise<boolean> {
    const order = this.currentOrder;
    if (order?.id == null || !(order.id > 0) || code.length !== (order.delivery_code ?? '').length) {
      throw new RequirementsError('invalid requirements');
    }
    this.isBusy = true;
    try {
      return await endpoints.requestDeliveryCode(order, code, this.gateway);
    } finally {
      this.isBusy = false;
    }
  }
}

export const orderWorkspace = holder('OrderWorkspace', () => new OrderWorkspace());
