import { type RefObject, useLayoutEffect, useState } from 'react';

/**
 * The height for a screen that keeps the height it had while one of its lines has the focus, so
 * an on-screen keyboard that shrinks the window (a phone's web view) is drawn over it instead of
 * squeezing it. `ref` is the screen's outermost element.
 */
export function useKeyboardOverScreen(ref: RefObject<HTMLElement | null>): number | string {
  const [held, setHeld] = useState<number>();
  useLayoutEffect(() => {
    const screen = ref.current;
    if (!screen) return;
    const hold = () => setHeld((h) => h ?? screen.getBoundingClientRect().height);
    const release = (event: FocusEvent) => {
      const next = event.relatedTarget;
      if (!(next instanceof Node && screen.contains(next))) setHeld(undefined);
    };
    if (screen.contains(document.activeElement)) hold();
    screen.addEventListener('focusin', hold);
    screen.addEventListener('focusout', release);
    return () => {
      screen.removeEventListener('focusin', hold);
      screen.removeEventListener('focusout', release);
    };
  }, [ref]);
  return held ?? '100%';
}
