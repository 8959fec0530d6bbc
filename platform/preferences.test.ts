/*
 * Runs the preference store over an in-memory backend and checks what a later run of the app would
 * read from it. Tests write through one store or put raw text straight into `backend.data`, then
 * call `reopen` to load a fresh store from the same backend. Sealed values also need the same
 * secret box carried over, or they load as absent. The last group tests the device key itself, and
 * needs the global IndexedDB that this import installs.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryBackend } from './key_value_backend';
import { captureLogs } from './log';
import { Preferences } from './preferences';
import { AesGcmBox, cachedKey, indexedDbKey } from './secure_store';
import { storedPreferences, testSecretBox } from './testing/test_preferences';

// The store, its loading promise and its options are static, so without this a test would inherit
// the backend of the one before.
afterEach(() => Preferences.reset());

/**
 * The reset drops the remembered load, so `getInstance` builds a new store whose memory comes only
 * from the backend. Leaving out `secretBox` makes a new box, which suits only tests that read no
 * sealed value back.
 */
async function reopen(backend: MemoryBackend, secretBox = testSecretBox()) {
  Preferences.reset({ backend, secretBox });
  return Preferences.getInstance();
}

describe('Preferences', () => {
  it('before loading, reads give nothing and writes do nothing', async () => {
    const backend = new MemoryBackend();
    backend.data.set('theme_color', '"grey"');
    Preferences.reset({ backend, secretBox: testSecretBox() });
    const early = Preferences.current;
    expect(early.getString('theme_color')).toBeUndefined();
    // `early` is the shared unloaded store, not the one loaded below, so this write resolves
    // without changing memory or storage.
    await early.setString('theme_color', 'red');
    expect(backend.data.get('theme_color')).toBe('"grey"');
    const loaded = await Preferences.getInstance();
    expect(await Preferences.getInstance()).toBe(loaded);
    expect(Preferences.current).toBe(loaded);
    expect(loaded.getString('theme_color')).toBe('grey');
  });

  it('keeps text and integers apart, sees writes at once, and persists them in order', async () => {
    const { backend, secretBox } = await storedPreferences();
    const store = await reopen(backend, secretBox);
    // Left unawaited on purpose: memory changes before the call returns, so the reads below
    // already see the value.
    store.setInt('2024-5-7_use_num', 3);
    store.setString('name', '7');
    expect(store.getInt('2024-5-7_use_num')).toBe(3);
    expect(store.getString('2024-5-7_use_num')).toBeUndefined();
    expect(store.getInt('name')).toBeUndefined();
    expect(store.get('name')).toBe('7');
    store.setInt('2024-5-7_use_num', 2);
    store.remove('name');
    store.setString('name', 'last');
    // Waits for the five queued writes. Their order matters: if the removal of `name` ran after
    // the last `setString`, the key would be missing on reopening.
    await store.flush();
    const again = await reopen(backend, secretBox);
    expect(again.get('2024-5-7_use_num')).toBe(2);
    expect(again.get('name')).toBe('last');
  });

  it('a failed write does not stop the ones after it', async () => {
    const backend = new MemoryBackend();
    const store = await reopen(backend);
    const logs = captureLogs();
    const set = backend.set.bind(backend);
    backend.set = (key, value) =>
      key === 'bad' ? Promise.reject(new Error('disk full')) : set(key, value);
    // The caller's promise rejects, but the chain that later writes wait on catches the error and
    // logs it, so 'good' is still written.
    await expect(store.setString('bad', 'x')).rejects.toThrow('disk full');
    await store.setString('good', 'y');
    logs.restore();
    expect(backend.data.get('good')).toBe('"y"');
    expect(logs.debugLines()).toEqual(['preference write failed: Error: disk full']);
  });

  it('after a failed write, this run and the next one read what last reached storage', async () => {
    const { backend, secretBox } = await storedPreferences({ theme_color: 'grey', name: 'kept' });
    // Values that contain "bad" cannot be written, and "name" cannot be removed.
    const set = backend.set.bind(backend);
    backend.set = (key, value) =>
      value.includes('bad') ? Promise.reject(new Error('disk full')) : set(key, value);
    backend.remove = () => Promise.reject(new Error('read-only'));
    const store = await reopen(backend, secretBox);
    const logs = captureLogs();
    // A failed write restores the stored value only if it is the key's latest write. For `later`,
    // 'first' is stored, then 'bad' fails as the latest, so memory returns to 'first'. For
    // `newer`, 'bad' fails while 'good' is still queued, so memory is left alone. `fresh` was
    // never stored, so it is deleted.
    const writes: [string, string][] = [
      ['theme_color', 'bad red'],
      ['fresh', 'bad'],
      ['later', 'first'],
      ['later', 'bad'],
      ['newer', 'bad'],
      ['newer', 'good'],
    ];
    // Each returned promise rejects on failure even though the chain goes on, so it needs its own
    // catch to avoid an unhandled rejection.
    for (const [key, value] of writes) store.setString(key, value).catch(() => {});
    store.remove('name').catch(() => {});
    // No queued write has run yet, so memory still shows the new value; it goes back to 'grey'
    // during the flush.
    expect(store.getString('theme_color')).toBe('bad red');
    await store.flush();
    logs.restore();
    const expected = { theme_color: 'grey', fresh: undefined, later: 'first', newer: 'good' };
    const read = (from: Preferences) => ({
      theme_color: from.get('theme_color'),
      fresh: from.get('fresh'),
      later: from.get('later'),
      newer: from.get('newer'),
      name: from.get('name'),
    });
    expect(read(store)).toEqual({ ...expected, name: 'kept' });
    expect(read(await reopen(backend, secretBox))).toEqual({ ...expected, name: 'kept' });
  });

  // Only JSON strings and safe integers are decoded. `1.5` parses as a number but fails the
  // integer test, so the raw text '1.5' comes back.
  it.each([
    ['not JSON', 'plain words', 'plain words'],
    ['a JSON object', '{"a":1}', '{"a":1}'],
    ['a fraction', '1.5', '1.5'],
    ['an integer', '42', 42],
  ])('a stored value that is %s reads as %j', async (_, raw, value) => {
    const backend = new MemoryBackend();
    backend.data.set('k', raw);
    expect((await reopen(backend)).get('k')).toBe(value);
  });

  it('rejects a value that is not a whole number as an integer', async () => {
    const store = await reopen(new MemoryBackend());
    // The check comes before memory is touched or a write is queued, so there is nothing to undo.
    await expect(store.setInt('k', 1.5)).rejects.toThrow(TypeError);
    expect(store.get('k')).toBeUndefined();
  });
});

