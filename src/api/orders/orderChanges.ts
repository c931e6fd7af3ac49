import type { Order } from '../../model';
import type { ChangeOptions } from '../apiClient';
import { ApiError, isConnectionFailure } from '../errors';
import { showsAnotherState } from './raceNotice';
import type { OrderCache } from './orderCache';

export interface OrderChangesWiring {
  cache: OrderCache;
  /** A reply showed that the order left the delivery listing (the list drops it). */
  leftListing: (order: Order) => void;
}

/** How one change is sent: with the order's version as If-Match, or without. */
export interface SendOptions {
  /** Names the version the cache holds of the order (default true). */
  versioned?: boolean;
}

/**
 * How a change of an order goes to the server, for the courier's actions and the cart
 * corrections alike: each request names the version of the order the cache holds, and carries an
 * idempotency key that stays the same on every retry of the same action; the reply becomes the
 * cache's order.
 */
export class OrderChanges {
  /** The idempotency key of each action that may still be retried, by action. */
  private readonly keys = new Map<string, string>();

  constructor(private readonly wiring: OrderChangesWiring) {}

  /**
   * Sends one change of the order with the id (`action` names it: the same text for a retry of
   * the same change). When the server says the order is not as the app holds it (changed since it
   * was read, 412; another courier holds it, 428 or a 409 naming them), the order held is loaded
   * again with the relations it was loaded with, so the screen shows what is true now and who
   * took it (the courier's drafts stay), and the failure goes on to the caller, who tells the courier.
   */
  async send<T>(id: number, action: string, request: (options: ChangeOptions) => Promise<T>, options: SendOptions = {}): Promise<T> {
    const { cache } = this.wiring;
    try {
      return await this.withKey(action, (keyed) => request(options.versioned === false ? keyed : { ...keyed, ifMatch: cache.get(id)?.version }));
    } catch (error) {
      const held = cache.get(id);
      if (showsAnotherState(error) && held?.order !== undefined) await cache.load(id, held.includes);
      throw error;
    }
  }

  /**
   * Runs one action's request with its idempotency key: the same key on every retry of the same
   * action (a lost reply, a server failure), a new one once it succeeded or was refused.
   */
  private async withKey<T>(action: string, send: (options: ChangeOptions) => Promise<T>): Promise<T> {
    let key = this.keys.get(action);
    if (key === undefined) {
      key = newActionKey();
      this.keys.set(action, key);
    }
    try {
      const result = await send({ idempotencyKey: key });
      this.keys.delete(action);
      return result;
    } catch (error) {
      const mayBeRetried = isConnectionFailure(error) || (error instanceof ApiError && (error.status >= 500 || error.status === 429 || error.status === 408));
      if (!mayBeRetried) this.keys.delete(action);
      throw error;
    }
  }

  /** The reply of a change becomes the cache's order; an order that left the delivery listing is dropped from the list first. */
  take(order: Order): void {
    if (!order.isInDeliveryListing) this.wiring.leftListing(order);
    this.wiring.cache.settle(order);
  }
}

/** A random key for one courier action (crypto.randomUUID needs a secure context; this does not). */
function newActionKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}
