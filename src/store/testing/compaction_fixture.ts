/**
 * A box file whose compaction exercises every way frames are copied: long runs (values over
 * 1 MiB), short runs with small and large gaps between them, updates in random key order (the
 * file order is not the key order), text and integer keys, deletions. Built the same on every
 * port, so that the compacted file can be compared by its digest.
 */
import type { BoxImpl, CompactionStrategy } from '../box.ts';
import type { FilePort } from '../fs/file_port.ts';
import { SiloImpl } from '../silo.ts';

/**
 * SHA-256 and length of the fixture box after one compaction, as the compaction of the store
 * before its copies went through the port (64,000-byte buffers and 1 MiB chunks) wrote it.
 */
export const COMPACTED_FIXTURE = {
  sha256: '06b61178eab2a0dd384fd789dec4aa4f65ed763d9aabd7a5ab4f5bb888e5d85b',
  length: 3_982_144,
};

export const FIXTURE_BOX = 'compactionfixture';

const never: CompactionStrategy = () => false;

/** A small deterministic generator (a linear congruential one), the same on every engine. */
function lcg(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function pattern(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed * 7 + (i >> 8)) & 0xff;
  return bytes;
}

/** Fills the fixture box in `dir` and leaves it open, not yet compacted. */
export async function buildCompactionFixture(port: FilePort, dir: string): Promise<BoxImpl<unknown>> {
  const root = new SiloImpl(port);
  root.init(dir);
  const box = await root.openBox<unknown>(FIXTURE_BOX, { compactionStrategy: never });
  const random = lcg(25);
  const text = (n: number) => `${n}:`.padEnd(10 + Math.floor(random() * 3000), 'qwertyuiop ');
  // Few changes of many frames: on some ports every write copies the whole file.
  const puts = (keys: number[], value: (key: number, i: number) => unknown) =>
    box.putAll(new Map(keys.map((key, i) => [key, value(key, i)] as const)));
  const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
  const randomKeys = (count: number, from: number, span: number) =>
    Array.from({ length: count }, () => from + Math.floor(random() * span));
  await puts(range(0, 200), text);
  await box.put(1000, pattern(1_300_000, 1));
  await box.put(1001, pattern(1_100_000, 2));
  for (let batch = 0; batch < 10; batch++) await puts(randomKeys(30, 0, 200), text);
  await box.put('title', 'the fixture');
  await box.deleteAll(randomKeys(20, 0, 200));
  await box.put(1000, pattern(1_200_000, 3));
  await puts(range(2000, 40), (key) => pattern(20_000 + Math.floor(random() * 50_000), key));
  // Superseding some of those leaves gaps wider than a read would go through.
  await puts(randomKeys(15, 2000, 40), (_, i) => pattern(1_000, i));
  await box.put('title', 'the fixture, again');
  await puts(range(3000, 30), text);
  return box;
}

/** SHA-256 of `bytes` in hex. */
export async function sha256(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
