import { useLayoutEffect, useState } from 'react';

/** The bar's bottom space: the screen's bottom safe-area inset, or 20 when there is none. */
export function barBottomSpace(inset: number): number {
  return inset > 0 ? inset : 20;
}

/** The bottom safe-area inset in CSS pixels (the home indicator on phones; 0 in a browser). */
export function useBottomInset(): number {
  const [inset, setInset] = useState(0);
  useLayoutEffect(() => {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;visibility:hidden;padding-bottom:env(safe-area-inset-bottom, 0px)';
    document.body.appendChild(probe);
    setInset(Number.parseFloat(getComputedStyle(probe).paddingBottom) || 0);
    probe.remove();
  }, []);
  return inset;
}
