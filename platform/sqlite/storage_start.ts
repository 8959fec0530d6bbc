// Opening the browser's database storage. Another Worker's access handles (the old page's, just
// after a reload) go away a little later, so a start-up that meets them tries again for a while
// before it reports the storage as held elsewhere.

/** The message of the failure that means another tab (or a Worker that is ending) holds it. */
export const STORAGE_BUSY = '数据库已在另一个窗口中使用';

/** Waits between attempts: about ten seconds in all. */
export const RETRY_DELAYS_MS: readonly number[] = [50, 100, 200, 400, 800, 1600, 3200, 3200];

export interface RetryOptions {
  retryDelaysMs?: readonly number[];
  sleep?: (ms: number) => Promise<void>;
}

/** The error `createSyncAccessHandle` gives while another handle on the file is open. */
export function isHandleBusy(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'name' in error &&
    error.name === 'NoModificationAllowedError'
  );
}

export class StorageBusyError extends Error {
  constructor(cause: unknown) {
    super(STORAGE_BUSY, { cause });
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs `attempt` until it succeeds, retrying only while the files' handles are busy. */
export async function startWithRetries<T>(
  attempt: () => Promise<T>,
  { retryDelaysMs = RETRY_DELAYS_MS, sleep = wait }: RetryOptions = {},
): Promise<T> {
  for (let tries = 0; ; tries++) {
    try {
      return await attempt();
    } catch (error) {
      if (!isHandleBusy(error)) throw error;
      const delay = retryDelaysMs[tries];
      if (delay === undefined) throw new StorageBusyError(error);
      await sleep(delay);
    }
  }
}
