// A small box damaged every way a disk or a crash does it, opened as the app opens it: no intact
// entry may be lost and every damaged byte must be kept (see `testing/damage_trials.ts`).
import { expect, it } from 'vitest';
import { describeDamageTotals, newDamageTotals, runDamageTrials } from './testing/damage_trials.ts';

it('damagedBoxesLoseNoIntactEntryAndKeepEveryDamagedByte', async () => {
  const totals = newDamageTotals();
  await runDamageTrials(totals, 400);
  console.log(describeDamageTotals(totals));
  expect(totals.failures.slice(0, 5)).toEqual([]);
  expect(totals.intactEntriesLost).toBe(0);
  expect(totals.damagedBytesKept).toBe(totals.damagedBytes);
}, 60_000);
