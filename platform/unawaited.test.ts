/*
 * Checks that `unawaited` turns a rejection into one debug line and adds none for a success.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from './log';
import { unawaited } from './unawaited';

describe('unawaited', () => {
  it('logs a failure in one line shape and leaves a success unlogged', async () => {
    const logs = captureLogs();
    try {
      unawaited('save row', Promise.reject(new Error('disk full')));
      unawaited('load row', Promise.resolve(1));
      // A zero timer fires after pending promise callbacks, so `catch` has logged by now.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(logs.debugLines()).toEqual(['save row failed: Error: disk full']);
    } finally {
      logs.restore();
    }
  });
});
