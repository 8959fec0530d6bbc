// The key-value preference store: loaded once, then read synchronously from memory. Writes change
// memory at once and persist in the background, strictly in the order they were made. A write
// that fails puts memory back to what storage holds, so this run reads what the next one will.

import { type KeyValueBackend, MemoryBackend, platformBackend } from './key_value_backend';
import { debugLog } from './log';
import { platformSecretBox, type SecretBox } from './secure_store';

export type PreferenceValue = string | number;

/** Keys whose values are sealed before they are stored. */
const SEALED_KEYS = new Set(['user_info']);

function encode(value: PreferenceValue): string {
  return JSON.stringify(value);
}

/** Stored texts are JSON; anything else (written by an older build or damaged) reads as text. */
function decode(raw: string): PreferenceValue {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || (typeof value === 'number' && Number.isSafeInteger(value))) {
      return value;
    }
  } catch {
    // falls through to the raw text
  }
  return raw;
}

export interface PreferencesOptions {
  backend?: KeyValueBackend;
  secretBox?: SecretBox;
}

export class Preferences {
  private static _instance: Preferences | undefined;
  private static _loading: Promise<Preferences> | undefined;
  private static _options: PreferencesOptions = {};

  private readonly _values = new Map<string, PreferenceValue>();
  /** What storage holds, as far as this run knows: loaded, then each write that succeeded. */
  private readonly _stored = new Map<string, PreferenceValue>();
  /** The latest write made to each key, so a failure undoes only its own write. */
  private readonly _lastWrite = new Map<string, number>();
  private _writes = 0;
  private _loaded = false;
  private _persisting: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _backend: KeyValueBackend,
    private readonly _box: SecretBox,
  ) {}

  /** Loads the store on the first call; later calls complete at once with the same store. */
  static getInstance(): Promise<Preferences> {
    Preferences._loading ??= (async () => {
      const options = Preferences._options;
      const store = new Preferences(
        options.backend ?? platformBackend(),
        options.secretBox ?? platformSecretBox(),
      );
      await store._load();
      Preferences._instance = store;
      return store;
    })();
    return Preferences._loading;
  }

  /**
   * The loaded store for synchronous use. Before `getInstance()` has completed, this is an empty
   * store whose reads give nothing and whose writes are ignored.
   */
  static get current(): Preferences {
    return Preferences._instance ?? Preferences._unloaded;
  }

  // Never loaded, so it never touches its backend.
  private static readonly _unloaded = new Preferences(new MemoryBackend(), {
    seal: () => Promise.reject(new Error('unused')),
    open: () => Promise.reject(new Error('unused')),
  });

  /** Forgets the process-wide store so the next `getInstance()` loads again; for tests. */
  static reset(options: PreferencesOptions = {}): void {
    Preferences._instance = undefined;
    Preferences._loading = undefined;
    Preferences._options = options;
  }

  /** Every key that holds a value. */
  keys(): string[] {
    return [...this._values.keys()];
  }

  get(key: string): PreferenceValue | undefined {
    return this._values.get(key);
  }

  getString(key: string): string | undefined {
    const value = this._values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this._values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      return Promise.reject(new TypeError(`not an integer: ${value}`));
    return this._set(key, value);
  }

  remove(key: string): Promise<void> {
    if (!this._loaded) return Promise.resolve();
    this._values.delete(key);
    return this._persist(key, undefined, async () => {
      await this._backend.remove(key);
      if (!SEALED_KEYS.has(key)) return;
      // The preference is gone, so what the box kept can never be read again: a failure to
      // forget it is only logged.
      await this._box.discard?.().catch((error: unknown) => {
        debugLog(`sealed preference ${key} not forgotten: ${String(error)}`);
      });
    });
  }

  /** Completes when every write made so far has been persisted. */
  flush(): Promise<void> {
    return this._persisting;
  }

  private _set(key: string, value: PreferenceValue): Promise<void> {
    if (!this._loaded) return Promise.resolve();
    this._values.set(key, value);
    const text = encode(value);
    return this._persist(key, value, async () => {
      const stored = SEALED_KEYS.has(key) ? await this._box.seal(text) : text;
      await this._backend.set(key, stored);
    });
  }

  /** `value` is what the key holds once `write` has succeeded; undefined for a removal. */
  private _persist(
    key: string,
    value: PreferenceValue | undefined,
    write: () => Promise<void>,
  ): Promise<void> {
    const id = ++this._writes;
    this._lastWrite.set(key, id);
    const done = this._persisting.then(write).then(
      () => {
        if (value === undefined) this._stored.delete(key);
        else this._stored.set(key, value);
      },
      (error: unknown) => {
        // A later write to the key is still on its way and decides what memory holds.
        if (this._lastWrite.get(key) === id) {
          const stored = this._stored.get(key);
          if (stored === undefined) this._values.delete(key);
          else this._values.set(key, stored);
        }
        throw error;
      },
    );
    // The chain itself never rejects, so one failed write does not stop the later ones.
    this._persisting = done.catch((error: unknown) => {
      debugLog(`preference write failed: ${String(error)}`);
    });
    return done;
  }

  private async _load(): Promise<void> {
    for (const [key, raw] of await this._backend.getAll()) {
      if (!SEALED_KEYS.has(key)) {
        this._values.set(key, decode(raw));
        continue;
      }
      try {
        this._values.set(key, decode(await this._box.open(raw)));
      } catch {
        // Cannot be opened (another device's key, damage): read as absent, as if never stored.
        debugLog(`preference ${key} could not be opened`);
      }
    }
    for (const [key, value] of this._values) this._stored.set(key, value);
    this._loaded = true;
  }
}
