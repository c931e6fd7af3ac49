import { entityWith, orderWithLine, orderWithLines, OrderStepStatus, usableId, type CartItem, type Courier, type Order } from '../model';
import type { ChangeOptions } from '../api/apiClient';
import * as endpoints from '../api/orderEndpoints';
import { ApiError, isConnectionFailure, RequirementsError } from '../api/errors';
import { holder } from '../ui/registry';
import { Store } from '../ui/store';
import { Broadcast } from '../ui/stream';
import { withHistoryOf } from './appState';
import type { CopyKeeper, CopySession, Kept } from './offlineCopies';

/** A request of the order screen's floating action that is under way. */
export type PendingAction = 'accept' | 'send';

/** What screens read of the workspace. */
export interface WorkspaceSnapshot {
  /** The order being worked on; replaced by every successful load or step change, never cleared. */
  readonly order: Order | undefined;
  /** A request that replaces the whole screen content is running. */
  readonly busy: boolean;
  /** Local cart edits exist that were not sent. */
  readonly unsaved: boolean;
  /** The failure of the last announcement, undefined when it brought an order. */
  readonly failure: { readonly error: unknown } | undefined;
  /** Announcements so far: a screen tells from it what arrived after it asked. */
  readonly announced: number;
  /** Changes whenever the order comes afresh from the server (its lines unconfirmed again), not on local edits. */
  readonly revision: number;
  /** Receive / take over ('accept') or confirm receipt ('send') is being sent. */
  readonly pending: PendingAction | undefined;
  /**
   * Set while the order is a copy standing in for one the server could not be reached for: when
   * it was fetched, and whether it is the order's own copy ('order', with its lines) or the
   * list's ('list', without them). An order from the server clears it.
   */
  readonly kept: KeptOrder | undefined;
}

/** Which copy of the order stands in for the server's, and when it was fetched. */
export interface KeptOrder {
  readonly fetchedAt: number;
  readonly copy: 'order' | 'list';
}

export interface WorkspaceWiring {
  gateway: endpoints.OrderGateway;
  /** The signed-in user's courier record, when one is held. */
  courier: () => Courier | undefined;
  /** A reply showed that the order left the delivery listing (the list drops it). */
  leftListing: (order: Order) => void;
  /** The copies kept on the device: each loaded order is kept, and stands in when a load finds no network. */
  copies?: CopyKeeper;
  /** The list's copy of an order, the last stand-in for an order never opened before. */
  listCopy?: (id: number) => Kept<Order> | undefined;
}

/**
 * The order being worked on. Every order screen reads it, every step change goes through it and
 * every cart edit is recorded in it. Cart edits stay in memory: they only change the quantity of
 * a line of the current order and block the confirmation until the order is loaded again.
 * Each order it announces goes into its snapshot and onto `orderStream` (the list follows it).
 */
export class OrderWorkspace extends Store<WorkspaceSnapshot> {
  /** Emits each order announced, and the error when a load or release fails. */
  readonly orderStream = new Broadcast<Order | undefined>();
  /** Each cart line changed in memory, to the copy that took its place. */
  private readonly successors = new WeakMap<CartItem, CartItem>();
  /** The idempotency key of each courier action that may still be retried, by action. */
  private readonly actionKeys = new Map<string, string>();
  /** The version (ETag) the server named for the current order, sent with each change of it. */
  private version: string | undefined = undefined;
  /** The relations the current order was last loaded with (a reload after a 412 asks for the same). */
  private lastIncludes: readonly string[] = [];
  /** Orders whose DELIVERED step was sent without a reply: it may have been recorded. */
  private readonly deliveryInDoubt = new Set<number>();
  /** When the current order came from the server (for a stand-in: when its copy was fetched). */
  private orderFetchedAt = 0;
  /** The signed-in session the current order was loaded in. */
  private orderSession: CopySession | undefined = undefined;

  constructor(private readonly wiring: WorkspaceWiring) {
    super({ order: undefined, busy: false, unsaved: false, failure: undefined, announced: 0, revision: 0, pending: undefined, kept: undefined });
  }

  /** The order being worked on. */
  get currentOrder(): Order | undefined {
    return this.snapshot.order;
  }

