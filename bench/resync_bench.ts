/**
 * `npx tsx bench/resync_bench.ts [--ref REV] [--mb N] [--old-mb N]`: the resync after damage on the
 * shapes that used to stall it (a 4 MB black bitmap of 32-bit pixels 00 00 00 ff, 4 MB of the
 * bytes 00 10 00 00, 4 MB of zeros), with one
 * flipped bit or a damaged frame header, parsed by this tree's store and by the store of an earlier
 * revision (default: the one before the recovery rework), alternately in one run. Also the
 * longest stretch between two yields of the sliced parse: what one main-thread task would take.
 * The earlier store is slow on these shapes: give it smaller images with --old-mb.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { FrameHelper } from '../src/store/binary/frame_helper.ts';
import { Keystore } from '../src/store/keystore/keystore.ts';
import { SiloImpl } from '../src/store/silo.ts';
import { flipBit, frames, fromHex, noise, overwrite, repeated } from '../src/store/testing/byte_surgery.ts';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? fallback : (process.argv[at + 1] ?? fallback);
}
const ref = option('ref', 'a477df7');
const mb = Number(option('mb', '4'));
const oldMb = Number(option('old-mb', '1'));

type Parse = (bytes: Uint8Array) => number;

/** `framesFromBytes` of the store at `ref`, checked out into a temporary directory. */
async function oldParse(): Promise<{ parse: Parse; done: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'mimora-resync-'));
  const archive = execFileSync('git', ['archive', ref, 'src/store', 'tests/support']);
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  const helper = await import(pathToFileURL(join(dir, 'src/store/binary/frame_helper.ts')).href);
  const silo = await import(pathToFileURL(join(dir, 'src/store/silo.ts')).href);
  const keystore = await import(pathToFileURL(join(dir, 'src/store/keystore/keystore.ts')).href);
  const registry = new silo.SiloImpl();
  return {
    parse: (bytes) =>
      helper.FrameHelper.framesFromBytes(bytes, new keystore.Keystore(), registry).damaged.length,
    done: () => rmSync(dir, { recursive: true, force: true }),
  };
}

const registry = new SiloImpl();
const newParse: Parse = (bytes) =>
  FrameHelper.framesFromBytes(bytes, new Keystore(), registry).damaged.length;

function shapes(size: number): [string, Uint8Array][] {
  const box = (value: Uint8Array) => frames([0, 'before'], [1, value], [2, 'after']);
  const black = box(repeated(fromHex('00 00 00 ff'), size));
  const zeros = box(new Uint8Array(size));
  const pattern = box(repeated(fromHex('00 10 00 00'), size));
  const middle = black.starts[1]! + (size >> 1);
  return [
    ['black bitmap, one bit flipped', flipBit(black.bytes, middle)],
    ['00 10 00 00, one bit flipped', flipBit(pattern.bytes, middle)],
    ['black bitmap, header overwritten', overwrite(black.bytes, black.starts[1]!, noise(9))],
    ['zeros, one bit flipped', flipBit(zeros.bytes, middle)],
    ['00 10 00 00, header overwritten', overwrite(pattern.bytes, pattern.starts[1]!, noise(9))],
  ];
}

function time(parse: Parse, bytes: Uint8Array): number {
  const start = performance.now();
  parse(bytes);
  return performance.now() - start;
}

/** The longest time between two yields of the sliced parse (one main-thread task in the app). */
async function longestSlice(bytes: Uint8Array): Promise<number> {
  let longest = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 0);
  await FrameHelper.framesFromBytesInSlices(bytes, new Keystore(), registry);
  clearInterval(timer);
  return Math.max(longest, performance.now() - last);
}

const old = await oldParse();
try {
  console.log(`resync: this tree at ${mb} MB against ${ref} at ${oldMb} MB (median of 3, ms)`);
  const now = shapes(Math.round(mb * 2 ** 20));
  const before = shapes(Math.round(oldMb * 2 ** 20));
  for (const [i, [name, bytes]] of now.entries()) {
    const mine: number[] = [];
    const theirs: number[] = [];
    for (let round = 0; round < 3; round++) {
      theirs.push(time(old.parse, before[i]![1]));
      mine.push(time(newParse, bytes));
    }
    const median = (xs: number[]) => xs.sort((a, b) => a - b)[1]!;
    const slice = await longestSlice(bytes);
    console.log(
      `${name.padEnd(34)} now ${median(mine).toFixed(1).padStart(8)}   before ${median(theirs).toFixed(1).padStart(9)} ` +
        `(x${(median(theirs) / median(mine)).toFixed(0)} at ${oldMb}/${mb} the size)   longest task ${slice.toFixed(1)}`,
    );
  }
} finally {
  old.done();
}
