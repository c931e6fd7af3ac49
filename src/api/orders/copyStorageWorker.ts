// Writes the kept copies' rows into the device's store, off the page's thread: storing a text of
// a megabyte (a long order) costs the thread that stores it a long task, and a courier's tap
// should not wait behind it. The page reads, deletes and clears on its own connection; each row
// is answered once its transaction has committed, so the page's next operation sees it.
import { requestResult, transactionDone } from '../../ui/indexedDb';
import type { CopyWrite, CopyWritten } from './copyStorage';

interface WorkerScope {
  onmessage: ((event: MessageEvent<CopyWrite>) => void) | null;
  postMessage(message: CopyWritten): void;
}

const scope = self as unknown as WorkerScope;
const databases = new Map<string, Promise<IDBDatabase>>();

/** The database, opened (and made) at its first write; closed and forgotten when the page upgrades or deletes it. */
function database(name: string, storeName: string): Promise<IDBDatabase> {
  const known = databases.get(name);
  if (known) return known;
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => {
    if (!open.result.objectStoreNames.contains(storeName)) open.result.createObjectStore(storeName, { keyPath: 'key' });
  };
  const opened = requestResult(open).then((db) => {
    const forget = () => {
      if (databases.get(name) === opened) databases.delete(name);
    };
    db.onversionchange = () => {
      db.close();
      forget();
    };
    db.onclose = forget;
    return db;
  });
  databases.set(name, opened);
  opened.catch(() => databases.delete(name));
  return opened;
}

async function write({ databaseName, storeName, row }: CopyWrite): Promise<void> {
  const tx = (await database(databaseName, storeName)).transaction(storeName, 'readwrite');
  const done = transactionDone(tx);
  tx.objectStore(storeName).put(row);
  await done;
}

scope.onmessage = (event) => {
  const { id } = event.data;
  write(event.data).then(
    () => scope.postMessage({ id }),
    (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) }),
  );
};
