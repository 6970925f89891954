// Boxes damaged every way a disk or a crash does it, opened as the app opens it: no intact entry
// may be lost, every damaged byte must be kept and no resync may run out of its budget (see
// `testing/damage_trials.ts`).
import { expect, it } from 'vitest';
import {
  describeDamageTotals,
  newDamageTotals,
  runDamageTrials,
  runRandomDamageTrials,
} from './testing/damage_trials.ts';

it('damagedBoxesLoseNoIntactEntryAndKeepEveryDamagedByte', async () => {
  const totals = newDamageTotals();
  await runDamageTrials(totals, 400);
  // Boxes with a 200 KB frame, a picture carrying frames, slow bitmaps: every kind of damage.
  await runRandomDamageTrials(totals, 5);
  console.log(describeDamageTotals(totals));
  expect(totals.failures.slice(0, 5)).toEqual([]);
  expect(totals.intactEntriesLost).toBe(0);
  expect(totals.damagedBytesKept).toBe(totals.damagedBytes);
  expect(totals.resyncsCutShort).toBe(0);
}, 120_000);
