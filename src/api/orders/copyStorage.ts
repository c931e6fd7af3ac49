// The device's store of the kept orders, and the kept list's row read by the start-up script
// while the app's code still loads. No model code: the start-up script imports it.
import { requestResult, transactionDone } from '../../ui/indexedDb';

/** One stored copy: its key, the wire JSON text and when it was fetched (ms since the epoch). */
export interface CopyRow {
  readonly key: string;
  readonly text: string;
  readonly fetchedAt: number;
  /** The version (ETag) the server named for an order's copy; rows of earlier builds have none. */
  readonly version?: string;
}

/**
 * Where the copies are stored. A read gives whatever is stored under the key, unchecked: a row
 * written by another build or damaged on the device may be anything.
 */
export interface CopyStorage {
  get(key: string): Promise<unknown>;
  put(row: CopyRow): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every row. */
  clear(): Promise<void>;
}

/**
 * The device's store of copies: one IndexedDB object store keyed by the row's key (on Android the
 * WebView's IndexedDB). The database is opened at the first operation and closed when another
 * page asks to upgrade or delete it. Without IndexedDB nothing is kept (said once). One store per
 * database in the page: the start-up script's read ahead and the app's copies share its opening.
 */
export function indexedDbCopyStorage(databaseName = 'courier-offline-copies'): CopyStorage {
  let storage = storages.get(databaseName);
  if (!storage) storages.set(databaseName, (storage = openCopyStorage(databaseName)));
  return storage;
}

const storages = new Map<string, CopyStorage>();

function openCopyStorage(databaseName: string): CopyStorage {
  if (typeof indexedDB === 'undefined') {
    console.warn('orders are not kept on this device: IndexedDB is not available');
    return { get: async () => undefined, put: async () => undefined, delete: async () => undefined, clear: async () => undefined };
  }
  const storeName = 'copies';
  let opened: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> => {
    if (opened) return opened;
    const open = indexedDB.open(databaseName, 1);
    open.onupgradeneeded = () => {
      if (!open.result.objectStoreNames.contains(storeName)) open.result.createObjectStore(storeName, { keyPath: 'key' });
    };
    const pending = requestResult(open).then((db) => {
      db.onversionchange = () => {
        db.close();
        opened = undefined;
      };
      db.onclose = () => {
        opened = undefined;
      };
      return db;
    });
    opened = pending;
    pending.catch(() => {
      opened = undefined;
    });
    return pending;
  };
  // Opened as the app starts: a start without a network reads its kept list first thing.
  database().catch(() => undefined);
  const write = async (change: (store: IDBObjectStore) => void): Promise<void> => {
    const tx = (await database()).transaction(storeName, 'readwrite');
    const done = transactionDone(tx);
    change(tx.objectStore(storeName));
    await done;
  };
  return {
    get: async (key) => requestResult((await database()).transaction(storeName, 'readonly').objectStore(storeName).get(key)),
    put: (row) =>
      write((store) => store.put({ key: row.key, text: row.text, fetchedAt: row.fetchedAt, ...(row.version === undefined ? {} : { version: row.version }) })),
    delete: (key) => write((store) => store.delete(key)),
    clear: () => write((store) => store.clear()),
  };
}

/** Where the key of the signed-in user's kept list is noted for the next start (not a secret: a server address and a user id). */
const LIST_KEY_NOTE = 'kept-list-key';

interface AheadSlot {
  __keptListAhead?: { key: string; row: Promise<unknown> };
}

/** Notes the key of the kept list the next start reads first; undefined removes the note. */
export function noteKeptListKey(key: string | undefined, storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined = globalThis.localStorage): void {
  try {
    if (key === undefined) storage?.removeItem(LIST_KEY_NOTE);
    else if (storage?.getItem(LIST_KEY_NOTE) !== key) storage?.setItem(LIST_KEY_NOTE, key);
  } catch (error) {
    console.warn('the kept list could not be noted for the next start:', error);
  }
}

/**
 * Run by the start-up script: reads the kept list's row noted by the last run, so a start
 * without a network has it as soon as the list request fails. IndexedDB keeps a row that large
 * apart from the database, and reading it takes a while; the app then need not wait for it.
 */
export function readKeptListAhead(storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage, scope: AheadSlot = globalThis as AheadSlot): void {
  let key: string | null | undefined;
  try {
    key = storage?.getItem(LIST_KEY_NOTE);
  } catch {
    return;
  }
  if (!key || typeof indexedDB === 'undefined') return;
  const row = indexedDbCopyStorage().get(key);
  row.catch(() => undefined);
  scope.__keptListAhead = { key, row };
}

/** The row the start-up script read for this key, once; undefined when it read none or another. */
export function takeKeptListAhead(key: string, scope: AheadSlot = globalThis as AheadSlot): Promise<unknown> | undefined {
  const ahead = scope.__keptListAhead;
  scope.__keptListAhead = undefined;
  return ahead !== undefined && ahead.key === key ? ahead.row : undefined;
}
