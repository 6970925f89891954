// The Node half of `npm run bench:store`: the cases on the local file system, against floors
// built from Node's own fastest calls (readFileSync, the native zlib.crc32, fdatasync).
import { closeSync, fdatasyncSync, openSync, readFileSync, readSync, renameSync, writeSync } from 'node:fs';
import { crc32 } from 'node:zlib';
import { nodeFilePort } from '../src/store/fs/file_port.node.ts';
import {
  addCase,
  type BenchOptions,
  checkAndDecode,
  compactCases,
  crcCases,
  type Floors,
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
  copyName: 'sync copy in 1 MiB chunks + fdatasync + rename',
  copy: async (from, to, renamed) => {
    const source = openSync(from, 'r');
    const target = openSync(to, 'w');
    const chunk = Buffer.allocUnsafe(1 << 20);
    for (;;) {
      const n = readSync(source, chunk, 0, chunk.length, null);
      if (n === 0) break;
      writeSync(target, chunk, 0, n);
    }
    fdatasyncSync(target);
    closeSync(source);
    closeSync(target);
    renameSync(to, renamed);
  },
};

export async function nodeCases(dir: string, options: BenchOptions): Promise<Figure[]> {
  const env = { port: nodeFilePort(), dir, floors: nodeFloors };
  return [
    ...(await openCases(env, options)),
    await addCase(env, options, { name: 'raw file write', side: rawAppends(env), target: null }),
    ...(await compactCases(env, options)),
    ...(await crcCases(options)),
    ...(await skipListCases(options)),
  ];
}
