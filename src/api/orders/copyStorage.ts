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

/** A row for the writer worker to store (copyStorageWorker.ts). */
export interface CopyWrite {
  readonly id: number;
  readonly databaseName: string;
  readonly storeName: string;
  readonly row: CopyRow;
}

/** The worker's answer: the row is stored, or why not. */
export interface CopyWritten {
  readonly id: number;
  readonly error?: string;
}

/** Runs a task in a later slice of the page's time: its next idle moment, or a second at most. */
export type Later = (task: () => void) => void;

const nextIdle: Later = (task) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: 1_000 });
  else setTimeout(task, 0);
};

/** Starts the writer worker; undefined where the page cannot have one. */
export type StartWriter = () => Worker | undefined;

const startWriter: StartWriter = () =>
  typeof Worker === 'function' ? new Worker(new URL('./copyStorageWorker.ts', import.meta.url), { type: 'module', name: 'kept-copies' }) : undefined;

/**
 * Stores rows through the writer worker, each put settling once the worker has committed it.
 * A row is handed over in a later slice than the one that made its text (handing over a
 * megabyte costs about as much as making it). Where no worker starts, or once it has failed,
 * rows are stored by `here` (on the page's thread), the rows still waiting included: a row is
 * never lost to a broken worker.
 */
export function workerPut(
  databaseName: string,
  storeName: string,
  here: (row: CopyRow) => Promise<void>,
  start: StartWriter = startWriter,
  later: Later = nextIdle,
): (row: CopyRow) => Promise<void> {
  let worker: Worker | undefined;
  let broken = false;
  let nextId = 0;
  const waiting = new Map<number, { row: CopyRow; resolve: () => void; reject: (error: Error) => void }>();
  const giveUp = (why: string) => {
    if (broken) return;
    broken = true;
    console.warn(`kept copies are stored on the page's thread: the writer worker failed (${why})`);
    worker?.terminate();
    worker = undefined;
    const left = [...waiting.values()];
    waiting.clear();
    for (const entry of left) here(entry.row).then(entry.resolve, entry.reject);
  };
  const started = (): Worker | undefined => {
    if (worker || broken) return worker;
    try {
      worker = start();
    } catch (error) {
      giveUp(error instanceof Error ? error.message : String(error));
      return undefined;
    }
    if (!worker) {
      broken = true;
      return undefined;
    }
    worker.onmessage = (event: MessageEvent<CopyWritten>) => {
      const entry = waiting.get(event.data.id);
      if (!entry) return;
      waiting.delete(event.data.id);
      if (event.data.error === undefined) entry.resolve();
      else entry.reject(new Error(event.data.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      giveUp(event.message || 'it did not start');
    };
    worker.onmessageerror = () => giveUp('a row could not be handed over');
    return worker;
  };
  const handOver = (id: number) => {
    const entry = waiting.get(id);
    // Gone: the worker broke meanwhile and the page stored the row.
    if (!entry || !worker) return;
    const { row } = entry;
    const message: CopyWrite = { id, databaseName, storeName, row: { key: row.key, text: row.text, fetchedAt: row.fetchedAt, ...(row.version === undefined ? {} : { version: row.version }) } };
    try {
      worker.postMessage(message);
    } catch (error) {
      giveUp(error instanceof Error ? error.message : String(error));
    }
  };
  return (row) => {
    if (!started()) return here(row);
    return new Promise<void>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { row, resolve, reject });
      later(() => handOver(id));
    });
  };
}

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
  const putHere = (row: CopyRow) =>
    write((store) => store.put({ key: row.key, text: row.text, fetchedAt: row.fetchedAt, ...(row.version === undefined ? {} : { version: row.version }) }));
  return {
    get: async (key) => requestResult((await database()).transaction(storeName, 'readonly').objectStore(storeName).get(key)),
    // Rows (a long order's copy is a megabyte) are stored by a worker; reads, deletes and clears
    // are quick and stay here, after the puts before them have committed (the caller waits for each).
    put: workerPut(databaseName, storeName, putHere),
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
