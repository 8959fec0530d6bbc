// The key-value preference store: loaded once, then read synchronously from memory. Writes change
// memory at once and persist in the background, strictly in the order they were made.

import { capacitorBackend, type KeyValueBackend } from './key_value_backend';
import { debugLog } from './log';
import { type SecretBox, webSecretBox } from './secure_store';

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
        options.backend ?? capacitorBackend,
        options.secretBox ?? webSecretBox(),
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

  private static readonly _unloaded = new Preferences(capacitorBackend, {
    seal: () => Promise.reject(new Error('unused')),
    open: () => Promise.reject(new Error('unused')),
  });

  /** Forgets the process-wide store so the next `getInstance()` loads again; for tests. */
  static reset(options: PreferencesOptions = {}): void {
    Preferences._instance = undefined;
    Preferences._loading = undefined;
    Preferences._options = options;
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
    return this._persist(() => this._backend.remove(key));
  }

  /** Completes when every write made so far has been persisted. */
  flush(): Promise<void> {
    return this._persisting;
  }

  private _set(key: string, value: PreferenceValue): Promise<void> {
    if (!this._loaded) return Promise.resolve();
    this._values.set(key, value);
    const text = encode(value);
    return this._persist(async () => {
      const stored = SEALED_KEYS.has(key) ? await this._box.seal(text) : text;
      await this._backend.set(key, stored);
    });
  }

  private _persist(write: () => Promise<void>): Promise<void> {
    const done = this._persisting.then(write);
    // The chain itself never rejects, so one failed write does not stop the later ones.
    this._persisting = done.catch((error: unknown) => {
      debugLog(`preference write failed: ${String(error)}`);
    });
    return done;
  }

  private async _load(): Promise<void> {
    for (const key of await this._backend.keys()) {
      const raw = await this._backend.get(key);
      if (raw === null) continue;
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
    this._loaded = true;
  }
}
