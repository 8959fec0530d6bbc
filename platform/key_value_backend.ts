import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { isNativePlatform } from './native';

/** Where preference texts are kept between runs. */
export interface KeyValueBackend {
  /** Every stored key with its text, read at once. */
  getAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Whether a write failed for want of room. Checked by name: a DOMException from another realm (a
 * test's DOM) is no instance of this realm's Error.
 */
export function isStorageFull(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'name' in error &&
    error.name === 'QuotaExceededError'
  );
}

/** Capacitor's store: the platform's preference files on phones. */
export const capacitorBackend: KeyValueBackend = {
  getAll: async () => {
    const { keys } = await CapacitorPreferences.keys();
    // The plug-in has no bulk read; ask for every key at once rather than one after another.
    const values = await Promise.all(keys.map((key) => CapacitorPreferences.get({ key })));
    const all = new Map<string, string>();
    keys.forEach((key, i) => {
      const value = values[i]?.value;
      if (typeof value === 'string') all.set(key, value);
    });
    return all;
  },
  set: (key, value) => CapacitorPreferences.set({ key, value }),
  remove: (key) => CapacitorPreferences.remove({ key }),
};

// The prefix Capacitor's web store uses, so values written by either one are read by the other.
const WEB_PREFIX = 'CapacitorStorage.';

/** localStorage in the browser, read in one pass. */
export const webStorageBackend: KeyValueBackend = {
  getAll: async () => {
    const all = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const raw = localStorage.key(i);
      if (!raw?.startsWith(WEB_PREFIX)) continue;
      const value = localStorage.getItem(raw);
      if (value !== null) all.set(raw.slice(WEB_PREFIX.length), value);
    }
    return all;
  },
  set: async (key, value) => localStorage.setItem(WEB_PREFIX + key, value),
  remove: async (key) => localStorage.removeItem(WEB_PREFIX + key),
};

/**
 * Whether the browser's store holds `key`, read without loading the store: a guess made before
 * start-up to fetch ahead. Always false on phones.
 */
export function webStorageHas(key: string): boolean {
  if (isNativePlatform()) return false;
  try {
    return localStorage.getItem(WEB_PREFIX + key) !== null;
  } catch {
    return false;
  }
}

export function platformBackend(): KeyValueBackend {
  return isNativePlatform() ? capacitorBackend : webStorageBackend;
}

/** A backend that lives only in memory; for tests. */
export class MemoryBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  async getAll(): Promise<Map<string, string>> {
    return new Map(this.data);
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
