// The store benchmark cases, written once for any file port: Node runs them on its file system,
// Chromium on OPFS. Each returns figures measured side by side (store_timing.ts).
import { Crc32, crc32Bytewise, crc32Sliced } from '../src/store/binary/crc32.ts';
import type { BoxImpl, CompactionStrategy } from '../src/store/box.ts';
import type { FilePort, RandomAccessFile } from '../src/store/fs/file_port.ts';
import { IndexableSkipList } from '../src/store/keystore/indexable_skip_list.ts';
import { SiloImpl } from '../src/store/silo.ts';
import { seededRandom as seeded } from '../tests/support/seeded_random.ts';
import { type Figure, figure, type Side, sideBySide } from './store_timing.ts';

export interface BenchOptions {
  /** Timed runs of each side, after one warm-up. */
  rounds: number;
  /** Smaller sizes, to check that the benchmarks run at all. */
  quick: boolean;
  /** The groups to run (`open`, `add`, `compact`, `crc`, `skiplist`); all when absent. */
  groups?: string[];
}

/** Runs `cases` when its group is wanted, else gives no figures. */
export async function group(
  options: BenchOptions,
  name: string,
  cases: () => Promise<Figure | Figure[]>,
): Promise<Figure[]> {
  if (options.groups !== undefined && !options.groups.includes(name)) return [];
  return [await cases()].flat();
}

const compare = (a: number, b: number) => a - b;

function sortedInsert(array: number[], key: number): void {
  let lo = 0;
  let hi = array.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (array[mid]! < key) lo = mid + 1;
    else hi = mid;
  }
  if (array[lo] === key) return;
  if (lo === array.length) array.push(key);
  else array.splice(lo, 0, key);
}

let sink = 0;

/** 100,000 inserts, then 100,000 reads by position; in key order (as `add` does) and shuffled. */
export async function skipListCases({ rounds, quick }: BenchOptions): Promise<Figure[]> {
  const n = quick ? 10_000 : 100_000;
  const figures: Figure[] = [];
  for (const order of ['increasing', 'random'] as const) {
    const random = seeded(7);
    const keys = Array.from({ length: n }, (_, i) =>
      order === 'increasing' ? i : Math.floor(random() * 2 ** 32),
    );
    const positions = Array.from({ length: n }, () => Math.floor(random() * n * 0.99));
    const inserts = await sideBySide(
      rounds,
      {
        run: async () => {
          const list = new IndexableSkipList<number, number>(compare);
          for (const key of keys) list.insert(key, key);
          sink += list.length;
        },
      },
      {
        run: async () => {
          const array: number[] = [];
          for (const key of keys) sortedInsert(array, key);
          sink += array.length;
        },
      },
    );
    figures.push(
      figure({
        case: `skip list: ${n / 1000}k inserts, ${order} keys`,
        subject: 'IndexableSkipList',
        baseline: 'sorted array',
        ...inserts,
        target: null,
      }),
    );
    const list = new IndexableSkipList<number, number>(compare);
    const array: number[] = [];
    for (const key of keys) {
      list.insert(key, key);
      sortedInsert(array, key);
    }
    const reads = await sideBySide(
      rounds,
      {
        run: async () => {
          for (const p of positions) sink += list.getAt(p);
        },
      },
      {
        run: async () => {
          for (const p of positions) sink += array[p]!;
        },
      },
    );
    figures.push(
      figure({
        case: `skip list: ${n / 1000}k reads by position, ${order} keys`,
        subject: 'IndexableSkipList',
        baseline: 'sorted array',
        ...reads,
        target: null,
      }),
    );
  }
  if (sink === -1) console.log(sink);
  return figures;
}

/** Our CRC-32 over 10 MB against the byte-at-a-time table loop over the same bytes. */
export async function crcCases({ rounds, quick }: BenchOptions): Promise<Figure[]> {
  const data = bytes(quick ? 1_000_000 : 10_000_000, 3);
  const times = await sideBySide(
    rounds,
    {
      run: async () => {
        sink += crc32Sliced(data, 0, data.length);
      },
    },
    {
      run: async () => {
        sink += crc32Bytewise(data, 0, data.length);
      },
    },
  );
  return [
    figure({
      case: `CRC-32 of ${mb(data.length)}`,
      subject: 'crc32Sliced (ours, slice-by-16)',
      baseline: 'byte-at-a-time table loop',
      ...times,
      target: null,
    }),
  ];
}

