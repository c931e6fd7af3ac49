import type { ApiClient } from '../apiClient';
import type { AuthState } from '../authState';
import { debugLog } from '../logEntry';
import { holder } from '../../ui/registry';
import { indexedDbProofStore } from './indexedDbProofStore';
import { ProofQueue } from './proofQueue';
import { clientSender, type ProofSender } from './proofRequests';

export * from './proofRecord';
export { ProofQueue, type ProofEntry, type ProofQueueSnapshot } from './proofQueue';
export { fetchProof, fetchCashDay, type ProofSender } from './proofRequests';

/**
 * The door record's queue of this run: it sends while someone is signed in (their items only),
 * stops at sign-out and tries again at once when the network comes back.
 */
export function createProofQueue(api: ApiClient, auth: AuthState): { queue: ProofQueue; sender: ProofSender } {
  const sender = clientSender(api);
  const queue = new ProofQueue({ store: indexedDbProofStore(), sender, userId: () => auth.user?.id ?? undefined, log: debugLog });
  auth.stream.subscribe((event) => {
    if (event.kind !== 'value') return;
    if (event.value?.isValid) queue.wake();
    else queue.stop();
  });
  if (typeof window !== 'undefined') window.addEventListener('online', () => queue.wake());
  return { queue, sender };
}

export const proofQueue = holder<ProofQueue>('ProofQueue');
export const proofSender = holder<ProofSender>('ProofSender');
