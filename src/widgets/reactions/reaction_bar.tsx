import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { useLongPress } from '../long_press.ts';
import { type PickedReaction, showReactsRow } from './reaction_picker.tsx';
import { type BarStep, barPick, barTap } from './reaction_rules.ts';

/**
 * The state shared by the three reaction bars: the current reaction state (0 not reacted,
 * 1 Like, 2 to 7 the others), the tap, and the picker opened by a long press. The state starts
 * at 0 with every bar and is never saved.
 */
export function useReactionBar(bar: 'post' | 'comment', onReact?: (reacting: boolean) => void) {
  const [index, setIndex] = useState(0);
  const current = useRef(0);
  const latestReact = useRef(onReact);
  latestReact.current = onReact;
  const flyFrom = useRef<DOMRect | null>(null);
  const picking = useRef(false);

  const apply = (step: BarStep) => {
    // The owner hears of the change before the bar shows it.
    if (step.react !== undefined) latestReact.current?.(step.react);
    current.current = step.index;
    setIndex(step.index);
  };

  const tap = () => apply(barTap(current.current));

  const openPicker = async () => {
    if (picking.current) return;
    picking.current = true;
    let picked: PickedReaction | undefined;
    try {
      picked = await showReactsRow(current.current, { padAll: bar === 'comment' });
    } finally {
      picking.current = false;
    }
    if (!picked) return;
    const step = barPick(current.current, picked.index, bar);
    // Only a new icon flies in; picking the shown one again leaves it where it is.
    if (bar === 'post' && step.index !== current.current) flyFrom.current = picked.from;
    apply(step);
  };

  const longPress = useLongPress(() => void openPicker());
  return { index, tap, showReactsRow: openPicker, longPress, flyFrom };
}

/** Flies the icon from where it was picked to its place in the bar (the shared-element move). */
export function useFlyIn(
  icon: RefObject<HTMLElement | null>,
  flyFrom: RefObject<DOMRect | null>,
  index: number,
) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the shown reaction changes.
  useLayoutEffect(() => {
    const from = flyFrom.current;
    flyFrom.current = null;
    const el = icon.current;
    if (!from || !el || typeof el.animate !== 'function') return;
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
    const to = el.getBoundingClientRect();
    if (to.width === 0 || to.height === 0) return;
    const dx = from.left + from.width / 2 - (to.left + to.width / 2);
    const dy = from.top + from.height / 2 - (to.top + to.height / 2);
    const scale = from.height / to.height;
    el.animate([{ transform: `translate(${dx}px, ${dy}px) scale(${scale})` }, { transform: 'none' }], {
      duration: 300,
      easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)',
    });
  }, [index]);
}
