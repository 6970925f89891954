/**
 * Damage trials: box files are damaged in the ways disks and crashes damage files (cut anywhere,
 * bits flipped, zeros or noise over a sector, bytes lost or inserted, garbage appended), then
 * opened as the app opens it. The boxes hold pictures that carry frame-shaped bytes, frames of
 * 200 KB, and bitmaps that make a naive resync slow. The oracle does not use the parser: a damage
 * is a list of edits, the frames of the original that no edit touched are the intact ones (at
 * their shifted place), the box must hold exactly what they give when applied in order, and
 * every other byte must be in the side file, in order. Each scan's resync work is recorded. The
 * trials run on the memory disk, or on any port through a `DamageTarget`.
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
import { concat, fromHex, noise, pictureWithFrames, repeated, toHex } from './byte_surgery.ts';

export interface DamageTotals {
  trials: Record<string, number>;
  /** Entries the intact frames of the damaged files give, summed over the trials. */
  intactEntries: number;
  intactEntriesLost: number;
  damagedBytes: number;
  damagedBytesKept: number;
  /** The largest resync work of a scan, per byte of its image. */
  maxResyncWorkPerByte: number;
  /** Scans whose resync budget ran out. */
  resyncsCutShort: number;
  failures: string[];
}

export function newDamageTotals(): DamageTotals {
  return {
    trials: {},
    intactEntries: 0,
    intactEntriesLost: 0,
    damagedBytes: 0,
    damagedBytesKept: 0,
    maxResyncWorkPerByte: 0,
    resyncsCutShort: 0,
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

/** Bytes `at` to `at + remove` of the original replaced by `insert`. */
export interface Edit {
  at: number;
  remove: number;
  insert: Uint8Array;
}

/** The original with `edits` (in file order, not overlapping) applied. */
export function applyEdits(bytes: Uint8Array, edits: readonly Edit[]): Uint8Array {
  const parts: Uint8Array[] = [];
  let at = 0;
  for (const edit of edits) {
    parts.push(bytes.subarray(at, edit.at), edit.insert);
    at = edit.at + edit.remove;
  }
  parts.push(bytes.subarray(Math.min(at, bytes.length)));
  return concat(...parts);
}

/**
 * What the intact frames of the damaged file give, and the bytes outside them. A frame is intact
 * when its bytes are unchanged at their place in the damaged file (shifted by the edits before it).
 */
function oracle(original: Original, damaged: Uint8Array, edits: readonly Edit[]) {
  const state = new Map<FrameKey, string>();
  const outside: Uint8Array[] = [];
  let at = 0;
  for (const { frame, start, end } of original.frames) {
    const shift = edits
      .filter((e) => e.at + e.remove <= start && (e.remove > 0 || e.at <= start))
      .reduce((n, e) => n + e.insert.length - e.remove, 0);
    const from = start + shift;
    const inPlace =
      from >= at &&
      from + end - start <= damaged.length &&
      toHex(damaged.subarray(from, from + end - start)) === toHex(original.bytes.subarray(start, end));
    if (!inPlace) continue;
    if (from > at) outside.push(damaged.subarray(at, from));
    at = from + end - start;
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
  edits: Edit[],
  totals: DamageTotals,
  target: DamageTarget = memoryDamageTarget,
): Promise<void> {
  totals.trials[kind] = (totals.trials[kind] ?? 0) + 1;
  const damaged = applyEdits(original.bytes, edits);
  const expected = oracle(original, damaged, edits);
  const scan = FrameHelper.framesFromBytes(damaged, new Keystore(), new SiloImpl());
  totals.maxResyncWorkPerByte = Math.max(
    totals.maxResyncWorkPerByte,
    scan.resyncWork / Math.max(1, damaged.length),
  );
  if (scan.resyncCutShort) totals.resyncsCutShort++;
  totals.intactEntries += expected.state.size;
  totals.damagedBytes += expected.outside.length;
  const disk = await target.prepare(damaged);
  const root = new SiloImpl(disk.port);
  root.init(disk.home);
  const shown =
    damaged.length > 600 ? `${damaged.length} bytes, edits ${describeEdits(edits)}` : toHex(damaged);
  const fail = (message: string) => totals.failures.push(`${kind}: ${message} (file ${shown})`);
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
    const rescan = FrameHelper.framesFromBytes(
      (await disk.read(`${disk.home}/trial.silo`))!,
      new Keystore(),
      root,
    );
    if (rescan.damaged.length > 0) fail('the box file is not clean after the recovery');
  } catch (error) {
    totals.intactEntriesLost += expected.state.size;
    fail(`does not open: ${String(error)}`);
  }
}

function describeEdits(edits: readonly Edit[]): string {
  return edits.map((e) => `${e.at}-${e.at + e.remove}:${e.insert.length}`).join(' ');
}

const replace = (at: number, insert: Uint8Array): Edit => ({ at, remove: insert.length, insert });
const cut = (bytes: Uint8Array, at: number): Edit => ({
  at,
  remove: bytes.length - at,
  insert: new Uint8Array(0),
});
const flip = (bytes: Uint8Array, at: number, bit: number): Edit =>
  replace(at, Uint8Array.of(bytes[at]! ^ (1 << bit)));

/**
 * Every trial on `smallBox()`, plus `randomFlips` single-bit flips at random places, on `target`;
 * cuts at every `cutStep`-th byte (1: all; slower targets take fewer).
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
  const run = (kind: string, edits: Edit[]) => trial(kind, original, edits, totals, target);
  for (let at = 0; at < bytes.length; at += cutStep) await run('truncation', [cut(bytes, at)]);
  const r = seededRandom(seed);
  for (let i = 0; i < randomFlips; i++) {
    const at = Math.floor(r() * bytes.length);
    await run('bit flip', [flip(bytes, at, Math.floor(r() * 8))]);
  }
  for (const n of [1, 3, 4, 5, 8, 13, 64, 4096]) {
    await run('zero tail', [{ at: bytes.length, remove: 0, insert: new Uint8Array(n) }]);
    const from = Math.max(0, bytes.length - n);
    await run('zeros over the end', [replace(from, new Uint8Array(bytes.length - from))]);
  }
  for (let i = 0; i < 40; i++) {
    const garbage = new Uint8Array(1 + Math.floor(r() * 100)).map(() => Math.floor(r() * 256));
    await run('appended garbage', [{ at: bytes.length, remove: 0, insert: garbage }]);
  }
}

type Content =
  'plain' | 'large frame' | 'embedded frames' | 'black bitmap' | 'zeros' | 'repeated 00 10 00 00';

/**
 * A box of a few plain entries (replacements, a deletion, a text key) with, in the middle, a
 * frame of the given `content`: a 200 KB picture, a picture carrying a deletion and a
 * replacement of an earlier key, or a bitmap of 256 KB that resyncs slowly when scanned naively.
 */
export function randomBox(r: () => number, content: Content): Original {
  const plain = (i: number): unknown => {
    const pick = Math.floor(r() * 5);
    if (pick === 0) return `text ${i} ${'y'.repeat(Math.floor(r() * 30))}`;
    if (pick === 1) return i * 3;
    if (pick === 2) return new Map<unknown, unknown>([['likes', i]]);
    if (pick === 3) return [i, 'two', true, null];
    return noise(1 + Math.floor(r() * 200), 1 + Math.floor(r() * 1000));
  };
  const entries: Frame[] = [];
  const count = 3 + Math.floor(r() * 6);
  for (let i = 0; i < count; i++) entries.push(new Frame(Math.floor(r() * 5), plain(i)));
  entries.push(new Frame('name', 'a text key'));
  const special = new Frame(7, specialValue(r, content, entries[0]!.key));
  entries.splice(1 + Math.floor(r() * (entries.length - 1)), 0, special);
  entries.push(Frame.deletion(entries[1]!.key), new Frame(9, plain(99)));
  const writer = new BinaryWriterImpl(new SiloImpl());
  const frames = entries.map((frame) => {
    const start = writer.length;
    writer.writeFrame(frame);
    return { frame, start, end: writer.length };
  });
  return { bytes: writer.toBytes(), frames };
}

function specialValue(r: () => number, content: Content, plantedKey: FrameKey): unknown {
  switch (content) {
    case 'plain':
      return 'plain';
    case 'large frame':
      return noise(200_000, 1 + Math.floor(r() * 1000));
    case 'embedded frames':
      return pictureWithFrames(plantedKey, 1000 + Math.floor(r() * 8000));
    case 'black bitmap':
      // 32-bit pixels: 00 00 00 ff, whose 0x0000ff00 reads as a believable frame length.
      return repeated(fromHex('00 00 00 ff'), 256 << 10);
    case 'zeros':
      return new Uint8Array(256 << 10);
    default:
      return repeated(fromHex('00 10 00 00'), 256 << 10);
  }
}

const CONTENTS: Content[] = [
  'plain',
  'large frame',
  'embedded frames',
  'black bitmap',
  'zeros',
  'repeated 00 10 00 00',
];

/** How each kind damages a box: edits in file order; `special` is the frame of chosen content. */
type Damage = (box: Original, special: { start: number; end: number }, r: () => number) => Edit[];

const pick = (r: () => number, from: number, to: number) => from + Math.floor(r() * Math.max(1, to - from));
const noiseOf = (r: () => number, n: number) => noise(n, 1 + Math.floor(r() * 1e6));
const frameAt = (box: Original, r: () => number) => box.frames[Math.floor(r() * box.frames.length)]!;

/** The kinds of damage, by name. */
export const DAMAGES: Record<string, Damage> = {
  'cut anywhere': (box, _, r) => [cut(box.bytes, pick(r, 0, box.bytes.length))],
  'cut inside the special frame': (box, s, r) => [cut(box.bytes, pick(r, s.start + 1, s.end))],
  'cut, zeros to the frame end': (box, s, r) => {
    const at = pick(r, s.start + 1, s.end);
    return [replace(at, new Uint8Array(s.end - at)), cut(box.bytes, s.end)];
  },
  'cut, last byte flipped': (box, s, r) => {
    const at = pick(r, s.start + 2, s.end);
    return [flip(box.bytes, at - 1, Math.floor(r() * 8)), cut(box.bytes, at)];
  },
  'bit flip anywhere': (box, _, r) => [flip(box.bytes, pick(r, 0, box.bytes.length), Math.floor(r() * 8))],
  'bit flip in a length field': (box, _, r) => {
    const f = frameAt(box, r);
    return [flip(box.bytes, f.start + Math.floor(r() * 4), Math.floor(r() * 8))];
  },
  'bit flip in a key type': (box, _, r) => [flip(box.bytes, frameAt(box, r).start + 4, Math.floor(r() * 8))],
  'bit flip in a checksum': (box, _, r) => [
    flip(box.bytes, frameAt(box, r).end - 1 - Math.floor(r() * 4), Math.floor(r() * 8)),
  ],
  'bit flip in the special frame': (box, s, r) => [
    flip(box.bytes, pick(r, s.start, s.end), Math.floor(r() * 8)),
  ],
  'bit flips before and after the special frame': (box, s, r) => {
    const before = box.frames.filter((f) => f.end <= s.start);
    const after = box.frames.filter((f) => f.start >= s.end);
    const a = before[Math.floor(r() * before.length)]!;
    const b = after[Math.floor(r() * after.length)]!;
    return [
      flip(box.bytes, pick(r, a.start, a.end), Math.floor(r() * 8)),
      flip(box.bytes, pick(r, b.start, b.end), Math.floor(r() * 8)),
    ];
  },
  'special frame header overwritten by noise': (_, s, r) => [
    replace(s.start, noiseOf(r, 4 + Math.floor(r() * 6))),
  ],
  'special frame header zeroed': (_, s, r) => [replace(s.start, new Uint8Array(4 + Math.floor(r() * 6)))],
  'zero tail appended': (box, _, r) => [
    { at: box.bytes.length, remove: 0, insert: new Uint8Array(pick(r, 1, 5000)) },
  ],
  'zeros over the end': (box, _, r) => {
    const from = pick(r, 0, box.bytes.length);
    return [replace(from, new Uint8Array(box.bytes.length - from))];
  },
  'a sector zeroed in the middle': (box, _, r) => {
    const at = 512 * Math.floor(r() * Math.floor(box.bytes.length / 512));
    return [replace(at, new Uint8Array(Math.min(512, box.bytes.length - at)))];
  },
  'a sector of noise in the middle': (box, _, r) => {
    const at = 512 * Math.floor(r() * Math.floor(box.bytes.length / 512));
    return [replace(at, noiseOf(r, Math.min(512, box.bytes.length - at)))];
  },
  'noise over a few bytes': (box, _, r) => {
    const at = pick(r, 0, box.bytes.length - 16);
    return [replace(at, noiseOf(r, 1 + Math.floor(r() * 16)))];
  },
  'garbage appended': (box, _, r) => [
    { at: box.bytes.length, remove: 0, insert: noiseOf(r, pick(r, 1, 300)) },
  ],
  'a stray byte between frames': (box, _, r) => [
    { at: frameAt(box, r).start, remove: 0, insert: noiseOf(r, 1) },
  ],
  'two sectors of noise': (box, _, r) => {
    const sectors = Math.floor(box.bytes.length / 512);
    const [a, b] = [Math.floor(r() * sectors), Math.floor(r() * sectors)].sort((x, y) => x - y);
    const edits = [replace(512 * a!, noiseOf(r, Math.min(512, box.bytes.length - 512 * a!)))];
    if (b! > a!) edits.push(replace(512 * b!, noiseOf(r, Math.min(512, box.bytes.length - 512 * b!))));
    return edits;
  },
  'a frame lost whole': (box, _, r) => {
    const f = frameAt(box, r);
    return [{ at: f.start, remove: f.end - f.start, insert: new Uint8Array(0) }];
  },
  'bit flip and a torn tail': (box, s, r) => {
    const last = box.frames[box.frames.length - 1]!;
    const at = pick(r, s.start, s.end);
    return [flip(box.bytes, at, Math.floor(r() * 8)), cut(box.bytes, pick(r, last.start + 1, last.end))];
  },
};

/**
 * `perKind` boxes for each kind of damage and each content of the special frame, every one
 * made and damaged independently from `seed`.
 */
export async function runRandomDamageTrials(totals: DamageTotals, perKind: number, seed = 3): Promise<void> {
  const r = seededRandom(seed);
  for (const [kind, damage] of Object.entries(DAMAGES)) {
    for (let i = 0; i < perKind; i++) {
      const content = CONTENTS[i % CONTENTS.length]!;
      const box = randomBox(r, content);
      const special = box.frames.find((f) => f.frame.key === 7)!;
      await trial(`${kind} (${content})`, box, damage(box, special, r), totals);
    }
  }
}

export function describeDamageTotals(totals: DamageTotals): string {
  const byKind = new Map<string, number>();
  for (const [name, n] of Object.entries(totals.trials)) {
    const kind = name.replace(/ \(.*\)$/, '');
    byKind.set(kind, (byKind.get(kind) ?? 0) + n);
  }
  const trials = [...byKind].map(([kind, n]) => `${n} ${kind}`).join(', ');
  const boxes = [...byKind.values()].reduce((a, b) => a + b, 0);
  return (
    `damage trials: ${boxes} boxes of ${byKind.size} kinds (${trials}); ` +
    `${totals.intactEntriesLost} of ${totals.intactEntries} intact entries lost; ` +
    `${totals.damagedBytesKept} of ${totals.damagedBytes} damaged bytes kept in side files; ` +
    `resync work at most ${totals.maxResyncWorkPerByte.toFixed(2)} bytes per image byte, ` +
    `${totals.resyncsCutShort} resyncs cut short by their budget`
  );
}
