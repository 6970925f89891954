/**
 * Crash safety: random workloads on the memory disk, each with several power cuts and more
 * confirmed changes after every restart (see `testing/crash_workload.ts`), under three disk
 * models: the file port contract, a disk cache emptied only by flush and close, and one emptied
 * only by flush. Nothing confirmed may be lost, the box must always open, and every damaged
 * byte found on opening must be kept in a side file.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryDiskOptions } from './fs/file_port.memory.ts';
import { describeTotals, newTotals, runWorkloads } from './testing/crash_workload.ts';

const MODES: { name: string; workloads: number; disk: MemoryDiskOptions }[] = [
  { name: 'write durability', workloads: 2000, disk: { durability: 'write' } },
  { name: 'flush durability', workloads: 600, disk: { durability: 'flush' } },
  {
    name: 'flush durability, close not durable',
    workloads: 600,
    disk: { durability: 'flush', closeFlushes: false },
  },
];

describe('crash safety', () => {
  MODES.forEach((mode, index) => {
    it(`crashesAnywhereLoseNoConfirmedChange: ${mode.workloads} workloads, ${mode.name}`, async () => {
      const totals = newTotals();
      await runWorkloads(mode.disk, 1 + index * 100_000, mode.workloads, totals);
      console.log(describeTotals(mode.name, totals));
      expect(totals.failures.slice(0, 5)).toEqual([]);
      expect(totals.losses).toBe(0);
      expect(totals.crashes).toBeGreaterThanOrEqual(2 * mode.workloads);
      expect(totals.damagedBytesKept).toBe(totals.damagedBytes);
      // Every disk model must also leave torn tails behind for the next opening to recover.
      expect(totals.recoveries).toBeGreaterThan(mode.workloads / 10);
    }, 180_000);
  });

  it('aChangeFailedByItsCompactionIsNotTakenForTheWriteInFlight', async () => {
    // This workload's deletion is written, later writes are confirmed, then the compaction it
    // started meets the power cut: the deletion fails though it is in the file.
    const totals = newTotals();
    await runWorkloads({ durability: 'flush', closeFlushes: false }, 3_000_747, 1, totals);
    expect(totals.failures).toEqual([]);
  });
});
