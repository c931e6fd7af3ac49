import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { requestResult, transactionDone } from '../ui/indexedDb';
import { holder } from '../ui/registry';

/** The keys the app keeps on the device. "token" holds the bearer token and is kept encrypted. */
export type PreferenceKey = 'uri' | 'token' | 'courier';

/** A plain text key-value store of the platform. */
export interface KeyValueStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  has(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

/** The platform store: plain preferences for most keys, protected storage for the secret ones. */
export interface PlatformStore {
  plain: KeyValueStore;
  secret: KeyValueStore;
}

const secretKeys: ReadonlySet<string> = new Set(['token']);

/**
 * The app's wrapper over the platform's preference store. At creation it starts opening the
 * platform store and keeps the pending result; every operation waits for that one result. It
 * keeps no copy of the values.
 */
export class PreferenceStore {
  private readonly platform: Promise<PlatformStore>;

  constructor(open: () => Promise<PlatformStore> = openPlatformStore) {
    this.platform = open();
    // A failed opening is reported by each operation; keep it from surfacing as unhandled.
    this.platform.catch(() => undefined);
  }

  private async storeFor(key: string): Promise<KeyValueStore> {
    const platform = await this.platform;
    return secretKeys.has(key) ? platform.secret : platform.plain;
  }

  /** The text stored under the key, or undefined. A secret that cannot be decrypted fails. */
  async read(key: PreferenceKey): Promise<string | undefined> {
    return (await this.storeFor(key)).get(key);
  }

  /** Stores the text; completes with the store's success flag. */
  async write(key: PreferenceKey, text: string): Promise<boolean> {
    try {
      await (await this.storeFor(key)).set(key, text);
      return true;
    } catch (error) {
      console.warn(`preference "${key}" could not be written:`, error);
      return false;
    }
  }

  /** Removes "token" when it is stored; completes with the store's success flag (true when absent). */
  async removeToken(): Promise<boolean> {
    try {
      const store = await this.storeFor('token');
      if (!(await store.has('token'))) return true;
      await store.remove('token');
      return true;
    } catch (error) {
      console.warn('stored token could not be removed:', error);
      return false;
    }
  }
}

export const preferenceStore = holder<PreferenceStore>('PreferenceStore');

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

/** The platform store of this run: Capacitor Preferences, with the secrets in the secure storage plugin on Android and encrypted with Web Crypto elsewhere. */
export async function openPlatformStore(): Promise<PlatformStore> {
  if (Capacitor.getPlatform() === 'android' || Capacitor.getPlatform() === 'ios') {
    const plain: KeyValueStore = {
      get: async (key) => (await Preferences.get({ key })).value ?? undefined,
      set: (key, value) => Preferences.set({ key, value }),
      has: async (key) => (await Preferences.keys()).keys.includes(key),
      remove: (key) => Preferences.remove({ key }),
    };
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    const secret: KeyValueStore = {
      get: async (key) => (await SecureStorage.getItem(key)) ?? undefined,
      set: (key, value) => SecureStorage.setItem(key, value),
      has: async (key) => (await SecureStorage.getItem(key)) !== null,
      remove: (key) => SecureStorage.removeItem(key),
    };
    return { plain, secret };
  }
  const plain = localStorageStore();
  const vault = indexedDbKeyVault();
  // With a token stored, its key is fetched from IndexedDB right away: the sign-in at start-up
  // reads the token first thing, and the database answers while the first screen is built.
  void plain
    .has('token')
    .then((stored) => (stored ? vault.key() : undefined))
    .catch(() => undefined);
  return { plain, secret: encryptedStore(plain, vault) };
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


/** The web vault: the CryptoKey object itself is stored in IndexedDB (structured clone keeps it non-extractable). */
export function indexedDbKeyVault(databaseName = 'courier-app-keys'): KeyVault {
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
