import { Courier, decodeJson, encodeJson } from '../model';
import { AppException } from '../api/errors';
import { authState } from '../api/authState';
import { requestCourier } from '../api/orderEndpoints';
import { preferenceStore } from '../api/preferenceStore';
import { holder } from '../ui/registry';
import { Broadcast } from '../ui/stream';

type UserId = number | null;

function signedInUserId(): UserId {
  return authState().token?.user?.id ?? null;
}

/**
 * The courier record of the signed-in user, kept on the device under "courier" so that later
 * sign-ins of the same user need no request. A record that belongs to another user (its
 * `user_id` differs) is never handed out: it would put that user's courier on the order.
 */
export class CourierHolder {
  /** Announces a record fetched from the server, or the fetch's error. */
  readonly stream = new Broadcast<Courier>();
  private record: Courier | undefined = undefined;

  /** The record, when it belongs to the user signed in now. */
  get courier(): Courier | undefined {
    const record = this.record;
    if (record === undefined) return undefined;
    return (record.user_id ?? null) === signedInUserId() ? record : undefined;
  }

  /**
   * Uses the stored record when it is the signed-in user's, otherwise fetches that user's record
   * and stores it. A failed fetch goes onto the stream.
   */
  async loadCourier(): Promise<void> {
    const userId = signedInUserId();
    if (this.record !== undefined && (this.record.user_id ?? null) !== userId) this.record = undefined;

    const stored = await preferenceStore().read('courier');
    if (stored !== undefined) {
      try {
        const record = Courier.read(decodeJson(stored));
        if ((record.user_id ?? null) === userId) {
          this.record = record;
          return;
        }
      } catch (error) {
        // Not a readable record: fetch a fresh one rather than work without a courier.
        console.warn('stored courier record ignored:', error);
      }
    }

    try {
      const record = await requestCourier(userId);
      // The server answered for this user; a record naming somebody else is not this user's.
      if (record.user_id == null) record.user_id = userId;
      else if (record.user_id !== userId) throw new AppException('courier is not valid');
      this.record = record;
      await preferenceStore().write('courier', encodeJson(Courier.write(record)));
      this.stream.add(record);
    } catch (error) {
      this.stream.addError(error);
    }
  }
}

export const courierHolder = holder('CourierHolder', () => new CourierHolder());
