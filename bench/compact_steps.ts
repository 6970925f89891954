// Step timings of one compaction in Node beside the floor of `bench:store`, on the bench's boxes:
// `node --expose-gc --import tsx bench/compact_steps.ts [halves|interleaved] [rounds]`. With
// PROFILE=path, a CPU profile of each timed compaction is written to path.N.cpuprofile.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeFilePort } from '../src/store/fs/file_port.node.ts';
import type { FilePort } from '../src/store/fs/file_port.ts';
import { SiloImpl } from '../src/store/silo.ts';
import { copyWithWriteback, renameFreeingAfter } from './store_node.ts';

/**
 * Only the exact word `interleaved` selects that layout; a missing or different argument means
 * `halves`.
 */
const layout = process.argv[2] === 'interleaved' ? 'interleaved' : 'halves';
const rounds = Number(process.argv[3] ?? 9);
const dir = mkdtempSync(join(tmpdir(), 'mimora-steps-'));
const steps = new Map<string, number[]>();
/**
 * Time at which the last step ended. `step` moves it on, and each round resets it just before the
 * timed work.
 */
let mark = 0;
const seen = new Map<string, number>();
/**
 * Charges the time since `mark` to `base`, then moves `mark` to now, so consecutive steps leave no
 * gap. A repeat within a round gets its own number: a second `open` is filed as `open 2`. Clearing
 * `seen` for each round restarts that numbering, so the same call lines up across rounds.
 */
function step(base: string): void {
  const now = performance.now();
  const times = (seen.get(base) ?? 0) + 1;
  seen.set(base, times);
  const name = times > 1 ? `${base} ${times}` : base;
  const list = steps.get(name) ?? [];
  list.push(now - mark);
  steps.set(name, list);
  mark = now;
}

/** The Node port with a mark after each call compaction makes. */
function timed(port: FilePort): FilePort {
  const wrap =
    <A extends unknown[], R>(name: string, f: (...args: A) => Promise<R>) =>
    async (...args: A) => {
      // Time since the previous mark is work done between the wrapped calls, so it is kept apart
      // from the call itself. A call that rejects leaves only this entry.
      step(`before ${name}`);
      const result = await f(...args);
      step(name);
      return result;
    };
  // Port methods not wrapped here still work through the spread; their time falls into the next
  // `before …` step, or into `after`.
  return {
    ...port,
    open: wrap('open', port.open),
    rename: wrap('rename', port.rename),
    copyRanges: wrap('copyRanges', port.copyRanges!),
  };
}

const never = () => false;
/**
 * The fill byte wraps at 256: seed 255 gives 255, seed 256 gives 0.
 */
const bytes = (n: number, seed: number) => new Uint8Array(n).fill(seed & 0xff);
async function fill(root: SiloImpl, count: number, value: (i: number) => unknown, batch = 1000) {
  const box = await root.openBox('master', { compactionStrategy: never });
  for (let i = 0; i < count; i += batch) {
    const entries = new Map<number, unknown>();
    for (let j = i; j < Math.min(count, i + batch); j++) entries.set(j, value(j));
    await box.putAll(entries);
  }
  await box.close();
}

const keys = 25_000;
const plain = new SiloImpl(nodeFilePort());
plain.init(dir);
// The second pass rewrites all 25,000 keys with the next byte value (key 5 holds 5s, then 6s), so
// every record of the first pass is superseded.
if (layout === 'halves') {
  await fill(plain, keys, (i) => bytes(1000, i));
  await fill(plain, keys, (i) => bytes(1000, i + 1));
} else {
  await fill(plain, 2 * keys, (i) => bytes(1000, i));
  const box = await plain.openBox('master', { compactionStrategy: never });
  // Odd keys alone are replaced, by a small number, leaving 1000-byte values at the even ones.
  // Stepping `j` by 2 over 2000 keys makes batches of 1000: 1, 3, … 1999 first.
  for (let i = 1; i < 2 * keys; i += 2000) {
    const entries = new Map<number, unknown>();
    for (let j = i; j < Math.min(2 * keys, i + 2000); j += 2) entries.set(j, j);
    await box.putAll(entries);
  }
  await box.close();
}

