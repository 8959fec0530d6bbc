import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '../../platform/change_notifier';

/**
 * A notifier that the calling view creates and disposes. React's StrictMode unmounts a view and
 * mounts it again at once, so the notifier is disposed only when the view has not come back by
 * the next microtask. `create` must not start any work: the view starts it in an effect.
 */
export function useOwnedNotifier<T extends ChangeNotifier>(create: () => T): T {
  const [owned] = useState(() => ({ notifier: create(), mounts: 0 }));
  useEffect(() => {
    owned.mounts++;
    return () => {
      owned.mounts--;
      queueMicrotask(() => {
        if (owned.mounts === 0 && !owned.notifier.disposed) owned.notifier.dispose();
      });
    };
  }, [owned]);
  return owned.notifier;
}
