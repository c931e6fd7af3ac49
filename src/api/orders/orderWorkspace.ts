import { entityWith, orderWithLine, orderWithLines, OrderStepStatus, usableId, type CartItem, type Courier, type Order } from '../../model';
import type { ChangeOptions } from '../apiClient';
import * as endpoints from '../orderEndpoints';
import { ApiError, isConnectionFailure, RequirementsError } from '../errors';
import { nextTask } from '../nextTask';
import { holder } from '../../ui/registry';
import { Store } from '../../ui/store';
import { Broadcast } from '../../ui/stream';
import { withHistoryOf } from './appState';
import type { CopyKeeper, CopySession, Kept } from './offlineCopies';
import { isBeingReceived, isSent, keepsChecks, withChecks, type CheckedBy, type LineCheck, type LineChecks } from './lineChecks';

/**
 * A courier action on the order under way: receive or take over ('accept'), confirm receipt
 * ('send'), or a failed delivery ('delay').
 */
export type PendingAction = 'accept' | 'send' | 'delay';

/** The longest reason a failed delivery may carry. */
export const FAILURE_REASON_MAX = 500;

/** What screens read of the workspace. */
export interface WorkspaceSnapshot {
  /** The order being worked on; replaced by every successful load or step change, never cleared. */
  readonly order: Order | undefined;
  /** A request that replaces the whole screen content is running. */
  readonly busy: boolean;
  /** Cart edits exist that the server has not saved yet (`drafts` is not empty). */
  readonly unsaved: boolean;
  /** The quantity typed on each cart line, by line id, until the server saved it. */
  readonly drafts: ReadonlyMap<number, number>;
  /** The cart lines whose change is being sent, by id. */
  readonly saving: ReadonlySet<number>;
  /** The failure of the last announcement, undefined when it brought an order. */
  readonly failure: { readonly error: unknown } | undefined;
  /** Announcements so far: a screen tells from it what arrived after it asked. */
  readonly announced: number;
  /** Changes whenever the order comes afresh from the server (its lines unconfirmed again), not on local edits. */
  readonly revision: number;
  /** The courier action being sent. */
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
 * every cart correction is sent through it. A quantity typed on a cart line stays a draft until
 * the courier saves it; the server's reply (the order with its lines repriced) then replaces the
 * current order. The courier's line checks are kept on the device while the order is being
 * received and put back on every fresh copy of the order whose lines still match them.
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
  /** The courier's checks of the current order's lines, and of which order and session they are. */
  private checks: { orderId: number | undefined; session: CopySession | undefined; lines: LineChecks } = {
    orderId: undefined,
    session: undefined,
    lines: new Map(),
  };
  /** Cart saves run one after another, each with the version the one before it brought. */
  private saves: Promise<unknown> = Promise.resolve();

  constructor(private readonly wiring: WorkspaceWiring) {
    super({
      order: undefined,
      busy: false,
      unsaved: false,
      drafts: new Map(),
      saving: new Set(),
      failure: undefined,
      announced: 0,
      revision: 0,
      pending: undefined,
      kept: undefined,
    });
  }

  /** The order being worked on. */
  get currentOrder(): Order | undefined {
    return this.snapshot.order;
  }

  /**
   * An order as the new current one: fresh from the server (`fresh`) or a local edit of it; with
   * `kept`, a copy standing in for the server's. A local edit of a stand-in is still one. A fresh
   * order gets the courier's line checks (`checks` when those of another order are current) and
   * keeps the drafts its lines still differ from, unless `clearDrafts`.
   */
  private announce(
    order: Order,
    change: { fresh: boolean; clearDrafts?: boolean; busy?: boolean; kept?: KeptOrder; checks?: LineChecks },
  ): void {
    const s = this.snapshot;
    let drafts = s.drafts;
    if (change.fresh) {
      this.orderFetchedAt = change.kept?.fetchedAt ?? Date.now();
      // The version the server named for an order it sent (none for a kept copy); local edits keep it.
      this.version = endpoints.versionOf(order);
      order = this.withKeptChecks(order, change.checks);
      drafts = change.clearDrafts ? new Map() : draftsStillOpen(s.drafts, order);
    } else if (change.clearDrafts) {
      drafts = new Map();
    }
    this.update({
      kept: change.kept ?? (change.fresh ? undefined : s.kept),
      order,
      failure: undefined,
      announced: s.announced + 1,
      revision: change.fresh ? s.revision + 1 : s.revision,
      ...draftState(drafts),
      busy: change.busy ?? s.busy,
    });
    this.orderStream.add(order);
  }

  private announceFailure(error: unknown): void {
    this.update({ failure: { error }, announced: this.snapshot.announced + 1, busy: false });
    this.orderStream.addError(error);
  }