// ---------------------------------------------------------------- cases on files

/** Where the file cases run: a file port and an existing directory on it. */
export interface BenchEnv {
  port: FilePort;
  dir: string;
  /** The fastest way this platform has to do each case's work; the port's own by default. */
  floors?: Partial<Floors>;
}

/** The kind of values a box of the open cases holds, so the floor decodes what the box does. */
export type ValueKind = 'text' | 'bytes';

export interface Floors {
  /** Names the floor of opening in the output. */
  openName: string;
  /** Reads the box file whole, checks every frame's CRC-32 and decodes its values. */
  open(path: string, kind: ValueKind): Promise<void>;
  copyName: string;
  /** Copies `from` to a new file `to`, makes it durable and renames it to `renamed`. */
  copy(from: string, to: string, renamed: string): Promise<void>;
}

function floorsOf(env: BenchEnv): Floors {
  return {
    openName: 'raw read + our CRC-32 per frame + one bulk decode',
    open: (path, kind) => readCheckDecode(env.port, path, kind),
    copyName: 'copy in 1 MiB chunks through the port + flush + rename',
    copy: (from, to, renamed) => copyFile(env.port, from, to, true, renamed),
    ...env.floors,
  };
}

const never: CompactionStrategy = () => false;
/** The chunk of the floors' copies: larger ones gain nothing on either platform. */
const COPY_CHUNK = 1 << 20;

function rootOn(env: BenchEnv): SiloImpl {
  const root = new SiloImpl(env.port);
  root.init(env.dir);
  return root;
}

async function openBox(env: BenchEnv, name: string): Promise<BoxImpl<unknown>> {
  return rootOn(env).openBox(name, { compactionStrategy: never });
}

async function removeBox(env: BenchEnv, name: string): Promise<void> {
  for (const extension of ['.silo', '.siloc', '.lock'])
    await env.port.delete(`${env.dir}/${name}${extension}`);
}

/** Writes `count` entries in changes of `batch`, then closes the box. */
async function fillBox(
  env: BenchEnv,
  name: string,
  count: number,
  value: (i: number) => unknown,
  batch = 500,
): Promise<void> {
  const box = await openBox(env, name);
  for (let i = 0; i < count; i += batch) {
    const entries = new Map<number, unknown>();
    for (let j = i; j < Math.min(count, i + batch); j++) entries.set(j, value(j));
    await box.putAll(entries);
  }
  await box.close();
}

async function fileLength(port: FilePort, path: string): Promise<number> {
  const file = await port.open(path, 'read');
  const length = await file.length();
  await file.close();
  return length;
}

const bulkText = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * The work of opening without the store: each frame's CRC-32 (by `crc`) checked, then the values
 * decoded as a box holds them: texts in one bulk decode, byte lists copied out of the file.
 */
export function checkAndDecode(
  bytes: Uint8Array,
  kind: ValueKind,
  crc: (bytes: Uint8Array, offset: number, length: number) => number,
): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at + 8 <= bytes.length; ) {
    const length = view.getUint32(at, true);
    if (crc(bytes, at, length - 4) !== view.getUint32(at + length - 4, true))
      throw new Error('CRC mismatch.');
    // Frame header: length, key type, u32 key, value type, u32 count; the payload follows.
    if (kind === 'bytes') sink += bytes.slice(at + 14, at + length - 4).length;
    at += length;
  }
  if (kind === 'text') sink += bulkText.decode(bytes).length;
}

/** The floor of opening on any port: the file read raw through it, its CRC-32 per frame. */
async function readCheckDecode(port: FilePort, path: string, kind: ValueKind): Promise<void> {
  const file = await port.open(path, 'read');
  const bytes = await file.read(await file.length());
  checkAndDecode(bytes, kind, (b, offset, length) => Crc32.compute(b, offset, length));
  await file.close();
}

async function copyFile(
  port: FilePort,
  from: string,
  to: string,
  flush = false,
  renamed?: string,
): Promise<void> {
  const source = await port.open(from, 'read');
  const target = await port.open(to, 'write');
  for (;;) {
    const chunk = await source.read(COPY_CHUNK);
    if (chunk.length === 0) break;
    await target.write(chunk);
  }
  if (flush) await target.flush();
  await source.close();
  await target.close();
  if (renamed !== undefined) await port.rename(to, renamed);
}

