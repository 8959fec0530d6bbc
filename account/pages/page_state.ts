import { useLayoutEffect, useRef, useState } from 'react';
import type { ChangeNotifier } from '../../platform/change_notifier';

/**
 * The screen's state, made when the screen is shown and disposed when it goes. Each mount gets
 * its own, so a remount (StrictMode's mount, unmount, mount) never meets a disposed state. It is
 * made before the first paint; until then there is none.
 */
export function usePageState<T extends ChangeNotifier>(create: () => T): T | undefined {
  const make = useRef(create);
  const [state, setState] = useState<T>();
  useLayoutEffect(() => {
    const next = make.current();
    setState(next);
    return () => next.dispose();
  }, []);
  return state;
}
