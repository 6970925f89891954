// The bench page of bench/backup.bench.ts: boxes on a memory disk (the store is not measured
// here), the streamed backup and restore of the app against the whole-file ones they replaced.

import type { Backup } from '../src/backup/backup.ts';
import { readBackupFile } from '../src/backup/backup_reader.ts';
import { applyBackup, makeBackup, openBoxes } from '../src/backup/backup_store.ts';
import { PostModel } from '../src/models/post_model.ts';
import { registerAdaptersOn } from '../src/models/record_codecs.ts';
import { UserModel } from '../src/models/user_model.ts';
import { MemoryDisk } from '../src/store/fs/file_port.memory.ts';
import { SiloImpl } from '../src/store/silo.ts';
import { wholeReadBackup, wholeWriteBackup } from './backup_whole.ts';

export interface Run {
  ms: number;
  /** The longest main-thread task meanwhile (0: none of 50 ms or more). */
  longestTaskMs: number;
  /** Highest JS heap seen over the run (sampled, and at its end) less the heap before it. */
  heapMb: number;
  bytes: number;
}

let root: SiloImpl | undefined;
const files = new Map<string, Blob>();
let lastRead: Backup | undefined;

function freshRoot(): SiloImpl {
  const fresh = new SiloImpl(new MemoryDisk().port());
  registerAdaptersOn(fresh);
  fresh.init('/restored');
  return fresh;
}

/** Bytes that do not compress, as a photo's. */
function photo(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = seed * 2654435761;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

const heap = () =>
  (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;

async function measure(work: () => Promise<number>): Promise<Run> {
  const tasks: PerformanceEntry[] = [];
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
  observer.observe({ type: 'longtask' });
  (globalThis as { gc?: () => void }).gc?.();
  // A task of its own: the one that registered the observer is not reported to it.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const heapBefore = heap();
  // Sampled whenever the page gets a turn; work that never yields is seen only at its end.
  let peak = heapBefore;
  const sampler = setInterval(() => {
    peak = Math.max(peak, heap());
  }, 5);
  const start = performance.now();
  const bytes = await work();
  const ms = performance.now() - start;
  clearInterval(sampler);
  const heapMb = (Math.max(peak, heap()) - heapBefore) / 2 ** 20;
  // Long tasks are reported after they end.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  const inRun = tasks.filter((t) => t.startTime + t.duration >= start && t.startTime <= start + ms);
  return { ms, longestTaskMs: Math.max(0, ...inRun.map((t) => t.duration)), heapMb, bytes };
}

Object.assign(window, {
  /** Boxes of `posts` posts, each with a photo of `photoBytes`. */
  async benchSeed({ posts, photoBytes }: { posts: number; photoBytes: number }) {
    await root?.close();
    root = new SiloImpl(new MemoryDisk().port());
    registerAdaptersOn(root);
    root.init('/bench');
    const [postBox, userBox] = await openBoxes(root);
    for (let i = 0; i < posts; i++) {
      await postBox.add(
        new PostModel({ body: `Post ${i} 🌅`, images: [photo(photoBytes, i + 1)], comments: [] }),
      );
    }
    await userBox.add(new UserModel({ name: 'Ann', photo: photo(50_000, 999) }));
  },

  benchBackup(way: 'streamed' | 'whole'): Promise<Run> {
    return measure(async () => {
      let file: Blob;
      if (way === 'streamed') file = (await makeBackup(root)).file;
      else {
        const [posts, users] = await openBoxes(root);
        const bytes = wholeWriteBackup(
          { keys: posts.keys, values: posts.values },
          { keys: users.keys, values: users.values },
        );
        file = new Blob([bytes as Uint8Array<ArrayBuffer>]);
      }
      files.set(way, file);
      return file.size;
    });
  },

  /** Reads the file the last backup of `from` wrote. */
  benchRestore({ way, from }: { way: 'streamed' | 'whole'; from: string }): Promise<Run> {
    const file = files.get(from)!;
    return measure(async () => {
      const backup =
        way === 'streamed'
          ? await readBackupFile(file)
          : wholeReadBackup(new Uint8Array(await file.arrayBuffer()));
      lastRead = backup;
      return backup.posts.length + backup.users.length;
    });
  },

  /** Stores what was read last into empty boxes: record by record, or all in one change as before. */
  async benchApply(way: 'streamed' | 'whole'): Promise<Run> {
    const target = freshRoot();
    const [posts, users] = await openBoxes(target);
    const backup = lastRead!;
    const run = await measure(async () => {
      if (way === 'streamed') await applyBackup(backup, 'add', target);
      else {
        await posts.putAll(new Map(backup.posts.map((post, i) => [i, post])));
        await users.putAll(new Map(backup.users.map((user, i) => [i, user])));
      }
      return posts.length + users.length;
    });
    await target.close();
    return run;
  },

  /** Whether both ways wrote the very same bytes. */
  async benchSameFiles(): Promise<boolean> {
    const [a, b] = await Promise.all(
      ['streamed', 'whole'].map(async (w) => new Uint8Array(await files.get(w)!.arrayBuffer())),
    );
    return a!.length === b!.length && a!.every((byte, i) => byte === b![i]);
  },
});