  /**
   * An order as the new current one: fresh from the server (`fresh`) or a local edit of it; with
   * `kept`, a copy standing in for the server's. A local edit of a stand-in is still one.
   */
  private announce(order: Order, change: { fresh: boolean; unsaved?: boolean; busy?: boolean; kept?: KeptOrder }): void {
    const s = this.snapshot;
    if (change.fresh) this.orderFetchedAt = change.kept?.fetchedAt ?? Date.now();
    // The version the server named for an order it sent (none for a kept copy); local edits keep it.
    if (change.fresh) this.version = endpoints.versionOf(order);
    this.update({
      kept: change.kept ?? (change.fresh ? undefined : s.kept),
      order,
      failure: undefined,
      announced: s.announced + 1,
      revision: change.fresh ? s.revision + 1 : s.revision,
      unsaved: change.unsaved ?? s.unsaved,
      busy: change.busy ?? s.busy,
    });
    this.orderStream.add(order);
  }

  private announceFailure(error: unknown): void {
    this.update({ failure: { error }, announced: this.snapshot.announced + 1, busy: false });
    this.orderStream.addError(error);
  }

  /**
   * Fetches one order with the given include paths and makes it the current order; the order is
   * kept on the device for the signed-in user. When the request finds no network, a copy stands
   * in (see standIn); any other failure, and a missing network with no copy, is announced.
   */
  async loadOrder(id: number | null | undefined, includes: readonly string[]): Promise<void> {
    const usable = usableId({ id });
    if (usable === undefined) return;
    this.lastIncludes = includes;
    const copies = this.wiring.copies;
    const session = copies?.session();
    this.update({ busy: true });
    try {
      const order = await endpoints.requestOrder(usable, includes, this.wiring.gateway);
      if (order === undefined) return;
      if (session) copies!.keepOrder(session, order, Date.now());
      this.orderSession = session;
      this.announce(order, { fresh: true, unsaved: false, busy: false });
    } catch (error) {
      const standIn = session && isConnectionFailure(error) ? await this.standIn(usable, session) : undefined;
      if (standIn === undefined) this.announceFailure(error);
      else this.announce(standIn.order, { fresh: standIn.fresh, unsaved: standIn.fresh ? false : undefined, busy: false, kept: standIn.kept });
    } finally {
      this.update({ busy: false });
    }
  }

  /**
   * The order shown when the server cannot be reached for it: the current order when it is that
   * one (its line confirmations and edits stay; steps or invoices it lacks come from the copies),
   * else the order's kept copy, else the list's copy of it.
   */
  private async standIn(id: number, session: CopySession): Promise<{ order: Order; fresh: boolean; kept: KeptOrder } | undefined> {
    const stored = await this.wiring.copies?.keptOrder(session, id);
    const listed = this.wiring.listCopy?.(id);
    const current = this.currentOrder;
    if (current?.id === id && this.orderSession === session) {
      const kept = this.snapshot.kept ?? { fetchedAt: this.orderFetchedAt, copy: 'order' };
      return { order: withHistoryOf(current, [stored?.value, listed?.value]), fresh: false, kept };
    }
    const copy = stored ?? listed;
    if (copy === undefined) return undefined;
    this.orderSession = session;
    return { order: copy.value, fresh: true, kept: { fetchedAt: copy.fetchedAt, copy: copy === stored ? 'order' : 'list' } };
  }

  /**
   * Runs one courier action's request with its idempotency key: the same key on every retry of
   * the same action (a lost reply, a server failure), a new one once it succeeded or was refused.
   */
  private async asAction<T>(action: string, send: (options: ChangeOptions) => Promise<T>): Promise<T> {
    let key = this.actionKeys.get(action);
    if (key === undefined) {
      key = newActionKey();
      this.actionKeys.set(action, key);
    }
    try {
      const result = await send({ idempotencyKey: key });
      this.actionKeys.delete(action);
      return result;
    } catch (error) {
      const mayBeRetried = isConnectionFailure(error) || (error instanceof ApiError && (error.status >= 500 || error.status === 429 || error.status === 408));
      if (!mayBeRetried) this.actionKeys.delete(action);
      throw error;
    }
  }

  /** The reply of a step change or courier assignment becomes the current order. */
  private takeReply(updated: Order): void {
    if (!updated.isInDeliveryListing) this.wiring.leftListing(updated);
    this.announce(updated, { fresh: true, unsaved: false });
  }

