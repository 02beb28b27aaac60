import { useDeferredValue } from 'react';

/**
 * A long row's items, the first `first` at once and all of them in a render of their own right after,
 * which React runs in slices beneath other work: the cards beyond the screen's edge do not hold up the
 * screen's first paint (nor the sections that load beside it). A row that grows shows its new items
 * a moment later in the same way.
 */
export function useFirstThenAll<T>(items: readonly T[], first: number): readonly T[] {
  const count = useDeferredValue(items.length, Math.min(items.length, first));
  return count >= items.length ? items : items.slice(0, count);
}
