import { transactionDone } from '../../ui/indexedDb';
import { memoryFixStore, type FixStore, type QueuedFix, type StoredRow } from './fixQueue';

/** The database of the location queue: one object store of fixes, keyed in the order they were added. */
export const fixDatabaseName = 'courier-location-queue';
const storeName = 'fixes';

/** Opens the database, creating the store (at a later version when the database exists without it). */
function openDatabase(name: string, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') return reject(new Error('IndexedDB is not available'));
    const open = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    open.onupgradeneeded = () => {
      if (open.result.objectStoreNames.contains(storeName)) return;
      const fixes = open.result.createObjectStore(storeName, { keyPath: 'seq', autoIncrement: true });
      // A user's fixes in key order (equal index keys are ordered by primary key), and the age bound.
      fixes.createIndex('owner', 'owner');
      fixes.createIndex('queuedAt', 'queuedAt');
    };
    open.onsuccess = () => {
      const db = open.result;
      if (db.objectStoreNames.contains(storeName)) return resolve(db);
      db.close();
      if (version !== undefined) return reject(new Error(`IndexedDB "${name}" has no store "${storeName}"`));
      openDatabase(name, db.version + 1).then(resolve, reject);
    };
    open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
  });
}

function databaseStore(db: IDBDatabase): FixStore {
  return {
    add(fix: QueuedFix) {
      const tx = db.transaction(storeName, 'readwrite');
      tx.objectStore(storeName).add(fix);
      return transactionDone(tx);
    },
    async oldest(owner, limit) {
      const tx = db.transaction(storeName, 'readonly');
      const fixes = tx.objectStore(storeName);
      const rows: StoredRow[] = [];
      // Keys first, then each value on its own: a value that cannot be read back fails its own
      // request only (its error is kept on the row), not the whole read.
      const keys = fixes.index('owner').openKeyCursor(IDBKeyRange.only(owner));
      keys.onsuccess = () => {
        const cursor = keys.result;
        if (!cursor) return;
        const row: StoredRow = { key: Number(cursor.primaryKey), value: undefined };
        rows.push(row);
        const get = fixes.get(cursor.primaryKey);
        get.onsuccess = () => (row.value = get.result);
        get.onerror = (event) => {
          event.preventDefault();
          row.error = get.error?.message ?? 'unreadable';
        };
        if (rows.length < limit) cursor.continue();
      };
      await transactionDone(tx);
      return rows;
    },
    remove(key) {
      const tx = db.transaction(storeName, 'readwrite');
      tx.objectStore(storeName).delete(key);
      return transactionDone(tx);
    },
    async trim(maxCount, queuedBefore) {
      const tx = db.transaction(storeName, 'readwrite');
      const fixes = tx.objectStore(storeName);
      let dropped = 0;
      const aged = fixes.index('queuedAt').openKeyCursor(IDBKeyRange.upperBound(queuedBefore, true));
      aged.onsuccess = () => {
        const cursor = aged.result;
        if (cursor) {
          fixes.delete(cursor.primaryKey);
          dropped++;
          cursor.continue();
          return;
        }
        const count = fixes.count();
        count.onsuccess = () => {
          let excess = count.result - maxCount;
          if (excess <= 0) return;
          const oldest = fixes.openKeyCursor();
          oldest.onsuccess = () => {
            const next = oldest.result;
            if (!next || excess <= 0) return;
            fixes.delete(next.primaryKey);
            dropped++;
            excess--;
            next.continue();
          };
        };
      };
      await transactionDone(tx);
      return dropped;
    },
  };
}

/**
 * The queue's store on the web and in the Android WebView: IndexedDB, opened at the first use
 * (and again after the browser closed it). Where it cannot be opened at all, the fixes of this
 * run are kept in memory, with a log line saying so.
 */
export function indexedDbFixStore(log: (text: string) => void, name = fixDatabaseName): FixStore {
  let opening: Promise<FixStore> | undefined;
  const open = (): Promise<FixStore> =>
    (opening ??= openDatabase(name).then(
      (db) => {
        const forget = () => {
          db.close();
          opening = undefined;
        };
        db.onversionchange = forget;
        db.onclose = () => (opening = undefined);
        return databaseStore(db);
      },
      (error: unknown) => {
        log(`location queue: ${error instanceof Error ? error.message : String(error)}; fixes are kept in memory until the app closes`);
        return memoryFixStore();
      },
    ));
  return {
    add: async (fix) => (await open()).add(fix),
    oldest: async (owner, limit) => (await open()).oldest(owner, limit),
    remove: async (key) => (await open()).remove(key),
    trim: async (maxCount, queuedBefore) => (await open()).trim(maxCount, queuedBefore),
  };
}
