import { debugLog } from './log';

/**
 * Work started and not waited for: its failure is logged as "<what> failed: <error>", never left
 * as an unhandled rejection.
 */
export function unawaited(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => debugLog(`${what} failed: ${String(error)}`));
}
