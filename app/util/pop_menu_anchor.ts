import type { Rect } from '../../platform/view_context';

/** Half the screen width plus `offsetX`, at the bottom edge of the pressed entry. */
export function popMenuAnchor(
  entry: Rect,
  screenWidth: number,
  offsetX: number,
): { left: number; top: number } {
  return { left: screenWidth / 2 + offsetX, top: entry.top + entry.height };
}
