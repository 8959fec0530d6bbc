import { sha256 } from '@noble/hashes/sha2.js';

/**
 * The number that names an account's database: the first 48 bits of the SHA-256 of the account
 * name used to sign in. The same name gives the same number on every device and run, and the
 * number stays exact as a JavaScript number.
 */
export function accountHashOf(accountName: string): number {
  const digest = sha256(new TextEncoder().encode(accountName));
  let value = 0;
  for (let i = 0; i < 6; i++) value = value * 256 + (digest[i] ?? 0);
  return value;
}
