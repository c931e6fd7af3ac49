import { Courier, decodeJson, encodeJson, entityWith } from '../../model';
import { ApiError, AppException } from '../errors';
import { requestCourier, type OrderGateway } from '../orderEndpoints';
import type { PreferenceStore } from '../preferenceStore';
import { holder } from '../../ui/registry';
import { Store } from '../../ui/store';
import { Broadcast } from '../../ui/stream';

type UserId = number | null;

export interface CourierSnapshot {
  /** The record last loaded or fetched, whoever it belongs to (`courier` checks that). */
  readonly record: Courier | undefined;
  /** The user the server said has no courier record (404), when it did. */
  readonly noRecordFor?: UserId;
}

/**
 * The courier record of the signed-in user, kept on the device under "courier" so that later
 * sign-ins of the same user need no request. A record that belongs to another user (its
 * `user_id` differs) is never handed out: it would put that user's courier on the order.
 */
export class CourierHolder extends Store<CourierSnapshot> {
  /** Announces a record fetched from the server, or the fetch's error. */
  readonly stream = new Broadcast<Courier>();

  constructor(
    private readonly deps: {
      preferences: Pick<PreferenceStore, 'read' | 'write'>;
      /** The id of the signed-in user (null when nobody is signed in). */
      signedInUserId: () => UserId;
      gateway: OrderGateway;
    },
  ) {
    super({ record: undefined });
  }

  /** The record, when it belongs to the user signed in now. */
  get courier(): Courier | undefined {
    const record = this.snapshot.record;
    if (record === undefined) return undefined;
    return (record.user_id ?? null) === this.deps.signedInUserId() ? record : undefined;
  }

  /**
   * The server said the signed-in user has no courier record (a staff user who is no courier):
   * no courier action is offered, as each would be refused. Not so while the record is unknown
   * (not asked for yet, or the request failed otherwise).
   */
  get hasNoRecord(): boolean {
    const userId = this.deps.signedInUserId();
    return userId !== null && this.snapshot.noRecordFor === userId;
  }

  /**
   * Uses the stored record when it is the signed-in user's, otherwise fetches that user's record
   * and stores it. A failed fetch goes onto the stream.
   */
  async loadCourier(): Promise<void> {
    const userId = this.deps.signedInUserId();
    const held = this.snapshot.record;
    if (held !== undefined && (held.user_id ?? null) !== userId) this.update({ record: undefined });

    const stored = await this.deps.preferences.read('courier');
    if (stored !== undefined) {
      try {
        const record = Courier.read(decodeJson(stored));
        if ((record.user_id ?? null) === userId) {
          this.update({ record, noRecordFor: undefined });
          return;
        }
      } catch (error) {
        // Not a readable record: fetch a fresh one rather than work without a courier.
        console.warn('stored courier record ignored:', error);
      }
    }

    try {
      let record = await requestCourier(userId, this.deps.gateway);
      // The server answered for this user; a record naming somebody else is not this user's.
      if (record.user_id == null) record = entityWith(record, { user_id: userId });
      else if (record.user_id !== userId) throw new AppException('courier is not valid');
      this.update({ record, noRecordFor: undefined });
      await this.deps.preferences.write('courier', encodeJson(Courier.write(record)));
      this.stream.add(record);
    } catch (error) {
      if (error instanceof ApiError && error.status === 404) this.update({ record: undefined, noRecordFor: userId });
      this.stream.addError(error);
    }
  }
}

export const courierHolder = holder<CourierHolder>('CourierHolder');
