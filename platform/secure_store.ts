// Seals a preference value before it is written, so the sign-in record is never stored in the
// clear. On the web the AES-GCM key is a non-extractable CryptoKey kept in IndexedDB: script can
// use it on this origin, but nothing can read its bytes out. On phones the value itself goes to
// the platform's keystore (Android Keystore, iOS Keychain) and the preference holds only a mark.

import { loadOnce } from './load_once';
import { isNativePlatform } from './native';

export interface SecretBox {
  seal(plain: string): Promise<string>;
  /** Fails when the text was not sealed by this box or was altered. */
  open(sealed: string): Promise<string>;
  /** Forgets what the box keeps for its value; called when the sealed preference is removed. */
  discard?(): Promise<void>;
}

const FORMAT = 'v1';
const KEY_DB = 'quenvia-keys';
const KEY_STORE = 'keys';
const KEY_ID = 'user_info';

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

/** AES-256-GCM with a fresh 96-bit nonce per value; the purpose is bound in as extra data. */
export class AesGcmBox implements SecretBox {
  private readonly _aad: Uint8Array<ArrayBuffer>;

  constructor(
    private readonly _key: () => Promise<CryptoKey>,
    purpose: string,
  ) {
    this._aad = new TextEncoder().encode(purpose);
  }

  async seal(plain: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this._aad },
      await this._key(),
      new TextEncoder().encode(plain),
    );
    return `${FORMAT}.${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`;
  }

  async open(sealed: string): Promise<string> {
    const [format, iv, cipher, ...rest] = sealed.split('.');
    if (format !== FORMAT || iv === undefined || cipher === undefined || rest.length > 0) {
      throw new Error('not a sealed value');
    }
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv), additionalData: this._aad },
      await this._key(),
      fromBase64(cipher),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The device key, created on first use and kept in IndexedDB. */
export async function indexedDbKey(factory: IDBFactory = indexedDB): Promise<CryptoKey> {
  const open = factory.open(KEY_DB, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
  const db = await request(open);
  try {
    const stored: unknown = await request(
      db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID),
    );
    if (stored instanceof CryptoKey) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `add` fails if another tab stored a key meanwhile; then that key wins.
    try {
      await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(key, KEY_ID));
      return key;
    } catch {
      const winner: unknown = await request(
        db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID),
      );
      if (winner instanceof CryptoKey) return winner;
      throw new Error('the device key could not be stored');
    }
  } finally {
    db.close();
  }
}

/** Caches the key promise; a failed attempt is retried on the next use. */
export const cachedKey: (load: () => Promise<CryptoKey>) => () => Promise<CryptoKey> = loadOnce;

export function webSecretBox(): SecretBox {
  return new AesGcmBox(
    cachedKey(() => indexedDbKey()),
    'quenvia:user_info',
  );
}

/** The keystore on phones, the IndexedDB key in a browser. */
export function platformSecretBox(): SecretBox {
  if (!isNativePlatform()) return webSecretBox();
  // The keystore's code is loaded on first use, so the web's start-up never carries it.
  const box = loadOnce(() => import('./keystore_box').then((m) => m.userInfoKeystoreBox()));
  return {
    seal: async (plain) => (await box()).seal(plain),
    open: async (sealed) => (await box()).open(sealed),
    discard: async () => (await box()).discard?.(),
  };
}
