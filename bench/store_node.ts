// The Node half of `npm run bench:store`: the cases on the local file system, against floors
// built from Node's own fastest calls (readFileSync, the native zlib.crc32, fdatasync).
import {
  close,
  closeSync,
  fdatasync,
  fdatasyncSync,
  fsyncSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { crc32 } from 'node:zlib';
import { nodeFilePort } from '../src/store/fs/file_port.node.ts';
import {
  addCase,
  type BenchOptions,
  checkAndDecode,
  compactCases,
  crcCases,
  type Floors,
  group,
  openCases,
  rawAppends,
  skipListCases,
} from './store_cases.ts';
import type { Figure } from './store_timing.ts';

const nodeFloors: Floors = {
  openName: 'readFileSync + zlib.crc32 per frame + one bulk decode',
  open: async (path, kind) => {
    const bytes = readFileSync(path);
    checkAndDecode(bytes, kind, (b, offset, length) => crc32(b.subarray(offset, offset + length)));
  },
  // The fastest measured here of readSync/writeSync in 64 KiB to 16 MiB chunks, copyFileSync,
  // and 2 MiB chunks with the device taking each (an fdatasync in the thread pool) while the
  // next is copied; the directory's fsync makes the rename as durable as compaction's. The file
  // replaced stays open over the rename and closes in the thread pool after it, as the store's
  // does: freeing its blocks is then not in the time measured, on either side.
  copyName:
    'readSync/writeSync in 2 MiB chunks, an fdatasync under way behind them + a last fdatasync + rename (the replaced file freed after it) + fsync of the directory',
  copy: async (from, to, renamed) => {
    const source = openSync(from, 'r');
    const target = openSync(to, 'w');
    await copyWithWriteback(source, target);
    fdatasyncSync(target);
    closeSync(source);
    closeSync(target);
    renameFreeingAfter(to, renamed);
    const dir = openSync(dirname(renamed), 'r');
    fsyncSync(dir);
    closeSync(dir);
  },
};

/** The floor's copy: 2 MiB chunks, the device taking each (an fdatasync) while the next is copied. */
export async function copyWithWriteback(source: number, target: number): Promise<void> {
  const chunk = Buffer.allocUnsafe(2 << 20);
  let writeback: Promise<void> | null = null;
  for (;;) {
    const n = readSync(source, chunk, 0, chunk.length, null);
    if (n === 0) break;
    writeSync(target, chunk, 0, n);
    writeback ??= new Promise<void>((resolve, reject) =>
      fdatasync(target, (error) => (error ? reject(error) : resolve())),
    ).finally(() => {
      writeback = null;
    });
    // A turn for the thread pool to start it, as the store's copy gives between slices.
    await new Promise((resolve) => setImmediate(resolve));
  }
  await writeback;
}

/** Renames over `to`, which stays open over the rename so its blocks are freed after it. */
export function renameFreeingAfter(from: string, to: string): void {
  const replaced = openSync(to, 'r');
  renameSync(from, to);
  close(replaced, () => undefined);
}

export async function nodeCases(dir: string, options: BenchOptions): Promise<Figure[]> {
  const env = { port: nodeFilePort(), dir, floors: nodeFloors };
  return [
    ...(await group(options, 'open', () => openCases(env, options))),
    ...(await group(options, 'add', () =>
      addCase(env, options, { name: 'raw file write', side: rawAppends(env), target: null }),
    )),
    ...(await group(options, 'compact', () => compactCases(env, options))),
    ...(await group(options, 'crc', () => crcCases(options))),
    ...(await group(options, 'skiplist', () => skipListCases(options))),
  ];
}
