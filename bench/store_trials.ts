/**
 * The bigger run of the store's safety trials, with its figures: crash workloads under the three
 * disk models (several power cuts each, more confirmed changes after every restart) and damage
 * trials on a small box and on boxes made and damaged independently (large frames, pictures
 * carrying frames, slow bitmaps). `npm run trials:store [-- workloads flips perKind seed]`.
 */

import { describeTotals, newTotals, runWorkloads } from '../src/store/testing/crash_workload.ts';
import {
  describeDamageTotals,
  newDamageTotals,
  runDamageTrials,
  runRandomDamageTrials,
} from '../src/store/testing/damage_trials.ts';

const workloads = Number(process.argv[2] ?? 10_000);
const flips = Number(process.argv[3] ?? 3000);
/** Independently made and damaged boxes per kind of damage (22 kinds). */
const perKind = Number(process.argv[4] ?? 140);
const boxSeed = Number(process.argv[5] ?? 13);
const models = [
  { name: 'write durability', disk: { durability: 'write' as const } },
  { name: 'flush durability', disk: { durability: 'flush' as const } },
  {
    name: 'flush durability, close not durable',
    disk: { durability: 'flush' as const, closeFlushes: false },
  },
];

let failed = false;
for (const [index, model] of models.entries()) {
  const totals = newTotals();
  await runWorkloads(model.disk, 1_000_000 + index * 1_000_000, workloads, totals);
  console.log(describeTotals(model.name, totals));
  for (const failure of totals.failures.slice(0, 5)) console.log(`  ${failure}`);
  failed ||= totals.losses > 0 || totals.damagedBytesKept !== totals.damagedBytes;
}
const damage = newDamageTotals();
await runDamageTrials(damage, flips, 11);
await runRandomDamageTrials(damage, perKind, boxSeed);
console.log(describeDamageTotals(damage));
for (const failure of damage.failures.slice(0, 5)) console.log(`  ${failure}`);
failed ||=
  damage.intactEntriesLost > 0 ||
  damage.damagedBytesKept !== damage.damagedBytes ||
  damage.resyncsCutShort > 0;
process.exitCode = failed ? 1 : 0;