  /**
   * A fresh order with the courier's checks put on its lines: the checks held for it, else the
   * given ones (read from the device). Checks its lines no longer match are dropped; all of them
   * once the order is no longer being received by this user. An order that was sent shows every
   * line confirmed. An order that came without its cart or its steps leaves the checks as they
   * are; without a signed-in session there are none.
   */
  private withKeptChecks(order: Order, stored: LineChecks | undefined): Order {
    const id = usableId(order);
    const session = this.orderSession;
    const held = this.checks.orderId === id && this.checks.session === session ? this.checks.lines : undefined;
    let shown = order;
    if (id !== undefined && session !== undefined && order.cart.length > 0) {
      const keep = order.steps.length === 0 || keepsChecks(order, session.userId);
      const applied = withChecks(order, keep ? (held ?? stored ?? new Map()) : new Map());
      shown = applied.order;
      this.keepChecks(id, applied.checks);
    }
    return isSent(shown) ? orderWithLines(shown, (line) => (line.verified ? line : entityWith(line, { verified: true }))) : shown;
  }

  /** Makes the checks the current order's, and keeps them on the device when they changed. */
  private keepChecks(orderId: number, lines: LineChecks): void {
    const session = this.orderSession;
    const previous = this.checks;
    this.checks = { orderId, session, lines };
    const same = previous.orderId === orderId && previous.session === session && sameChecks(previous.lines, lines);
    if (session && !same) this.wiring.copies?.keepChecks(session, orderId, lines);
  }

  /** The checks of an order as the device holds them (those in memory when they are this order's). */
  private async checksOf(id: number, session: CopySession | undefined): Promise<LineChecks | undefined> {
    if (session === undefined) return undefined;
    if (this.checks.orderId === id && this.checks.session === session) return this.checks.lines;
    return this.wiring.copies?.keptChecks(session, id);
  }

  /**
   * Fetches one order with the given include paths and makes it the current order; the order is
   * kept on the device for the signed-in user. When the request finds no network, a copy stands
   * in (see standIn); any other failure, and a missing network with no copy, is announced.
   * Drafts of cart lines are dropped: opening an order shows the server's quantities.
   */
  loadOrder(id: number | null | undefined, includes: readonly string[]): Promise<void> {
    return this.load(id, includes, true);
  }