const root = new SiloImpl(timed(nodeFilePort()));
root.init(dir);
const profileTo = process.env.PROFILE;
const session = new Session();
if (profileTo) {
  session.connect();
  await session.post('Profiler.enable');
  // The interval is in microseconds and has to be set before the profiler starts.
  await session.post('Profiler.setSamplingInterval', { interval: 50 });
}
const totals: number[] = [];
// Round 0 is a warm-up: it is never profiled, and its total is dropped before the median is taken.
for (let round = 0; round <= rounds; round++) {
  // Compaction rewrites the box it runs on, so each round starts from a new copy of the untouched
  // master.
  copyFileSync(join(dir, 'master.silo'), join(dir, 'work.silo'));
  const box = await root.openBox('work', { compactionStrategy: never });
  (globalThis as { gc?: () => void }).gc?.();
  await new Promise((resolve) => setTimeout(resolve, 50));
  if (round === 0) steps.clear();
  if (profileTo && round > 0) await session.post('Profiler.start');
  const start = performance.now();
  mark = start;
  seen.clear();
  await box.compact();
  step('after');
  if (profileTo && round > 0) {
    const { profile } = await session.post('Profiler.stop');
    writeFileSync(`${profileTo}.${round}.cpuprofile`, JSON.stringify(profile));
  }
  totals.push(performance.now() - start);
  await box.close();
}
// The floor of the bench, step by step, on the compacted file's bytes.
const floorTotals: number[] = [];
{
  const { closeSync, fdatasyncSync, fsyncSync, openSync } = await import('node:fs');
  // The last round left `work.silo` compacted and closed, so the floor copies just the bytes that
  // a compaction has to keep.
  copyFileSync(join(dir, 'work.silo'), join(dir, 'live.bin'));
  for (let round = 0; round <= rounds; round++) {
    // The rename replaces a file as large as the uncompacted box, so the cost of freeing it counts
    // in the floor too.
    copyFileSync(join(dir, 'master.silo'), join(dir, 'copy.bin'));
    (globalThis as { gc?: () => void }).gc?.();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const start = performance.now();
    mark = start;
    seen.clear();
    const source = openSync(join(dir, 'live.bin'), 'r');
    const target = openSync(join(dir, 'copy.tmp'), 'w');
    await copyWithWriteback(source, target);
    step('floor copy');
    // Data is flushed before the rename, so the final name cannot come to stand for unwritten
    // bytes; the directory fsync below then makes the rename itself durable.
    fdatasyncSync(target);
    closeSync(source);
    closeSync(target);
    step('floor flush');
    renameFreeingAfter(join(dir, 'copy.tmp'), join(dir, 'copy.bin'));
    step('floor rename');
    const d = openSync(dir, 'r');
    fsyncSync(d);
    closeSync(d);
    step('floor dir fsync');
    if (round > 0) floorTotals.push(performance.now() - start);
  }
}
rmSync(dir, { recursive: true, force: true });
const med = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;
console.log(
  `${layout}: total median ${med(totals.slice(1)).toFixed(1)} ms (${totals
    .slice(1)
    .map((t) => t.toFixed(0))
    .join(' ')})`,
);
console.log(
  `floor: total median ${med(floorTotals).toFixed(1)} ms`,
  steps
    .get('floor copy')
    ?.map((t) => t.toFixed(0))
    .join(' '),
);
// A Map iterates in insertion order, so steps print in the order they first occurred, the floor's
// last.
for (const [name, list] of steps)
  console.log(
    `  ${name.padEnd(20)} ${med(list).toFixed(2)} ms (min ${Math.min(...list).toFixed(2)}, n=${list.length})`,
  );
