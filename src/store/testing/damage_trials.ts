/**
 * Damage trials: a small box file is damaged in every way a disk or a crash damages files (cut at
 * every byte, single bits flipped, zeros over or after its end, garbage appended), then opened as
 * the app opens it. The oracle does not use the parser: the frames of the original file whose
 * bytes are still in place are the intact ones, the box must hold exactly what they give when
 * applied in order, and every other byte must be in the side file, in order. The trials run on
 * the memory disk, or on any port through a `DamageTarget`.
 */
import { seededRandom } from '../../../tests/support/seeded_random.ts';
import { BinaryWriterImpl } from '../binary/binary_writer.ts';
import { Frame, type FrameKey } from '../binary/frame.ts';
import { FrameHelper } from '../binary/frame_helper.ts';
import { DAMAGED_INFIX } from '../box_files.ts';
import { MemoryDisk } from '../fs/file_port.memory.ts';
import type { FilePort } from '../fs/file_port.ts';
import { Keystore } from '../keystore/keystore.ts';
import { SiloImpl } from '../silo.ts';
import { concat, flipBit, toHex, truncateTo } from './byte_surgery.ts';

export interface DamageTotals {
  trials: Record<string, number>;
  /** Entries the intact frames of the damaged files give, summed over the trials. */
  intactEntries: number;
  intactEntriesLost: number;
  damagedBytes: number;
  damagedBytesKept: number;
  failures: string[];
}

export function newDamageTotals(): DamageTotals {
  return {
    trials: {},
    intactEntries: 0,
    intactEntriesLost: 0,
    damagedBytes: 0,
    damagedBytesKept: 0,
    failures: [],
  };
}

interface Original {
  bytes: Uint8Array;
  frames: { frame: Frame; start: number; end: number }[];
}

/** A box file with replacements and a deletion, so that a lost frame can bring an older value back. */
export function smallBox(): Original {
  const writer = new BinaryWriterImpl(new SiloImpl());
  const entries: Frame[] = [
    new Frame(0, 'first post'),
    new Frame(
      1,
      new Uint8Array(40).map((_, i) => i * 7),
    ),
    new Frame(2, new Map<unknown, unknown>([['likes', 12]])),
    new Frame(0, 'first post, edited'),
    Frame.deletion(2),
    new Frame('name', 'a text key'),
    new Frame(3, [1, 2.5, true, null, 'x']),
    new Frame(1, new Uint8Array([9, 9, 9])),
  ];
  const frames = entries.map((frame) => {
    const start = writer.length;
    writer.writeFrame(frame);
    return { frame, start, end: writer.length };
  });
  return { bytes: writer.toBytes(), frames };
}

const canonical = (value: unknown) => {
  const writer = new BinaryWriterImpl(new SiloImpl());
  writer.write(value);
  return toHex(writer.toBytes());
};

/** What the intact frames of `damaged` give, and the bytes outside them, by the original layout. */
function oracle(original: Original, damaged: Uint8Array) {
  const state = new Map<FrameKey, string>();
  const outside: Uint8Array[] = [];
  let at = 0;
  for (const { frame, start, end } of original.frames) {
    const inPlace =
      end <= damaged.length &&
      toHex(damaged.subarray(start, end)) === toHex(original.bytes.subarray(start, end));
    if (!inPlace) continue;
    if (start > at) outside.push(damaged.subarray(at, start));
    at = end;
    if (frame.deleted) state.delete(frame.key);
    else state.set(frame.key, canonical(frame.value));
  }
  if (damaged.length > at) outside.push(damaged.subarray(at));
  return { state, outside: concat(...outside) };
}

/** A box file `trial.silo` holding `bytes` in a home of its own, and the port to open it. */
export interface DamageTarget {
  prepare(bytes: Uint8Array): Promise<{
    home: string;
    port: FilePort;
    read(path: string): Promise<Uint8Array | undefined>;
    list(): Promise<string[]>;
  }>;
}

