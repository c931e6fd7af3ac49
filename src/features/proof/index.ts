// What other features use of the door record: the sequence at the door, the door photo of a
// failed delivery, what is left to send, and the recorded part of a delivered order.
import { proofQueue } from '../../api/proof';

export { ProofSequence, PhotoStep } from './ProofSequence';
export { ProofQueueStatus } from './ProofQueueStatus';
export { RecordedProof } from './RecordedProof';
export { doorPhotoNeeded, useDoorPhotoRule } from './doorPhoto';

/**
 * Sends the order's door record ahead of what depends on it (the delivery code, a failed
 * delivery): settles once the server acknowledged every item kept for the order; fails with a
 * NetworkError while it waits for the connection (the items stay on the device), or with the
 * server's refusal of an item.
 */
export function recordSentFirst(orderId: number): Promise<unknown> {
  return proofQueue().sentNow(orderId);
}
