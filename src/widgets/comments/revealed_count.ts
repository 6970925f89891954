import { useEffect, useState } from 'react';

/**
 * How many of `total` list entries to draw now: the first screenful at once, then `step` more
 * in each later task, so that opening a long thread never blocks taps for the whole list. Once
 * every entry is drawn, entries added later are drawn at once. Each step is one short task of
 * its own, not a transition: a transition yields every few milliseconds, and the browser drew a
 * frame at nearly every yield (a third of a long opening went into frames showing nothing new).
 */
export function useRevealedCount(total: number, first = 8, step = 24): number {
  const [count, setCount] = useState(first);
  const pending = count < total;
  useEffect(() => {
    if (count === Number.POSITIVE_INFINITY) return;
    if (!pending) {
      setCount(Number.POSITIVE_INFINITY);
      return;
    }
    const id = setTimeout(() => setCount((n) => n + step), 0);
    return () => clearTimeout(id);
  }, [count, pending, step]);
  return Math.min(total, count);
}
