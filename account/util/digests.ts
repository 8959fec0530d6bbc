// The hashes a sign-in needs, in a chunk of their own: they are wanted only once a button is
// pressed, so the start-up's script does not carry them.

import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

export { accountHashOf } from './account_hash';

/** The password as the account server takes it: the hex MD5 of its UTF-8 bytes. */
export function passwordDigest(password: string): string {
  return bytesToHex(md5(new TextEncoder().encode(password)));
}
