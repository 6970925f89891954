/**
 * The store's crash and damage trials on each backend of the storage worker, in a real browser:
 * crashes end the workers at random file operations (see `testing/worker_crash_target.ts`), and
 * damaged box files are written through the backend and opened from it. Nothing confirmed and
 * no intact entry may be lost; every damaged byte must be kept in a side file.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createOpfsFilePort, type OpfsFilePort } from './fs/file_port.opfs.ts';
import { BACKEND_KINDS } from './fs/worker_backend.ts';
import { describeTotals, newTotals, workload } from './testing/crash_workload.ts';
import { describeDamageTotals, newDamageTotals, runDamageTrials } from './testing/damage_trials.ts';
import { workerCrashTarget, workerDamageTarget } from './testing/worker_crash_target.ts';

const WORKLOADS = 30;
const inspectors: OpfsFilePort[] = [];
afterAll(() => {
  for (const port of inspectors) port.dispose();
});

describe.each(BACKEND_KINDS)('%s', (kind) => {
  const inspector = createOpfsFilePort({ backends: [kind] });
  inspectors.push(inspector);

  it(`crashesAnywhereLoseNoConfirmedChange: ${WORKLOADS} workloads`, async () => {
    expect(await inspector.kind()).toBe(kind);
    const totals = newTotals();
    for (let seed = 1; seed <= WORKLOADS; seed++) {
      const target = workerCrashTarget(kind, inspector);
      await workload(7_000_000 + seed, target, totals);
      totals.crashes += target.crashes;
      totals.workloads++;
    }
    console.log(describeTotals(kind, totals));
    expect(totals.failures.slice(0, 5)).toEqual([]);
    expect(totals.losses).toBe(0);
    expect(totals.crashes).toBeGreaterThanOrEqual(2 * WORKLOADS);
    expect(totals.damagedBytesKept).toBe(totals.damagedBytes);
  }, 240_000);

  it('damagedBoxesLoseNoIntactEntryAndKeepEveryDamagedByte', async () => {
    const totals = newDamageTotals();
    // Every third cut and fewer flips than on the memory disk: the parser is the same, the I/O is what differs.
    await runDamageTrials(totals, 40, 7, workerDamageTarget(inspector), 3);
    console.log(`${kind}: ${describeDamageTotals(totals)}`);
    expect(totals.failures.slice(0, 5)).toEqual([]);
    expect(totals.intactEntriesLost).toBe(0);
    expect(totals.damagedBytesKept).toBe(totals.damagedBytes);
  }, 240_000);
});
