// Password digests are stored only as salted scrypt hashes; each hash names its own parameters,
// so the cost can rise later without breaking stored accounts.

import { randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

export const DEFAULT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
const KEY_LENGTH = 32;

function derive(secret: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: 256 * cost.N * cost.r + 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export async function hashPassword(
  secret: string,
  cost: ScryptCost = DEFAULT_COST,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, cost);
  return [
    'scrypt',
    cost.N,
    cost.r,
    cost.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(secret: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(secret, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The hash queue is full: the caller should try again shortly. */
export class HashQueueFull extends Error {
  override readonly name = 'HashQueueFull';
  constructor(readonly retryAfterSeconds: number) {
    super('too many password checks at once');
  }
}

export interface HashQueueLimits {
  /** Hashes running at once. */
  concurrency: number;
  /** Hashes waiting for a turn before further ones are refused. */
  maxWaiting: number;
}

/**
 * One hash at a time unless PASSWORD_HASHES_AT_ONCE says more (at most half of libuv's pool, 4
 * threads unless UV_THREADPOOL_SIZE says otherwise, so file reads and with them the app's static
 * files always find a free thread). Each scrypt hash holds 128 MiB and takes about half a second.
 */
export function defaultHashQueueLimits(env: NodeJS.ProcessEnv = process.env): HashQueueLimits {
  const pool = Number(env.UV_THREADPOOL_SIZE) || 4;
  const asked = Number(env.PASSWORD_HASHES_AT_ONCE) || 1;
  const concurrency = Math.max(1, Math.min(asked, Math.floor(pool / 2)));
  // Two waiting per running hash: a sign-in admitted to the queue is done within about 1.5 s.
  return { concurrency, maxWaiting: 2 * concurrency };
}

interface Waiting {
  start: () => void;
}

/** Caps how many password hashes run at once; checks for known sign-ins go to the front. */
export class HashQueue {
  private _running = 0;
  private readonly _waiting: Waiting[] = [];

  constructor(readonly limits: HashQueueLimits) {}

  get running(): number {
    return this._running;
  }

  get waiting(): number {
    return this._waiting.length;
  }

  async run<T>(job: () => Promise<T>, first = false): Promise<T> {
    if (this._running >= this.limits.concurrency) {
      if (!first && this._waiting.length >= this.limits.maxWaiting) {
        // Each hash takes about half a second; by then a turn is likely free.
        throw new HashQueueFull(1);
      }
      await new Promise<void>((start) => {
        if (first) this._waiting.unshift({ start });
        else this._waiting.push({ start });
      });
    } else {
      this._running++;
    }
    try {
      return await job();
    } finally {
      const next = this._waiting.shift();
      // The turn passes straight to the next one waiting, so the count stays right.
      if (next) next.start();
      else this._running--;
    }
  }
}