export const memoryDamageTarget: DamageTarget = {
  async prepare(bytes) {
    const disk = new MemoryDisk();
    disk.write('/home/trial.silo', bytes);
    return {
      home: '/home',
      port: disk.port(),
      read: async (path) => disk.read(path),
      list: async () => disk.list(),
    };
  },
};

async function trial(
  kind: string,
  original: Original,
  damaged: Uint8Array,
  totals: DamageTotals,
  target: DamageTarget,
): Promise<void> {
  totals.trials[kind] = (totals.trials[kind] ?? 0) + 1;
  const expected = oracle(original, damaged);
  totals.intactEntries += expected.state.size;
  totals.damagedBytes += expected.outside.length;
  const disk = await target.prepare(damaged);
  const root = new SiloImpl(disk.port);
  root.init(disk.home);
  const fail = (message: string) => totals.failures.push(`${kind}: ${message} (file ${toHex(damaged)})`);
  try {
    const box = await root.openBox<unknown>('trial');
    const got = new Map(box.keys.map((key, i) => [key, canonical(box.values[i])]));
    const lost = [...expected.state].filter(([key, value]) => got.get(key) !== value).length;
    totals.intactEntriesLost += lost;
    if (lost > 0 || got.size !== expected.state.size)
      fail(`holds ${got.size} entries, ${lost} intact ones lost`);
    const sides = (await disk.list()).filter((path) => path.includes(DAMAGED_INFIX));
    const kept = sides.length === 1 ? ((await disk.read(sides[0]!)) ?? new Uint8Array(0)) : new Uint8Array(0);
    if (toHex(kept) !== toHex(expected.outside))
      fail(`side files ${sides.join(', ')} do not hold the damaged bytes`);
    else totals.damagedBytesKept += kept.length;
    await box.close();
    const after = (await disk.read(`${disk.home}/trial.silo`)) ?? new Uint8Array(0);
    const rescan = FrameHelper.framesFromBytes(after, new Keystore(), root);
    if (rescan.damaged.length > 0) fail('the box file is not clean after the recovery');
  } catch (error) {
    totals.intactEntriesLost += expected.state.size;
    fail(`does not open: ${String(error)}`);
  }
}

/**
 * Every trial on `smallBox()`, plus `randomFlips` single-bit flips at random places; cuts at
 * every `cutStep`-th byte (1: all; slower targets take fewer).
 */
export async function runDamageTrials(
  totals: DamageTotals,
  randomFlips = 300,
  seed = 7,
  target: DamageTarget = memoryDamageTarget,
  cutStep = 1,
): Promise<void> {
  const original = smallBox();
  const { bytes } = original;
  for (let cut = 0; cut < bytes.length; cut += cutStep)
    await trial('truncation', original, truncateTo(bytes, cut), totals, target);
  const r = seededRandom(seed);
  for (let i = 0; i < randomFlips; i++) {
    const at = Math.floor(r() * bytes.length);
    await trial('bit flip', original, flipBit(bytes, at, Math.floor(r() * 8)), totals, target);
  }
  for (const n of [1, 3, 4, 5, 8, 13, 64, 4096]) {
    await trial('zero tail', original, concat(bytes, new Uint8Array(n)), totals, target);
    const over = bytes.slice();
    over.fill(0, Math.max(0, bytes.length - n));
    await trial('zeros over the end', original, over, totals, target);
  }
  for (let i = 0; i < 40; i++) {
    const garbage = new Uint8Array(1 + Math.floor(r() * 100)).map(() => Math.floor(r() * 256));
    await trial('appended garbage', original, concat(bytes, garbage), totals, target);
  }
}

export function describeDamageTotals(totals: DamageTotals): string {
  const trials = Object.entries(totals.trials)
    .map(([kind, n]) => `${n} ${kind}`)
    .join(', ');
  return (
    `damage trials: ${trials}; ${totals.intactEntriesLost} of ${totals.intactEntries} intact entries lost; ` +
    `${totals.damagedBytesKept} of ${totals.damagedBytes} damaged bytes kept in side files`
  );
}
