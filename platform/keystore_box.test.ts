/*
 * Tests KeystoreBox through the Preferences store that uses it: a value set in the store goes to
 * an in-memory keystore, while the memory backend receives only KEYSTORE_MARK. Opening the store
 * again over the same backend and box plays a restart of the app, so the value then has to come
 * back out of the keystore. Most tests hand the box a module from `standIn`, whose methods can be
 * made to fail; the last one lets the store make its own box, which loads the mocked plug-in.
 * Preferences is shared state and is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryBackend } from './key_value_backend';
import { KEYSTORE_MARK, KeystoreBox, type SecureStorageModule } from './keystore_box';
import { captureLogs } from './log';
import { Preferences } from './preferences';

afterEach(() => Preferences.reset());

// This file runs as on a phone; the plug-in's module is the stand-in below.
vi.mock('./native', () => ({ isNativePlatform: () => true, shellPlatform: () => 'android' }));
/**
 * `vi.mock` is lifted above the imports, so the map its factory refers to is made by `vi.hoisted`,
 * which is lifted with it.
 */
const phone = vi.hoisted(() => ({ items: new Map<string, unknown>() }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    get: async (key: string) => phone.items.get(key) ?? null,
    set: async (key: string, data: unknown) => void phone.items.set(key, data),
    remove: async (key: string) => phone.items.delete(key),
  },
  KeychainAccess: { whenUnlockedThisDeviceOnly: 1 },
}));

const record = JSON.stringify({ token: 'tok-123', info: { name: '小明' } });
const THIS_DEVICE_ONLY = 1;

/** The plug-in's keystore, in memory; a method named in `failing` rejects as the plug-in does. */
function standIn() {
  const items = new Map<string, unknown>();
  const calls: unknown[][] = [];
  const failing = new Set<string>();
  // Looks in `failing` at the time of the call, so a test can break a method after the store is
  // already open.
  const fail = (method: string) => {
    if (failing.has(method))
      throw Object.assign(new Error('Keystore operation failed'), { code: 'osError' });
  };
  const module: SecureStorageModule = {
    SecureStorage: {
      get: async (...args) => {
        // Recorded before the failure check, so a refused call is listed too.
        calls.push(['get', ...args]);
        fail('get');
        // The cast only satisfies the type: when a test stores the number 7, the number comes
        // back, and the box has to refuse it.
        return (items.get(args[0]) as string | undefined) ?? null;
      },
      set: async (...args) => {
        calls.push(['set', ...args]);
        fail('set');
        items.set(args[0], args[1]);
      },
      remove: async (...args) => {
        calls.push(['remove', ...args]);
        fail('remove');
        return items.delete(args[0]);
      },
    },
    KeychainAccess: { whenUnlockedThisDeviceOnly: THIS_DEVICE_ONLY },
  };
  return { module, items, calls, failing };
}

/**
 * The reset drops the current store, so getInstance builds a new one from what the backend and the
 * box hold.
 */
async function open(backend: MemoryBackend, box: KeystoreBox) {
  Preferences.reset({ backend, secretBox: box });
  return Preferences.getInstance();
}

