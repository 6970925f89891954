import { useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * The size of the next step after one of `step` entries took `tookMs`: as many as take about
 * `budgetMs`, at least one, and at most twice the last (a cheap step says little of the next).
 */
export function nextStep(step: number, tookMs: number, budgetMs: number): number {
  return Math.max(1, Math.min(2 * step, Math.round((step * budgetMs) / Math.max(1, tookMs))));
}

/**
 * How many of `total` list entries to draw now: the first screenful at once, then more in each
 * later task, so that opening a long thread never blocks taps for the whole list. Once every
 * entry is drawn, entries added later are drawn at once. Each step is one short task of its
 * own, not a transition: a transition yields every few milliseconds, and the browser drew a
 * frame at nearly every yield. A step starts at `step` entries and is then sized to take about
 * `budgetMs` (entries with pictures of their own cost many times what the others do).
 */
export function useRevealedCount(total: number, first = 8, step = 8, budgetMs = 30): number {
  const [count, setCount] = useState(first);
  const pace = useRef({ step, asked: 0 });
  const pending = count < total;
  // From the ask to the commit: what the last step cost.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measures each step as it commits.
  useLayoutEffect(() => {
    const p = pace.current;
    if (p.asked === 0) return;
    p.step = nextStep(p.step, performance.now() - p.asked, budgetMs);
    p.asked = 0;
  }, [count, budgetMs]);
  useEffect(() => {
    if (count === Number.POSITIVE_INFINITY) return;
    if (!pending) {
      setCount(Number.POSITIVE_INFINITY);
      return;
    }
    const id = setTimeout(() => {
      pace.current.asked = performance.now();
      setCount((n) => n + pace.current.step);
    }, 0);
    return () => clearTimeout(id);
  }, [count, pending]);
  return Math.min(total, count);
}
