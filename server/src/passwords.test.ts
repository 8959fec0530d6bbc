import { describe, expect, it } from 'vitest';
import { DEFAULT_COST, hashPassword, verifyPassword } from './passwords.js';

describe('password hashes', () => {
  it('use scrypt N=2^17, r=8, p=1 with a fresh salt, and verify only the same digest', async () => {
    const digest = '5f4dcc3b5aa765d61d8327deb882cf99';
    const first = await hashPassword(digest, DEFAULT_COST);
    const second = await hashPassword(digest, DEFAULT_COST);
    expect(first).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(first).not.toBe(second);
    expect(await verifyPassword(digest, first)).toBe(true);
    expect(await verifyPassword('0'.repeat(32), first)).toBe(false);
    expect(await verifyPassword(digest, 'plain text')).toBe(false);
  });
});