describe('the sign-in record in the keystore', () => {
  it('is kept in the keystore for this device only, the preference holding only a mark, and forgotten on removal', async () => {
    const keystore = standIn();
    const backend = new MemoryBackend();
    const box = new KeystoreBox(async () => keystore.module, 'user_info');
    const store = await open(backend, box);
    await store.setString('user_info', record);
    expect(backend.data.get('user_info')).toBe(KEYSTORE_MARK);
    // The store seals the value's JSON, so `record`, itself a JSON text, is encoded a second time.
    // The whole argument list is compared because its last three values keep the record on this
    // device.
    expect(keystore.calls).toEqual([
      ['set', 'user_info', JSON.stringify(record), false, false, THIS_DEVICE_ONLY],
    ]);
    expect((await open(backend, box)).getString('user_info')).toBe(record);
    // Shows that the reopened store asked the keystore.
    expect(keystore.calls.at(-1)).toEqual(['get', 'user_info', false, false]);

    await (await open(backend, box)).remove('user_info');
    expect(backend.data.has('user_info')).toBe(false);
    expect(keystore.items.size).toBe(0);
    expect((await open(backend, box)).get('user_info')).toBeUndefined();
  });

  // Each row damages one thing after a good write and meets a different check in the box's `open`:
  // the mark does not match, the keystore gives null, it gives a number, or its `get` rejects.
  it.each([
    ['the mark is something else', (b: MemoryBackend) => b.data.set('user_info', 'v1.abc.def')],
    [
      'the keystore lost the value',
      (_: MemoryBackend, k: ReturnType<typeof standIn>) => k.items.clear(),
    ],
    [
      'the keystore holds no text',
      (_: MemoryBackend, k: ReturnType<typeof standIn>) => k.items.set('user_info', 7),
    ],
    [
      'the keystore fails to read',
      (_: MemoryBackend, k: ReturnType<typeof standIn>) => k.failing.add('get'),
    ],
  ])('reads as signed out when %s', async (_, damage) => {
    const keystore = standIn();
    const backend = new MemoryBackend();
    const box = new KeystoreBox(async () => keystore.module, 'user_info');
    await (await open(backend, box)).setString('user_info', record);
    damage(backend, keystore);
    // The failure must not reject the opening of the store, or the app could not start far enough
    // to sign in again.
    expect((await open(backend, box)).get('user_info')).toBeUndefined();
  });

  it('a write the keystore refuses fails and leaves the earlier record; a failed removal is only logged', async () => {
    const keystore = standIn();
    const backend = new MemoryBackend();
    const box = new KeystoreBox(async () => keystore.module, 'user_info');
    const store = await open(backend, box);
    await store.setString('user_info', record);
    // Added after the first write, so there is an earlier record to lose.
    keystore.failing.add('set');
    await expect(store.setString('user_info', '{"token":"new"}')).rejects.toThrow('Keystore');
    expect(store.getString('user_info')).toBe(record);
    keystore.failing.add('remove');
    const logs = captureLogs();
    await store.remove('user_info');
    // The preference goes even though the keystore kept its copy; without the mark that copy is no
    // longer read.
    expect(backend.data.has('user_info')).toBe(false);
    logs.restore();
    expect(logs.debugLines().join('\n')).toContain('not forgotten');
    expect(logs.debugLines().join('\n')).not.toContain('tok-123');
  });

  it('without the plug-in, sealing fails clearly and a stored mark reads as signed out; loading is tried again', async () => {
    const keystore = standIn();
    const backend = new MemoryBackend();
    backend.data.set('user_info', KEYSTORE_MARK);
    let attempts = 0;
    const box = new KeystoreBox(async () => {
      attempts++;
      // The first attempt is made on opening the store, the second by the refused write, and the
      // third, by the last write, succeeds. This relies on loadOnce forgetting a failed load.
      if (attempts < 3) throw new Error('"SecureStorage" plugin is not implemented on android');
      return keystore.module;
    }, 'user_info');
    const store = await open(backend, box);
    expect(store.get('user_info')).toBeUndefined();
    await expect(store.setString('user_info', record)).rejects.toThrow(
      'the keystore is unavailable: Error: "SecureStorage" plugin is not implemented',
    );
    expect(backend.data.get('user_info')).toBe(KEYSTORE_MARK);
    await store.setString('user_info', record);
    expect(keystore.items.get('user_info')).toBe(JSON.stringify(record));
  });

  it("is the phone's default box for the store, loaded on first use", async () => {
    const backend = new MemoryBackend();
    // No box is passed, so the store picks its own; the mocked `isNativePlatform` makes this a
    // phone.
    Preferences.reset({ backend });
    const store = await Preferences.getInstance();
    await store.setString('user_info', record);
    expect(backend.data.get('user_info')).toBe(KEYSTORE_MARK);
    expect(phone.items.get('user_info')).toBe(JSON.stringify(record));
    // The second store gets a new box as well, so the record can only come from `phone.items`,
    // which outlives the reset.
    Preferences.reset({ backend });
    expect((await Preferences.getInstance()).getString('user_info')).toBe(record);
  });
});
