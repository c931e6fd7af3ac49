import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { encryptedStore, indexedDbKeyVault, localStorageStore, type KeyValueStore } from './webStore';
import { holder } from '../ui/registry';

/** The keys the app keeps on the device. "token" holds the bearer token and is kept encrypted. */
export type PreferenceKey = 'uri' | 'token' | 'courier';

/** The platform store: plain preferences for most keys, protected storage for the secret ones. */
export interface PlatformStore {
  plain: KeyValueStore;
  secret: KeyValueStore;
}

export { encryptedStore, indexedDbKeyVault, localStorageStore, memoryKeyVault, type KeyValueStore, type KeyVault } from './webStore';

const secretKeys: ReadonlySet<string> = new Set(['token']);

/**
 * The app's wrapper over the platform's preference store. At creation it starts opening the
 * platform store and keeps the pending result; every operation waits for that one result. It
 * keeps no copy of the values.
 */
export class PreferenceStore {
  private readonly platform: Promise<PlatformStore>;
  /** Where the first read of "token" may come from instead (the start-up script read it already); dropped once used or once the token changes. */
  private firstTokenRead: (() => Promise<string | undefined> | undefined) | undefined;

  constructor(open: () => Promise<PlatformStore> = openPlatformStore, firstTokenRead?: () => Promise<string | undefined> | undefined) {
    this.platform = open();
    // A failed opening is reported by each operation; keep it from surfacing as unhandled.
    this.platform.catch(() => undefined);
    this.firstTokenRead = firstTokenRead;
  }

  private async storeFor(key: string): Promise<KeyValueStore> {
    const platform = await this.platform;
    return secretKeys.has(key) ? platform.secret : platform.plain;
  }

  /** The text stored under the key, or undefined. A secret that cannot be decrypted fails. */
  async read(key: PreferenceKey): Promise<string | undefined> {
    if (key === 'token') {
      const early = this.firstTokenRead?.();
      this.firstTokenRead = undefined;
      if (early) {
        try {
          return await early;
        } catch {
          // Read again here, which reports what is wrong.
        }
      }
    }
    return (await this.storeFor(key)).get(key);
  }

  /** Stores the text; completes with the store's success flag. */
  async write(key: PreferenceKey, text: string): Promise<boolean> {
    if (key === 'token') this.firstTokenRead = undefined;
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
    this.firstTokenRead = undefined;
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
