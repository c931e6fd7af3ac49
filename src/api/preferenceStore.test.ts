/*
 * Exercises the token encryption, the routing of keys between a plain and a secret store, and the
 * browser storage adapter, with in-memory maps in place of the real stores. The encryption tests
 * write through `encryptedStore` and then look into the map beneath it, so they see both the
 * sealed text and what reads back. The `PreferenceStore` tests pass in their own opening function,
 * which lets them decide when the stores become ready and which calls fail.
 */
import { describe, expect, test } from 'vitest';
import { encryptedStore, indexedDbKeyVault, localStorageStore, memoryKeyVault, PreferenceStore } from './preferenceStore';
import { mapStore } from './testing/mapStore';

/**
 * The username holds letters outside Latin-1, which `btoa` rejects, so the round trip also shows
 * that the text is turned into bytes before it is sealed.
 */
const tokenText = '{"id":11,"key":"SECRET-KEY","expire_time":"2030-01-01T00:00:00.000Z","revoked":false,"user":{"username":"علی"}}';

describe('token encrypted at rest', () => {
  test('is kept as cipher text and reads back to the same text', async () => {
    const plain = mapStore();
    const secret = encryptedStore(plain, memoryKeyVault());
    await secret.set('token', tokenText);
    const kept = plain.values.get('token')!;
    // Three parts joined by colons: the format tag, the IV and the sealed bytes. Base64 has no
    // colon, so splitting on it is unambiguous.
    expect(kept).toMatch(/^aes-gcm\.v1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    expect(kept).not.toContain('SECRET');
    expect(await secret.get('token')).toBe(tokenText);
    // A fresh IV each time: the same text never gives the same stored value.
    await secret.set('token', tokenText);
    expect(plain.values.get('token')).not.toBe(kept);
  });

  test.each([
    ['a value written in the clear', async (plain: ReturnType<typeof mapStore>) => void plain.values.set('token', tokenText), /not in the encrypted form/],
    ['a changed byte', async (plain: ReturnType<typeof mapStore>) => {
      const [format, iv, sealed] = plain.values.get('token')!.split(':');
      const bytes = Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0));
      // Flipping one bit is enough: AES-GCM authenticates the whole cipher text, so decryption
      // fails instead of giving altered text.
      bytes[5] ^= 1;
      plain.values.set('token', [format, iv, btoa(String.fromCharCode(...bytes))].join(':'));
    }, /cannot be decrypted/],
    ['a value moved from another key', async (plain: ReturnType<typeof mapStore>) => void plain.values.set('token', plain.values.get('other')!), /cannot be decrypted/],
  ])('%s fails with a clear error', async (_name, damage, message) => {
    const plain = mapStore();
    const secret = encryptedStore(plain, memoryKeyVault());
    await secret.set('token', tokenText);
    // Same text and same vault as "token", so only the key name differs. The moved value must
    // still fail, which shows that a sealed value is bound to the name it was stored under.
    await secret.set('other', tokenText);
    await damage(plain);
    await expect(secret.get('token')).rejects.toThrow(message);
  });

  test('every store of the page seals with the one vault of its database', () => {
    // Two vaults of one database could each create a key on first use, the later replacing the key
    // the other had sealed with.
    expect(indexedDbKeyVault()).toBe(indexedDbKeyVault());
    expect(indexedDbKeyVault('other-keys')).not.toBe(indexedDbKeyVault());
  });

  test('another device key cannot read it', async () => {
    const plain = mapStore();
    // Each `memoryKeyVault()` call here stands for a separate device: the two stores share the
    // kept text but not the key.
    await encryptedStore(plain, memoryKeyVault()).set('token', tokenText);
    await expect(encryptedStore(plain, memoryKeyVault()).get('token')).rejects.toThrow(/cannot be decrypted/);
  });
});

describe('PreferenceStore', () => {
  test('keeps "token" in the secret store and the other keys in the plain one', async () => {
    const plain = mapStore();
    const secret = mapStore();
    const prefs = new PreferenceStore(async () => ({ plain, secret }));
    expect(await prefs.write('token', 't')).toBe(true);
    expect(await prefs.write('uri', 'u')).toBe(true);
    expect(await prefs.write('courier', 'c')).toBe(true);
    expect([...secret.values.keys()]).toEqual(['token']);
    expect([...plain.values.keys()]).toEqual(['uri', 'courier']);
    expect([await prefs.read('token'), await prefs.read('uri'), await prefs.read('courier')]).toEqual(['t', 'u', 'c']);
  });

  test('removeToken removes a stored token and is true when there is none', async () => {
    const secret = mapStore();
    const prefs = new PreferenceStore(async () => ({ plain: mapStore(), secret }));
    expect(await prefs.removeToken()).toBe(true);
    await prefs.write('token', 't');
    expect(await prefs.removeToken()).toBe(true);
    expect(await prefs.read('token')).toBeUndefined();
  });

  test('every operation waits for the one opening of the platform store, and failures give false', async () => {
    let opened = 0;
    let open!: () => void;
    const plain = mapStore();
    // Only writes to the plain store fail, so the read and the token removal below can still
    // succeed while the write gives false.
    plain.set = () => Promise.reject(new Error('quota'));
    const prefs = new PreferenceStore(() => {
      opened++;
      return new Promise((resolve) => (open = () => resolve({ plain, secret: mapStore() })));
    });
    // The constructor has already called the opening function, so `open` is assigned by now. All
    // three operations are pending before the stores exist.
    const pending = Promise.all([prefs.read('uri'), prefs.write('uri', 'x'), prefs.removeToken()]);
    open();
    expect(await pending).toEqual([undefined, false, true]);
    expect(opened).toBe(1);
  });

  test('the first read of "token" takes an earlier read of it, once; a failed or outdated one is read again', async () => {
    const secret = mapStore();
    secret.values.set('token', 'stored');
    const early = (text: Promise<string | undefined>) => () => text;

    const taken = new PreferenceStore(async () => ({ plain: mapStore(), secret }), early(Promise.resolve('read early')));
    expect(await taken.read('token')).toBe('read early');
    expect(await taken.read('token')).toBe('stored');

    const failed = new PreferenceStore(async () => ({ plain: mapStore(), secret }), early(Promise.reject(new Error('no key'))));
    // The read follows in the same turn as the rejected promise, so the rejection is caught inside
    // `read`, which then falls back to the store.
    expect(await failed.read('token')).toBe('stored');

    const outdated = new PreferenceStore(async () => ({ plain: mapStore(), secret }), early(Promise.resolve('read early')));
    // Writing the token drops the early read, which would otherwise bring back the text from
    // before this sign-in.
    await outdated.write('token', 'signed in anew');
    expect(await outdated.read('token')).toBe('signed in anew');
  });
});

test('the web store keeps values where Capacitor Preferences keeps them, so stored values carry over', async () => {
  const items = new Map<string, string>([['CapacitorStorage.uri', '{"host":"x"}']]);
  const storage = {
    // `getItem` gives null for a missing key, as the real `Storage` does; the store has to turn
    // that into undefined.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  } as Storage;
  const store = localStorageStore(storage);
  expect(await store.get('uri')).toBe('{"host":"x"}');
  expect([await store.get('token'), await store.has('token'), await store.has('uri')]).toEqual([undefined, false, true]);
  await store.set('courier', 'c');
  await store.remove('uri');
  expect([...items.keys()]).toEqual(['CapacitorStorage.courier']);
});
