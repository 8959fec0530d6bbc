// The fixed gaps screens put between their parts (`n.paddingHeight`, `n.paddingWidth`).

import type { ReactElement } from 'react';

/** An empty box `n` logical pixels high. */
export function paddingHeight(n: number): ReactElement {
  return <div aria-hidden style={{ height: n, flexShrink: 0 }} />;
}

/** An empty box `n` logical pixels wide. */
export function paddingWidth(n: number): ReactElement {
  return <div aria-hidden style={{ width: n, flexShrink: 0 }} />;
}
