import { debugLog } from '../../platform/log';

/** A statement nobody waits for: its failure is logged, never left as an unhandled rejection. */
export function unobserved(what: string, statement: Promise<unknown>): void {
  statement.catch((error: unknown) => debugLog(`${what} failed: ${String(error)}`));
}
