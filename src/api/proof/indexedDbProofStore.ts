import { requestResult, transactionDone } from '../../ui/indexedDb';
import type { ProofStore, QueuedProof } from './proofQueue';

/** The database of the door record's queue: one object store of items, keyed in capture order. */
export const proofDatabaseName = 'courier-proof-queue';
const storeName = 'items';

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') return reject(new Error('IndexedDB is not available'));
    const open = indexedDB.open(proofDatabaseName, 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(storeName)) open.result.createObjectStore(storeName, { keyPath: 'seq', autoIncrement: true });
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
  });
}

/** The queue's items in IndexedDB (the WebView's on Android): images are kept as the Blobs they were captured as. */
export function indexedDbProofStore(): ProofStore {
  let db: Promise<IDBDatabase> | undefined;
  const database = () => (db ??= openDatabase().catch((error: unknown) => {
    db = undefined;
    throw error;
  }));
  return {
    async add(item: QueuedProof) {
      const tx = (await database()).transaction(storeName, 'readwrite');
      const key = requestResult(tx.objectStore(storeName).add(item));
      await transactionDone(tx);
      return Number(await key);
    },
    async all() {
      const tx = (await database()).transaction(storeName, 'readonly');
      const rows = requestResult(tx.objectStore(storeName).getAll());
      await transactionDone(tx);
      return (await rows) as QueuedProof[];
    },
    async remove(seq: number) {
      const tx = (await database()).transaction(storeName, 'readwrite');
      tx.objectStore(storeName).delete(seq);
      await transactionDone(tx);
    },
  };
}