  /**
   * Sends the statuses for the current order. The reply's order becomes the current order; an
   * order that left the delivery listing is dropped from the list first. Failures go to the caller.
   */
  async changeStepStatus(statuses: readonly OrderStepStatus[]): Promise<void> {
    const id = usableId(this.currentOrder);
    if (id === undefined) return;
    const codes = statuses.map((status) => status.wire);
    const updated = await this.whileCurrent(() =>
      this.asAction(`steps:${id}:${codes.join(',')}`, (options) => endpoints.requestStepStatus(id, codes, this.wiring.gateway, { ...options, ifMatch: this.version })),
    );
    this.takeReply(updated);
  }

  /**
   * Puts the signed-in user's courier record on a copy of the current order and sends the copy.
   * Without a current order or a courier record it does nothing.
   */
  async assignCourier(): Promise<void> {
    const order = this.currentOrder;
    const courier = this.wiring.courier();
    if (usableId(order) === undefined || courier === undefined) return;
    // The request sends a copy with the courier on it, so the current order stays as it is
    // until the reply arrives.
    const updated = await this.whileCurrent(() =>
      this.asAction(`courier:${order!.id}`, (options) => endpoints.requestCourierAssignment(order, courier, this.wiring.gateway, { ...options, ifMatch: this.version })),
    );
    if (updated !== undefined) this.takeReply(updated);
  }

  /**
   * Runs a change of the current order. When the server says the order changed since it was
   * read (412), the order is loaded again, so the screen shows what is true now, and the failure
   * goes on to the caller, who tells the courier.
   */
  private async whileCurrent<T>(send: () => Promise<T>): Promise<T> {
    try {
      return await send();
    } catch (error) {
      const id = usableId(this.currentOrder);
      if (error instanceof ApiError && error.status === 412 && id !== undefined) await this.loadOrder(id, this.lastIncludes);
      throw error;
    }
  }

  /** Runs one floating-action request with its pending flag, cleared in every outcome. */
  private async withPending(action: PendingAction, work: () => Promise<void>): Promise<void> {
    this.update({ pending: action });
    try {
      await work();
    } finally {
      this.update({ pending: undefined });
    }
  }

  /** Receives a free (or released) order: the step COURIERACCEPTED, then the courier record on the order. */
  receive(): Promise<void> {
    return this.withPending('accept', async () => {
      await this.changeStepStatus([OrderStepStatus.COURIERACCEPTED]);
      await this.assignCourier();
    });
  }

  /** Takes over an order another staff user holds: the step COURIERACCEPTED only. */
  takeOver(): Promise<void> {
    return this.withPending('accept', () => this.changeStepStatus([OrderStepStatus.COURIERACCEPTED]));
  }

  /** Confirms receipt of the goods: the step SENT. */
  confirmReceipt(): Promise<void> {
    return this.withPending('send', () => this.changeStepStatus([OrderStepStatus.SENT]));
  }

  /**
   * Releases the given order (else the current one). The reply's steps go onto a copy of the
   * order that was released: of the current order when it is that one, otherwise of the given
   * order, which is announced for the list without becoming the current order, so that a release
   * from the list never writes another order's steps onto the order being worked on.
   */
  async releaseOrder(order?: Order): Promise<{ error: unknown } | undefined> {
    const target = order ?? this.currentOrder;
    if (usableId(target) === undefined) return undefined;
    this.update({ busy: true });
    try {
      const isCurrent = this.currentOrder?.id === target!.id;
      // The list's orders come without a version: only the order being worked on names one.
      const ifMatch = isCurrent ? this.version : undefined;
      const release = () => this.asAction(`release:${target!.id}`, (options) => endpoints.requestRelease(target, this.wiring.gateway, { ...options, ifMatch }));
      const reply = await (isCurrent ? this.whileCurrent(release) : release());
      if (reply === undefined) return undefined;
      const current = this.currentOrder;
      if (current !== undefined && current.id === target!.id) {
        this.announce(entityWith(current, { steps: reply.steps }), { fresh: false, unsaved: false, busy: false });
        this.version = endpoints.versionOf(reply);
      } else {
        this.update({ unsaved: false, busy: false });
        this.orderStream.add(entityWith(target!, { steps: reply.steps }));
      }
      return undefined;
    } catch (error) {
      this.announceFailure(error);
      return { error };
    } finally {
      this.update({ busy: false });
    }
  }

