/** How many records the home rows show. */
export const recentCount = 4;

/**
 * The positions a home row shows: the last four of a list of `length`, oldest first (all of them
 * when there are fewer). Positions are into the full list, so they open the right record.
 */
export function recentIndices(length: number, count = recentCount): number[] {
  const first = Math.max(0, length - count);
  const out: number[] = [];
  for (let i = first; i < length; i++) out.push(i);
  return out;
}
