/*
 * Checks when `startWithRetries` tries again and when it gives up, without real storage or real
 * waiting. `failingTimes` supplies an attempt that fails a set number of times and counts its
 * calls, while a replaced `sleep` returns at once.
 */
import { describe, expect, it } from 'vitest';
import { StorageBusyError, startWithRetries } from './storage_start';

/**
 * `isHandleBusy` looks at the error's name, the second argument here; the message plays no part.
 */
const busy = () =>
  new DOMException('Access Handles cannot be created', 'NoModificationAllowedError');

function failingTimes(times: number, error: () => unknown) {
  let calls = 0;
  return {
    attempt: async () => {
      calls++;
      if (calls <= times) throw error();
      return 'pool';
    },
    calls: () => calls,
  };
}

describe('startWithRetries', () => {
  it('waits out handles that go away, with growing pauses', async () => {
    const slept: number[] = [];
    const start = failingTimes(3, busy);
    const pool = await startWithRetries(start.attempt, {
      retryDelaysMs: [10, 20, 40, 80],
      sleep: async (ms) => void slept.push(ms),
    });
    expect(pool).toBe('pool');
    // The fourth attempt succeeds, so the 80 is never used.
    expect(slept).toEqual([10, 20, 40]);
  });

  it('gives up after the last pause with a busy error', async () => {
    const start = failingTimes(99, busy);
    const result = startWithRetries(start.attempt, {
      retryDelaysMs: [1, 1],
      sleep: async () => {},
    });
    await expect(result).rejects.toBeInstanceOf(StorageBusyError);
    // Two pauses allow three attempts: the first, then one after each pause.
    expect(start.calls()).toBe(3);
  });

  it('does not retry other failures', async () => {
    const start = failingTimes(1, () => new Error('Missing required OPFS APIs.'));
    await expect(startWithRetries(start.attempt, { sleep: async () => {} })).rejects.toThrow(
      'Missing required OPFS APIs.',
    );
    expect(start.calls()).toBe(1);
  });
});