describe('the sign-in record at rest', () => {
  const record = '{"boardingPass":"tok-123","userName":"小明"}';

  it('is stored sealed and read back in the clear', async () => {
    const { backend, secretBox } = await storedPreferences({ user_info: record });
    const raw = backend.data.get('user_info') ?? '';
    expect(raw).toMatch(/^v1\./);
    expect(raw).not.toContain('tok-123');
    expect(raw).not.toContain('小明');
    expect((await reopen(backend, secretBox)).getString('user_info')).toBe(record);
  });

  // In each case `open` rejects and the load skips that key instead of failing. A record in the
  // clear is not accepted as a fallback, though it is valid JSON.
  it.each([
    ['altered', (raw: string) => `${raw.slice(0, -4)}AAA=`],
    ['stored in the clear', () => JSON.stringify(record)],
    ['not in the sealed format', () => 'v1.%%%.###'],
  ])('reads as absent when %s', async (_, damage) => {
    const { backend, secretBox } = await storedPreferences({ user_info: record });
    backend.data.set('user_info', damage(backend.data.get('user_info') ?? ''));
    const store = await reopen(backend, secretBox);
    expect(store.get('user_info')).toBeUndefined();
  });

  it('reads as absent under another device key', async () => {
    const { backend } = await storedPreferences({ user_info: record });
    expect((await reopen(backend, testSecretBox())).get('user_info')).toBeUndefined();
  });
});

describe('the device key in IndexedDB', () => {
  it('is made once, kept, and cannot be read out', async () => {
    const first = await indexedDbKey();
    const second = await indexedDbKey();
    expect(first.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', first)).rejects.toThrow();
    // The key cannot be exported for comparison, so sealing with `first` and opening with `second`
    // shows that both calls gave the same key.
    const sealed = await new AesGcmBox(
      cachedKey(async () => first),
      'p',
    ).seal('text');
    await expect(
      new AesGcmBox(
        cachedKey(async () => second),
        'p',
      ).open(sealed),
    ).resolves.toBe('text');
    // The key is the same and only the second argument differs, so sealed text is tied to that
    // argument as well.
    await expect(
      new AesGcmBox(
        cachedKey(async () => second),
        'other',
      ).open(sealed),
    ).rejects.toThrow();
  });
});
