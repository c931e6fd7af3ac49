// The web's own device store: local storage for plain values, and secrets sealed with a Web Crypto
// key that never leaves IndexedDB. Kept free of Capacitor so the start-up script can read it too.
import { requestResult, transactionDone } from '../ui/indexedDb';

/** A plain text key-value store of the platform. */
export interface KeyValueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  has(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

/** Where Capacitor Preferences keeps its values on the web: local storage, under this prefix. */
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * The web's plain store: local storage under the keys Capacitor Preferences uses there, read
 * directly, so start-up does not wait for the plugin's web code to be fetched.
 */
export function localStorageStore(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get: async (key) => storage.getItem(WEB_PREFIX + key) ?? undefined,
    set: async (key, value) => storage.setItem(WEB_PREFIX + key, value),
    has: async (key) => storage.getItem(WEB_PREFIX + key) !== null,
    remove: async (key) => storage.removeItem(WEB_PREFIX + key),
  };
}

/** Where the web build keeps its encryption key: a non-extractable CryptoKey, never its bytes. */
export interface KeyVault {
  /** The key, created and kept on first use. */
  key(): Promise<CryptoKey>;
}

const FORMAT = 'aes-gcm.v1';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * Secrets kept in a plain store, encrypted with AES-GCM: the stored text is
 * "aes-gcm.v1:" + base64 IV + ":" + base64 cipher text, with the key name as associated data so a
 * value cannot be moved to another key. Reads give back the exact text that was written.
 */
export function encryptedStore(plain: KeyValueStore, vault: KeyVault): KeyValueStore {
  const encoder = new TextEncoder();
  return {
    async get(key) {
      const stored = await plain.get(key);
      if (stored === undefined) return undefined;
      const parts = stored.split(':');
      if (parts.length !== 3 || parts[0] !== FORMAT) throw new Error(`stored "${key}" is not in the encrypted form`);
      try {
        const clear = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(parts[1]), additionalData: encoder.encode(key) },
          await vault.key(),
          fromBase64(parts[2]),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(clear);
      } catch {
        throw new Error(`stored "${key}" cannot be decrypted (the device key is missing or the value is damaged)`);
      }
    },
    async set(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(key) }, await vault.key(), encoder.encode(value));
      await plain.set(key, `${FORMAT}:${toBase64(iv)}:${toBase64(new Uint8Array(sealed))}`);
    },
    has: (key) => plain.has(key),
    remove: (key) => plain.remove(key),
  };
}

function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** A vault that keeps the key in memory only (tests, and browsers without IndexedDB). */
export function memoryKeyVault(): KeyVault {
  let pending: Promise<CryptoKey> | undefined;
  return { key: () => (pending ??= newKey()) };
}


/** One vault per database in the page, shared by every store that seals with it. */
const vaults = new Map<string, KeyVault>();

/**
 * The web vault: the CryptoKey object itself is stored in IndexedDB (structured clone keeps it
 * non-extractable). Every caller in the page gets the same vault for a database: one load of the
 * key, and never two first uses each creating a key of their own, the later one replacing the key
 * the other has already sealed with.
 */
export function indexedDbKeyVault(databaseName = 'courier-app-keys'): KeyVault {
  let vault = vaults.get(databaseName);
  if (!vault) vaults.set(databaseName, (vault = openedVault(databaseName)));
  return vault;
}

function openedVault(databaseName: string): KeyVault {
  let pending: Promise<CryptoKey> | undefined;
  const load = async (): Promise<CryptoKey> => {
    const open = indexedDB.open(databaseName, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('keys');
    const db = await requestResult(open);
    try {
      const found = await requestResult(db.transaction('keys', 'readonly').objectStore('keys').get('token'));
      if (found instanceof CryptoKey) return found;
      const key = await newKey();
      const tx = db.transaction('keys', 'readwrite');
      tx.objectStore('keys').put(key, 'token');
      await transactionDone(tx);
      return key;
    } finally {
      db.close();
    }
  };
  return {
    key: () => {
      pending ??= load().catch((error) => {
        pending = undefined;
        throw error;
      });
      return pending;
    },
  };
}
