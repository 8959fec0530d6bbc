// One tab at a time owns the app's storage: the database files can be held by one tab only.
// The owner holds a Web Lock; a tab that wants to take over asks the owner, over a broadcast
// channel, to finish its work and let go. The lock goes with the page at unload, before its
// database Worker has let go of the files: the Worker guards those with a lock of its own.

const LOCK_NAME = 'quenvia-owner';
const CHANNEL_NAME = 'quenvia-owner';
const TAKE_OVER = 'take-over';
const TAKE_OVER_FLAG = 'quenvia.takeOver';

export interface TabOwnership {
  /** Whether this tab owns the storage now. */
  readonly owner: boolean;
}

export interface ClaimOptions {
  /** Called when another tab takes over; release the storage before it resolves. */
  onLost: () => Promise<void>;
}

/** Marks this tab to take over at its next load, and reloads it. */
export function takeOverOnReload(): void {
  sessionStorage.setItem(TAKE_OVER_FLAG, '1');
  location.reload();
}

export async function claimTab(options: ClaimOptions): Promise<TabOwnership> {
  if (typeof navigator === 'undefined' || !navigator.locks) return { owner: true };
  const takeOver = sessionStorage.getItem(TAKE_OVER_FLAG) === '1';
  sessionStorage.removeItem(TAKE_OVER_FLAG);
  const channel = new BroadcastChannel(CHANNEL_NAME);

  // While the lock is held: when another tab asks, let go once the storage is released.
  const holdUntilAsked = () =>
    new Promise<void>((release) => {
      channel.onmessage = (event: MessageEvent<unknown>) => {
        if (event.data !== TAKE_OVER) return;
        channel.onmessage = null;
        options
          .onLost()
          .catch((error: unknown) => console.error('releasing the storage failed', error))
          .finally(release);
      };
    });

  const granted = await new Promise<boolean>((resolve) => {
    navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? holdUntilAsked() : undefined;
      })
      .catch(() => resolve(false));
  });
  if (granted) return { owner: true };
  if (!takeOver) {
    channel.close();
    return { owner: false };
  }

  await new Promise<void>((resolve) => {
    navigator.locks
      .request(LOCK_NAME, () => {
        resolve();
        return holdUntilAsked();
      })
      .catch(() => resolve());
    // Ask only once queued, so the lock comes to this tab and not to a third one.
    channel.postMessage(TAKE_OVER);
  });
  return { owner: true };
}