  private async load(id: number | null | undefined, includes: readonly string[], clearDrafts: boolean): Promise<void> {
    const usable = usableId({ id });
    if (usable === undefined) return;
    this.lastIncludes = includes;
    const copies = this.wiring.copies;
    const session = copies?.session();
    this.update({ busy: true });
    // The device's checks of the order are read while the request runs.
    const checks = this.checksOf(usable, session);
    try {
      const order = await endpoints.requestOrder(usable, includes, this.wiring.gateway);
      if (order === undefined) return;
      // Read in one task, shown in the next: the screens' first build of the order is a task of its own.
      await nextTask();
      if (session) copies!.keepOrder(session, order, Date.now());
      this.orderSession = session;
      this.announce(order, { fresh: true, clearDrafts, busy: false, checks: await checks });
    } catch (error) {
      const standIn = session && isConnectionFailure(error) ? await this.standIn(usable, session) : undefined;
      if (standIn === undefined) this.announceFailure(error);
      else
        this.announce(standIn.order, {
          fresh: standIn.fresh,
          clearDrafts: standIn.fresh && clearDrafts,
          busy: false,
          kept: standIn.kept,
          checks: standIn.fresh ? await checks : undefined,
        });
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

  /** The reply of a change of the order becomes the current order; drafts the reply did not settle stay. */
  private takeReply(updated: Order): void {
    if (!updated.isInDeliveryListing) this.wiring.leftListing(updated);
    this.announce(updated, { fresh: true });
  }

  /**
   * Sends the statuses for the current order, with the courier's comment when one is given. The
   * reply's order becomes the current order; an order that left the delivery listing is dropped
   * from the list first. Failures go to the caller.
   */
  async changeStepStatus(statuses: readonly OrderStepStatus[], comment?: string): Promise<void> {
    const id = usableId(this.currentOrder);
    if (id === undefined) return;
    const codes = statuses.map((status) => status.wire);
    const action = `steps:${id}:${codes.join(',')}` + (comment === undefined ? '' : ':' + comment);
    const updated = await this.whileCurrent(() =>
      this.asAction(action, (options) => endpoints.requestStepStatus(id, codes, this.wiring.gateway, { ...options, ifMatch: this.version }, comment)),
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
   * read (412), the order is loaded again, so the screen shows what is true now (the courier's
   * drafts stay), and the failure goes on to the caller, who tells the courier.
   */
  private async whileCurrent<T>(send: () => Promise<T>): Promise<T> {
    try {
      return await send();
    } catch (error) {
      const id = usableId(this.currentOrder);
      if (error instanceof ApiError && error.status === 412 && id !== undefined) await this.load(id, this.lastIncludes, false);
      throw error;
    }
  }

  /** Runs one courier action's request with its pending flag, cleared in every outcome. */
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
   * Records that the order could not be handed over: the step DELAYED with the reason as its
   * comment. The order leaves the delivery listing and goes back to the support staff. Fails with
   * "invalid requirements" without sending anything for a reason that is blank or longer than
   * FAILURE_REASON_MAX characters.
   */
  reportFailedDelivery(reason: string): Promise<void> {
    const text = reason.trim();
    if (text === '' || [...text].length > FAILURE_REASON_MAX) return Promise.reject(new RequirementsError('invalid requirements'));
    return this.withPending('delay', () => this.changeStepStatus([OrderStepStatus.DELAYED], text));
  }

  /**
   * Releases the given order (else the current one). The reply's steps go onto a copy of the
   * order that was released: of the current order when it is that one, otherwise of the given
   * order, which is announced for the list without becoming the current order, so that a release
   * from the list never writes another order's steps onto the order being worked on. The
   * courier's checks and drafts of the released order are dropped.
   */
  async releaseOrder(order?: Order): Promise<{ error: unknown } | undefined> {
    const target = order ?? this.currentOrder;
    const targetId = usableId(target);
    if (targetId === undefined) return undefined;
    this.update({ busy: true });
    try {
      const isCurrent = this.currentOrder?.id === targetId;
      // The list's orders come without a version: only the order being worked on names one.
      const ifMatch = isCurrent ? this.version : undefined;
      const release = () => this.asAction(`release:${targetId}`, (options) => endpoints.requestRelease(target, this.wiring.gateway, { ...options, ifMatch }));
      const reply = await (isCurrent ? this.whileCurrent(release) : release());
      if (reply === undefined) return undefined;
      const session = this.wiring.copies?.session();
      if (this.checks.orderId === targetId) this.checks = { orderId: undefined, session: undefined, lines: new Map() };
      if (session) this.wiring.copies!.keepChecks(session, targetId, new Map());
      const current = this.currentOrder;
      if (current !== undefined && current.id === targetId) {
        this.announce(entityWith(current, { steps: reply.steps }), { fresh: false, clearDrafts: true, busy: false });
        this.version = endpoints.versionOf(reply);
      } else {
        this.update({ busy: false });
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

  /** The newest form of a line a screen was given, in the current order. */
  private newest(item: CartItem): CartItem {
    let line = item;
    for (let next = this.successors.get(line); next !== undefined; next = this.successors.get(line)) line = next;
    return line;
  }

  /**
   * The current order with one line changed. A line is named by the object a screen was given;
   * when that line has been changed since, its newest form is the one changed.
   */
  private withLine(order: Order, item: CartItem, change: (line: CartItem) => CartItem): Order {
    return orderWithLine(order, this.newest(item), (previous) => {
      const next = change(previous);
      if (next !== previous) this.successors.set(previous, next);
      return next;
    });
  }

  /** The current order's line the given one stands for (by identity, else by id), unless it is removed. */
  private lineOf(item: CartItem): CartItem | undefined {
    const order = this.currentOrder;
    const line = this.newest(item);
    const found = order?.cart.includes(line) ? line : order?.cart.find((candidate) => usableId(candidate) !== undefined && candidate.id === line.id);
    return found?.deleted_at == null ? found : undefined;
  }

  /**
   * Records the quantity typed on a line, not yet saved (0 or less: the line is to be removed).
   * A quantity equal to the line's own drops the draft. Removed lines, lines without an id and a
   * workspace without a current order are left alone.
   */
  changeItemQuantity(item: CartItem, quantity: number): void {
    const line = this.lineOf(item);
    const id = usableId(line);
    if (id === undefined || Number.isNaN(quantity)) return;
    const drafts = new Map(this.snapshot.drafts);
    const value = quantity > 0 ? quantity : 0;
    if (value === line!.quantity) drafts.delete(id);
    else drafts.set(id, value);
    this.update(draftState(drafts));
  }

  /** Removes the line on the server: its quantity is saved as 0. */
  removeItem(item: CartItem): Promise<void> {
    return this.saveItem(item, 0);
  }

  /**
   * Sends one line's quantity (the given one, else its draft) to the server. While it runs the
   * line is in `saving` and its quantity a draft; the reply's order, repriced by the server,
   * becomes the current order and settles the draft. A failure keeps the draft and goes to the
   * caller. Saves run one at a time, each naming the version the one before it brought.
   */
  saveItem(item: CartItem, quantity?: number): Promise<void> {
    const run = this.saves.then(() => this.sendLine(item, quantity));
    this.saves = run.catch(() => undefined);
    return run;
  }

  private async sendLine(item: CartItem, quantity: number | undefined): Promise<void> {
    const orderId = usableId(this.currentOrder);
    const line = this.lineOf(item);
    const id = usableId(line);
    if (orderId === undefined || line === undefined || id === undefined) throw new RequirementsError('invalid requirements');
    const value = Math.max(0, quantity ?? this.snapshot.drafts.get(id) ?? line.quantity);
    if (value !== line.quantity) this.changeItemQuantity(line, value);
    this.update({ saving: new Set([...this.snapshot.saving, id]) });
    try {
      const updated = await this.whileCurrent(() =>
        this.asAction(`cart:${orderId}:${id}:${value}`, (options) =>
          endpoints.requestCartQuantity(orderId, id, value, this.wiring.gateway, { ...options, ifMatch: this.version }),
        ),
      );
      const drafts = new Map(this.snapshot.drafts);
      drafts.delete(id);
      this.update(draftState(drafts));
      this.takeReply(updated);
    } finally {
      const saving = new Set(this.snapshot.saving);
      saving.delete(id);
      this.update({ saving });
    }
  }

  /**
   * Records that the courier confirmed the line against the goods, by barcode or by eye (or took
   * the confirmation back). The check is kept on the device with the line's quantity.
   */
  setVerified(item: CartItem, verified: boolean, by: CheckedBy = 'eye'): void {
    const order = this.currentOrder;
    if (order === undefined) return;
    const changed = this.withLine(order, item, (line) => (line.verified === verified ? line : entityWith(line, { verified })));
    if (changed !== order) {
      this.update({ order: changed });
      this.recordChecks(changed, [this.newest(item)], by);
    }
  }

  /** Every line of the active cart confirmed by eye at once. */
  verifyAll(): void {
    const order = this.currentOrder;
    if (order === undefined) return;
    const confirmed: CartItem[] = [];
    const changed = orderWithLines(order, (line) => {
      if (line.verified) return line;
      const next = entityWith(line, { verified: true });
      this.successors.set(line, next);
      confirmed.push(next);
      return next;
    });
    if (changed !== order) {
      this.update({ order: changed });
      this.recordChecks(changed, confirmed, 'eye');
    }
  }

  /** Puts the lines' confirmations into the order's checks and keeps them, while the order is being received. */
  private recordChecks(order: Order, lines: readonly CartItem[], by: CheckedBy): void {
    const orderId = usableId(order);
    // Checks belong to a signed-in user: without one they live on the order object only.
    if (orderId === undefined || this.orderSession === undefined) return;
    const current = this.checks.orderId === orderId && this.checks.session === this.orderSession ? this.checks.lines : new Map<number, LineCheck>();
    const next = new Map(current);
    for (const line of lines) {
      const id = usableId(line);
      if (id === undefined) continue;
      if (line.verified) next.set(id, { item: id, quantity: line.quantity, by });
      else next.delete(id);
    }
    this.keepChecks(orderId, keepsChecks(order, this.orderSession?.userId) ? next : new Map());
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

/** The drafts with the unsaved flag that follows from them. */
function draftState(drafts: ReadonlyMap<number, number>): { drafts: ReadonlyMap<number, number>; unsaved: boolean } {
  return { drafts, unsaved: drafts.size > 0 };
}

/**
 * The drafts a fresh order leaves open: of lines it still has, not removed, at another quantity;
 * none once its goods are no longer being received (sent, released).
 */
function draftsStillOpen(drafts: ReadonlyMap<number, number>, order: Order): ReadonlyMap<number, number> {
  if (drafts.size === 0) return drafts;
  if (order.steps.length > 0 && !isBeingReceived(order)) return new Map();
  const open = new Map<number, number>();
  for (const line of order.activeCart) {
    const id = usableId(line);
    const draft = id === undefined ? undefined : drafts.get(id);
    if (draft !== undefined && draft !== line.quantity) open.set(id!, draft);
  }
  return open.size === drafts.size ? drafts : open;
}

function sameChecks(a: LineChecks, b: LineChecks): boolean {
  if (a.size !== b.size) return false;
  for (const [id, check] of a) {
    const other = b.get(id);
    if (other === undefined || other.quantity !== check.quantity || other.by !== check.by) return false;
  }
  return true;
}

/** What the check of a delivery in doubt needs of the order: its steps. */
const deliveredCheckIncludes: readonly string[] = ['Steps', 'Steps.User'];

/** A random key for one courier action (crypto.randomUUID needs a secure context; this does not). */
function newActionKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export const orderWorkspace = holder<OrderWorkspace>('OrderWorkspace');
