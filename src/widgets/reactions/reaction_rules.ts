/**
 * The rules of the reaction controls, kept apart from their drawing so they are testable without
 * a DOM: the editor's selection and reorder rules, the shown kinds, and the reaction bar's
 * transitions with the react callback they call.
 */

/** At most this many kinds are shown in a summary. */
export const maxSelection = 3;

/**
 * A tap on kind `k` of the editor's strip. Changes `flags` in place.
 * @returns the new selected count, or null when the tap is refused (the last selected kind
 * stays selected; a fourth kind cannot join three).
 */
export function tapKind(flags: boolean[], selectedCount: number, k: number): number | null {
  if (flags[k] && selectedCount < 2) return null;
  if (selectedCount >= maxSelection && !flags[k]) return null;
  flags[k] = !flags[k];
  return flags[k] ? selectedCount + 1 : selectedCount - 1;
}

/**
 * The kinds a summary shows: the selected ones, walking the order from its end, so the list is
 * the reverse of the order (the first selected kind is drawn last, on top, at the left).
 */
export function shownKinds(order: readonly string[], flags: readonly boolean[]): string[] {
  const shown: string[] = [];
  for (let i = order.length - 1; i >= 0; i--) if (flags[i]) shown.push(order[i]!);
  return shown;
}

/**
 * Moves one kind, and its flag when flags are given, in place. `dropIndex` is counted before the
 * kind was taken out, as a list reports a drop between two items.
 */
export function updateItems(
  order: string[],
  flags: boolean[] | null,
  oldIndex: number,
  dropIndex: number,
): void {
  if (oldIndex < 0 || oldIndex >= order.length) return;
  let to = Math.max(0, Math.min(dropIndex, order.length));
  if (oldIndex < to) to -= 1;
  const [kind] = order.splice(oldIndex, 1);
  order.splice(to, 0, kind!);
  if (flags) {
    const [flag] = flags.splice(oldIndex, 1);
    flags.splice(to, 0, flag ?? false);
  }
}

/** The drop index (counted before removal) for a move that ends with the kind at `finalIndex`. */
export function dropIndexFor(oldIndex: number, finalIndex: number): number {
  return finalIndex > oldIndex ? finalIndex + 1 : finalIndex;
}

/**
 * A record's flags made whole: seven flags, one to three of them set. Records from older or
 * damaged files may hold none, too few or too many.
 */
export function normalizedFlags(flags: readonly boolean[] | null | undefined, kinds = 7): boolean[] {
  const out = Array.from({ length: kinds }, (_, i) => flags?.[i] === true);
  let selected = 0;
  for (let i = 0; i < kinds; i++) {
    if (!out[i]) continue;
    if (selected === maxSelection) out[i] = false;
    else selected++;
  }
  if (selected === 0) out[0] = true;
  return out;
}

export function countSelected(flags: readonly boolean[]): number {
  return flags.filter(Boolean).length;
}

/** What a bar does on a change of reaction: the new state, and the react callback's argument, if any. */
export interface BarStep {
  index: number;
  /** true: the user starts reacting; false: stops; undefined: the callback is not called. */
  react?: boolean;
}

/** A tap on the reaction button: not reacted goes to Like, any reaction back to not reacted. */
export function barTap(index: number): BarStep {
  return index === 0 ? { index: 1, react: true } : { index: 0, react: false };
}

/**
 * A pick of state `p` in the picker. The post bar just takes it; a comment or reply bar treats
 * the current reaction picked again as taking it back.
 */
export function barPick(index: number, p: number, bar: 'post' | 'comment'): BarStep {
  if (bar === 'post') return { index: p };
  if (p === index) return { index: 0, react: false };
  return index === 0 ? { index: p, react: true } : { index: p };
}

/** The count a comment or reply shows after its bar's react callback: 0 always becomes 1. */
export function reactedCount(count: number, reacting: boolean): number {
  if (count === 0) return 1;
  return reacting ? count + 1 : count - 1;
}
