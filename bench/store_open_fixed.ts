// The fixed cost of opening and closing a one-entry box in Node, against the floor of reading
// the same box file whole with readFileSync. Run: npx tsx bench/store_open_fixed.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SiloImpl } from '../src/store/index.ts';
import { nodeFilePort } from '../src/store/node.ts';

/**
 * 200 rounds make index 100 the median that both `summary` and `median` pick, the upper of the two
 * middle times.
 */
const ROUNDS = 200;
const dir = mkdtempSync(join(tmpdir(), 'open-fixed-'));

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  // The clamp keeps q = 1 on the last element, since floor(1 * length) is one past the end.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `min ${sorted[0]!.toFixed(3)} / median ${at(0.5).toFixed(3)} / max ${sorted.at(-1)!.toFixed(3)} ms`;
}

async function main(): Promise<void> {
  const root = new SiloImpl(nodeFilePort());
  root.init(dir);
  // The seed box is written and closed before timing starts, so the rounds open an existing file
  // and neither create it nor store into it.
  const seed = await root.openBox('one');
  await seed.put('key', 'value');
  await seed.close();
  const file = readdirBox(dir);
  const opens: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Both sides run in the same round, so a slow spell of the machine falls on both lists.
    let start = performance.now();
    const box = await root.openBox('one');
    await box.close();
    opens.push(performance.now() - start);
    start = performance.now();
    readFileSync(file);
    floors.push(performance.now() - start);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
  console.log(`open + close, one entry: ${summary(opens)}`);
  console.log(`floor (readFileSync):    ${summary(floors)}`);
  console.log(`ratio of medians: ${(median(opens) / median(floors)).toFixed(1)}×`);
}

function readdirBox(home: string): string {
  return join(home, 'one.silo');
}

// The directory is removed even when `main` fails; `finally` passes the rejection on, so the
// failure still shows.
main().finally(() => rmSync(dir, { recursive: true, force: true }));