const text1k = (i: number) => `${i}:`.padEnd(1000, 'abcdefghij klmnopqrst uvwxyz ');
const bytes = (size: number, seed: number) => new Uint8Array(size).map((_, i) => (i * 7 + seed) & 0xff);

function mb(n: number): string {
  return `${(n / 1e6).toFixed(1)} MB`;
}

/** Opening a box against reading its file raw, its CRC-32 and one bulk text decode of it. */
export async function openCases(env: BenchEnv, { rounds, quick }: BenchOptions): Promise<Figure[]> {
  const shapes = [
    {
      name: 'open10k',
      count: quick ? 1_000 : 10_000,
      label: '~1 KB texts',
      kind: 'text' as const,
      value: text1k,
      batch: 500,
    },
    {
      name: 'open50',
      count: quick ? 5 : 50,
      label: '1 MB byte lists',
      kind: 'bytes' as const,
      value: (i: number) => bytes(1 << 20, i),
      batch: 5,
    },
  ];
  const floors = floorsOf(env);
  const figures: Figure[] = [];
  for (const shape of shapes) {
    await fillBox(env, shape.name, shape.count, shape.value, shape.batch);
    const path = `${env.dir}/${shape.name}.silo`;
    const size = await fileLength(env.port, path);
    const times = await sideBySide(
      rounds,
      {
        run: async () => {
          const box = await openBox(env, shape.name);
          if (box.length !== shape.count) throw new Error(`${shape.name} opened with ${box.length} entries.`);
          await box.close();
        },
      },
      { run: () => floors.open(path, shape.kind) },
    );
    figures.push(
      figure({
        case: `open a box of ${shape.count.toLocaleString('en-US')} × ${shape.label} (${mb(size)})`,
        subject: 'openBox + close',
        baseline: floors.openName,
        ...times,
        target: 1.3,
      }),
    );
    await removeBox(env, shape.name);
  }
  return figures;
}

/**
 * The longest task on the page's thread while a box of photo posts' worth of pictures opens
 * (`longestTask` observes it), against the whole opening. The target is an absolute one: no
 * task over 100 ms, so that taps are never ignored for long.
 */
export async function photoBoxTasks(
  env: BenchEnv,
  { quick }: BenchOptions,
  observe: () => { stop(): Promise<number> },
): Promise<Figure> {
  const count = quick ? 20 : 200;
  await fillBox(env, 'photos', count, (i) => bytes(1_700_000, i), 5);
  const path = `${env.dir}/photos.silo`;
  const size = await fileLength(env.port, path);
  const observer = observe();
  const start = performance.now();
  const box = await openBox(env, 'photos');
  const openMs = performance.now() - start;
  const longest = await observer.stop();
  if (box.length !== count) throw new Error(`photos opened with ${box.length} entries.`);
  await box.close();
  await removeBox(env, 'photos');
  return figure({
    case: `longest task opening ${count} × 1.7 MB pictures (${mb(size)}); ≤ 100 ms`,
    subject: 'longest task (0: none of 50 ms or more)',
    baseline: 'whole opening',
    subjectMs: longest,
    baselineMs: openMs,
    target: null,
    targetText: longest <= 100 ? 'met (≤ 100 ms)' : 'MISSED (≤ 100 ms)',
  });
}

/** 1,000 sequential, awaited `add`s of 1 KB against the baseline's 1,000 puts. */
export async function addCase<B>(
  env: BenchEnv,
  { rounds, quick }: BenchOptions,
  baseline: {
    name: string;
    side: (count: number, value: Uint8Array) => Side<B>;
    target: number | null;
  },
): Promise<Figure> {
  const count = quick ? 200 : 1_000;
  const value = bytes(1024, 1);
  const times = await sideBySide(
    rounds,
    {
      prepare: () => openBox(env, 'adds'),
      run: async (box) => {
        for (let i = 0; i < count; i++) await box.add(value);
      },
      cleanUp: async (box) => {
        if (box.length !== count) throw new Error(`adds holds ${box.length} entries.`);
        await box.close();
        await removeBox(env, 'adds');
      },
    },
    baseline.side(count, value),
  );
  return figure({
    case: `${count.toLocaleString('en-US')} sequential awaited adds of 1 KB`,
    subject: 'box.add',
    baseline: baseline.name,
    ...times,
    target: baseline.target,
    targetText:
      baseline.target === null
        ? undefined
        : `≤ ${baseline.target.toFixed(2)}× (${Math.round(1 / baseline.target)}× faster)`,
  });
}

