/**
 * The items from `first` to `last` (in view), then those up to `ahead` places before and after
 * them, the nearest first; indexes outside `items` are left out.
 */
export function nearestFirst<T>(
  items: readonly T[],
  first: number,
  last: number,
  ahead: number,
): T[] {
  const from = Math.max(0, first);
  const to = Math.min(items.length - 1, last);
  const picked = items.slice(from, to + 1);
  for (let distance = 1; distance <= ahead; distance++) {
    const before = items[first - distance];
    const after = items[last + distance];
    if (first - distance >= 0 && before !== undefined) picked.push(before);
    if (after !== undefined && last + distance >= 0) picked.push(after);
  }
  return picked;
}
