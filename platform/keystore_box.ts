// On phones the sealed value itself goes to the platform's keystore (Android Keystore, iOS
// Keychain) through the secure-storage plug-in, and the preference holds only a mark.

import type { KeychainAccess, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { loadOnce } from './load_once';
import type { SecretBox } from './secure_store';

/** The part of the secure-storage plug-in's module the keystore box uses. */
export interface SecureStorageModule {
  SecureStorage: Pick<SecureStoragePlugin, 'get' | 'set' | 'remove'>;
  KeychainAccess: Pick<typeof KeychainAccess, 'whenUnlockedThisDeviceOnly'>;
}

/** What the preference holds when its value is in the keystore. */
export const KEYSTORE_MARK = 'keystore.v1';

/**
 * Keeps the value under `name` in the keystore. The module is loaded on first use and kept (not
 * its plug-in: a Capacitor plug-in answers `then`, so it must never be a promise's value).
 */
export class KeystoreBox implements SecretBox {
  private readonly _storage: () => Promise<SecureStorageModule>;

  constructor(
    load: () => Promise<SecureStorageModule>,
    private readonly _name: string,
  ) {
    this._storage = loadOnce(() =>
      load().catch((error: unknown) => {
        throw new Error(`the keystore is unavailable: ${String(error)}`);
      }),
    );
  }

  async seal(plain: string): Promise<string> {
    const { SecureStorage, KeychainAccess } = await this._storage();
    // Not synchronised to other devices and not restored onto one from a backup.
    await SecureStorage.set(
      this._name,
      plain,
      false,
      false,
      KeychainAccess.whenUnlockedThisDeviceOnly,
    );
    return KEYSTORE_MARK;
  }

  async open(sealed: string): Promise<string> {
    if (sealed !== KEYSTORE_MARK) throw new Error('not a value kept in the keystore');
    const { SecureStorage } = await this._storage();
    const plain = await SecureStorage.get(this._name, false, false);
    if (typeof plain !== 'string') throw new Error('the keystore holds no such value');
    return plain;
  }

  async discard(): Promise<void> {
    const { SecureStorage } = await this._storage();
    await SecureStorage.remove(this._name, false);
  }
}

/** The sign-in record's box on this phone. */
export function userInfoKeystoreBox(): KeystoreBox {
  return new KeystoreBox(() => import('@aparajita/capacitor-secure-storage'), 'user_info');
}
