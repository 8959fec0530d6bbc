// One tab at a time owns the app's storage: the database files can be held by one tab only.
// The owner holds a Web Lock; a tab that wants to take over asks the owner, over a broadcast
// channel, to finish its work and let go.

const LOCK_NAME = 'quenvia-owner';
const CHANNEL_NAME = 'quenvia-owner';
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

  const hold = (release: Promise<void>) => {
    channel.onmessage = (event: MessageEvent<unknown>) => {
      if (event.data !== 'take-over') return;
      channel.onmessage = null;
      options
        .onLost()
        .catch((error: unknown) => console.error('releasing the storage failed', error))
        .finally(() => releaseLock());
    };
    return release;
  };
  let releaseLock: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    releaseLock = resolve;
  });

  const granted = await new Promise<boolean>((resolve) => {
    navigator.locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? hold(released) : undefined;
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
      .request(LOCK_NAME, (lock) => {
        resolve();
        return lock ? hold(released) : undefined;
      })
      .catch(() => resolve());
    // Ask after queueing, so the lock comes to us and not to a third tab's plain claim.
    channel.postMessage('take-over');
  });
  return { owner: true };
}