  /**
   * The current order with one line changed. A line is named by the object a screen was given;
   * when that line has been changed since, its newest form is the one changed.
   */
  private withLine(order: Order, item: CartItem, change: (line: CartItem) => CartItem): Order {
    let line = item;
    for (let next = this.successors.get(line); next !== undefined; next = this.successors.get(line)) line = next;
    return orderWithLine(order, line, (previous) => {
      const next = change(previous);
      if (next !== previous) this.successors.set(previous, next);
      return next;
    });
  }

  /** Applies a local edit of one line of the current order; deleted lines never change. */
  private editLine(item: CartItem, change: (line: CartItem) => CartItem): void {
    const order = this.currentOrder;
    if (order === undefined) return;
    const edited = item.deleted_at == null ? this.withLine(order, item, change) : order;
    this.announce(edited, { fresh: false, unsaved: edited !== order || this.snapshot.unsaved });
  }

  /** Marks a line as removed (quantity 0) in memory. */
  removeItem(item: CartItem): void {
    this.editLine(item, (line) => entityWith(line, { quantity: 0 }));
  }

  /** Changes a line's quantity in memory; 0 or less removes the line. */
  changeItemQuantity(item: CartItem, quantity: number): void {
    this.editLine(item, (line) => entityWith(line, { quantity: quantity > 0 ? quantity : 0 }));
  }

  /** Records that the courier confirmed the line against the goods (or took the confirmation back). */
  setVerified(item: CartItem, verified: boolean): void {
    const order = this.currentOrder;
    if (order === undefined) return;
    const changed = this.withLine(order, item, (line) => (line.verified === verified ? line : entityWith(line, { verified })));
    if (changed !== order) this.update({ order: changed });
  }

  /** Every line of the active cart confirmed by eye at once. */
  verifyAll(): void {
    const order = this.currentOrder;
    if (order === undefined) return;
    const changed = orderWithLines(order, (line) => {
      if (line.verified) return line;
      const next = entityWith(line, { verified: true });
      this.successors.set(line, next);
      return next;
    });
    if (changed !== order) this.update({ order: changed });
  }

  /**
   * Asks the server whether the code the recipient gave is the order's delivery code. Fails with
   * "invalid requirements" without sending anything when there is no current order or the code's
   * length differs from the order's code.
   */
  async submitDeliveryCode(code: string): Promise<boolean> {
    const order = this.currentOrder;
    if (usableId(order) === undefined || code.length !== (order!.delivery_code ?? '').length) {
      throw new RequirementsError('invalid requirements');
    }
    this.update({ busy: true });
    try {
      return await this.asAction(`code:${order!.id}:${code}`, (options) => endpoints.requestDeliveryCode(order, code, this.wiring.gateway, options));
    } finally {
      this.update({ busy: false });
    }
  }

  /**
   * Records the current order as delivered. When a DELIVERED went out without a reply before (or
   * this one gets none), the server may have recorded it: the order's own steps tell, and a
   * recorded delivery counts as done rather than as a failure.
   */
  async deliver(): Promise<void> {
    const id = usableId(this.currentOrder);
    if (id === undefined) return;
    try {
      await this.changeStepStatus([OrderStepStatus.DELIVERED]);
      this.deliveryInDoubt.delete(id);
    } catch (error) {
      // No reply, or a refusal that may mean the step is there already (the browser or a proxy
      // may have sent it again after a cut connection): the order's steps tell.
      if (isConnectionFailure(error)) this.deliveryInDoubt.add(id);
      if (!this.deliveryInDoubt.has(id) && !(error instanceof ApiError && error.status === 409)) throw error;
      const order = await endpoints.requestOrder(id, deliveredCheckIncludes, this.wiring.gateway).catch(() => undefined);
      const last = order?.steps[order.steps.length - 1];
      if (order === undefined || last?.status?.wire !== OrderStepStatus.DELIVERED.wire) throw error;
      this.deliveryInDoubt.delete(id);
      this.takeReply(order);
    }
  }
}

/** What the check of a delivery in doubt needs of the order: its steps. */
const deliveredCheckIncludes: readonly string[] = ['Steps', 'Steps.User'];

/** A random key for one courier action (crypto.randomUUID needs a secure context; this does not). */
function newActionKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export const orderWorkspace = holder<OrderWorkspace>('OrderWorkspace');
