import type { StepProgress } from './types';

/** The least time between two reports of a transaction's progress. */
const PROGRESS_INTERVAL_MS = 50;

/**
 * Called after each step of a transaction of `total` steps; passes the count on to `onProgress`
 * at most once per interval.
 */
export function stepReporter(
  onProgress: StepProgress | undefined,
  total: number,
): (done: number) => void {
  if (!onProgress) return () => undefined;
  let reported = performance.now();
  return (done) => {
    if (performance.now() - reported < PROGRESS_INTERVAL_MS) return;
    reported = performance.now();
    try {
      onProgress(done, total);
    } catch {
      // Whoever listens cannot undo the steps: the transaction goes on.
    }
  };
}
