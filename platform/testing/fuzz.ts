// Shared settings and checks of the fuzz tests: every run draws the same cases, so a failure
// found once is found again.

import { expect } from 'vitest';

export const FUZZ_RUNS = { seed: 20261220, numRuns: 2000 } as const;

/** A text a person can read: not blank, and no object or value printed in its raw form. */
export function expectClearText(text: unknown): void {
  expect(typeof text).toBe('string');
  const shown = String(text);
  expect(shown.trim()).not.toBe('');
  expect(shown).not.toMatch(/\[object |^undefined$|^null$/);
}

/** A failure the caller can show: an Error whose text form is a clear text. */
export function expectClearError(error: unknown): void {
  expect(error).toBeInstanceOf(Error);
  expectClearText(String(error));
}