/** Baseline of `addCase` on any port: the same bytes appended raw, one awaited write each. */
export function rawAppends(env: BenchEnv): (count: number, value: Uint8Array) => Side<RandomAccessFile> {
  const path = `${env.dir}/appends.bin`;
  return (count, value) => ({
    prepare: () => env.port.open(path, 'write'),
    run: async (file) => {
      for (let i = 0; i < count; i++) await file.write(value);
    },
    cleanUp: async (file) => {
      await file.close();
      await env.port.delete(path);
    },
  });
}

/**
 * Compacting a box whose frames are half superseded, against the platform's fastest copy of the
 * bytes it writes (a file holding just the live frames), made durable and renamed over a file
 * as large as the box, as compaction does with its new file. Two layouts: every key written
 * twice (the kept frames are the second half of the file), and every other frame superseded by
 * a small one (25,000 kept runs of one frame, 1 KB apart).
 */
export async function compactCases(env: BenchEnv, options: BenchOptions): Promise<Figure[]> {
  return [await compactCase(env, options, 'halves'), await compactCase(env, options, 'interleaved')];
}

async function compactCase(
  env: BenchEnv,
  { rounds, quick }: BenchOptions,
  layout: 'halves' | 'interleaved',
): Promise<Figure> {
  const keys = quick ? 2_500 : 25_000;
  if (layout === 'halves') {
    await fillBox(env, 'compactmaster', keys, (i) => bytes(1000, i), 1000);
    // Replace every key once: half the frames are superseded.
    await fillBox(env, 'compactmaster', keys, (i) => bytes(1000, i + 1), 1000);
  } else {
    await fillBox(env, 'compactmaster', 2 * keys, (i) => bytes(1000, i), 1000);
    const box = await openBox(env, 'compactmaster');
    for (let i = 1; i < 2 * keys; i += 2000) {
      const entries = new Map<number, unknown>();
      for (let j = i; j < Math.min(2 * keys, i + 2000); j += 2) entries.set(j, j);
      await box.putAll(entries);
    }
    await box.close();
  }
  const master = `${env.dir}/compactmaster.silo`;
  const size = await fileLength(env.port, master);
  // The bytes compaction writes: the live frames, as one file.
  await copyFile(env.port, master, `${env.dir}/compactlive.silo`);
  const live = await openBox(env, 'compactlive');
  await live.compact();
  await live.close();
  const liveFile = `${env.dir}/compactlive.silo`;
  const liveSize = await fileLength(env.port, liveFile);
  const compaction: Side<BoxImpl<unknown>> = {
    prepare: async () => {
      await copyFile(env.port, master, `${env.dir}/compactwork.silo`);
      const box = await openBox(env, 'compactwork');
      if (box.keystore.deletedEntries !== keys) throw new Error(`The copy is not ${layout} superseded.`);
      return box;
    },
    run: (box) => box.compact(),
    cleanUp: async (box) => {
      const after = await fileLength(env.port, `${env.dir}/compactwork.silo`);
      if (box.length !== (layout === 'halves' ? keys : 2 * keys) || after !== liveSize) {
        throw new Error(`Compaction left ${box.length} entries in ${after} bytes.`);
      }
      await box.close();
      await removeBox(env, 'compactwork');
    },
  };
  const floors = floorsOf(env);
  const times = await sideBySide(rounds, compaction, {
    // Compaction replaces the box file: the floor too renames over a file of that size (on
    // Linux, dropping its blocks costs several milliseconds).
    prepare: () => copyFile(env.port, master, `${env.dir}/copy.bin`),
    run: () => floors.copy(liveFile, `${env.dir}/copy.tmp`, `${env.dir}/copy.bin`),
    cleanUp: () => env.port.delete(`${env.dir}/copy.bin`),
  });
  await removeBox(env, 'compactmaster');
  await removeBox(env, 'compactlive');
  const how = layout === 'halves' ? 'half its frames superseded' : 'every other frame superseded';
  return figure({
    case: `compact a ${mb(size)} box, ${how} (${mb(liveSize)} kept)`,
    subject: 'box.compact',
    baseline: `${mb(liveSize)} kept, renamed over ${mb(size)}: ${floors.copyName}`,
    ...times,
    target: 1.5,
  });
}
