// The store benchmark cases, written once for any file port: Node runs them on its file system,
// Chromium on OPFS. Each returns figures measured side by side (store_timing.ts).
import { IndexableSkipList } from '../src/store/keystore/indexable_skip_list.ts';
import { type Figure, figure, sideBySide } from './store_timing.ts';

export interface BenchOptions {
  /** Timed runs of each side, after one warm-up. */
  rounds: number;
  /** Smaller sizes, to check that the benchmarks run at all. */
  quick: boolean;
}

const compare = (a: number, b: number) => a - b;

/** A seeded generator, so that every run inserts the same keys. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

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
    const inserts = await sideBySide({
      rounds,
      subject: async () => {
        const list = new IndexableSkipList<number, number>(compare);
        for (const key of keys) list.insert(key, key);
        sink += list.length;
      },
      baseline: async () => {
        const array: number[] = [];
        for (const key of keys) sortedInsert(array, key);
        sink += array.length;
      },
    });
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
    const reads = await sideBySide({
      rounds,
      subject: async () => {
        for (const p of positions) sink += list.getAt(p);
      },
      baseline: async () => {
        for (const p of positions) sink += array[p]!;
      },
    });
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
