/*
 * Runs the random damage trials alone, 10 per kind with seed 3 unless arguments say otherwise, and
 * prints totals, seconds, failures counted by their text before the first colon, and eight
 * shortened samples.
 */
import {
  describeDamageTotals,
  newDamageTotals,
  runRandomDamageTrials,
} from '../src/store/testing/damage_trials.ts';

const t = newDamageTotals();
const t0 = performance.now();
await runRandomDamageTrials(t, Number(process.argv[2] ?? 10), Number(process.argv[3] ?? 3));
console.log(describeDamageTotals(t), ((performance.now() - t0) / 1000).toFixed(1), 's');
const kinds = new Map<string, number>();
for (const f of t.failures) {
  const k = f.split(':')[0]!;
  kinds.set(k, (kinds.get(k) ?? 0) + 1);
}
console.log(kinds);
for (const f of t.failures.slice(0, 8)) console.log(f.slice(0, 400));
