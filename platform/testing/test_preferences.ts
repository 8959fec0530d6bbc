import { MemoryBackend } from '../key_value_backend';
import { Preferences, type PreferenceValue } from '../preferences';
import { AesGcmBox, cachedKey, type SecretBox } from '../secure_store';

export function testSecretBox(): SecretBox {
  return new AesGcmBox(
    cachedKey(() =>
      crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
    ),
    'quenvia:user_info',
  );
}

/**
 * Stores `values` as a previous run of the app would have, then leaves the process-wide store
 * unloaded, so the next `Preferences.getInstance()` reads them back.
 */
export async function storedPreferences(
  values: Record<string, PreferenceValue> = {},
): Promise<{ backend: MemoryBackend; secretBox: SecretBox }> {
  const backend = new MemoryBackend();
  const secretBox = testSecretBox();
  Preferences.reset({ backend, secretBox });
  const store = await Preferences.getInstance();
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'number') store.setInt(key, value);
    else store.setString(key, value);
  }
  await store.flush();
  Preferences.reset({ backend, secretBox });
  return { backend, secretBox };
}
