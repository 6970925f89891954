/** The files of a box named n: n.silo, n.siloc while a compaction runs, n.lock while it is open. */
export const BOX_EXTENSION = '.silo';
export const COMPACTION_EXTENSION = '.siloc';
export const LOCK_EXTENSION = '.lock';

/** Infix of the side files that keep damaged bytes: "postbox.silo.damaged-20261223T193000Z". */
export const DAMAGED_INFIX = '.damaged-';

/** The side file for bytes found damaged at `at` (UTC, to the second). */
export function damagedFileName(boxPath: string, at: Date): string {
  const stamp = at
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '');
  return `${boxPath}${DAMAGED_INFIX}${stamp}`;
}
