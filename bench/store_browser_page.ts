// The Chromium half of `npm run bench:store`, loaded by store_browser.html: the cases on OPFS,
// plus IndexedDB as the baseline of the small appends.
import { createOpfsFilePort } from '../src/store/fs/file_port.opfs.ts';
import {
  addCase,
  type BenchEnv,
  type BenchOptions,
  compactCases,
  crcCases,
  type Floors,
  group,
  openCases,
  photoBoxTasks,
  rawAppends,
  skipListCases,
} from './store_cases.ts';
import type { Figure, Side } from './store_timing.ts';

/** The chunk of the floor's copy: the fastest of 64 KiB to the whole file, measured here. */
const FLOOR_CHUNK = 1 << 20;

/** The floor of compaction: a copy with sync access handles in a worker of its own (`opfs_copy_worker.ts`). */
function syncHandleCopy(): Pick<Floors, 'copy' | 'copyName'> & { dispose(): void } {
  const worker = new Worker(new URL('./opfs_copy_worker.ts', import.meta.url), { type: 'module' });
  return {
    copyName: `in a worker: sync access handles, read/write in ${FLOOR_CHUNK >> 20} MiB chunks + flush + move()`,
    copy: (from, to, renamed) =>
      new Promise<void>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<{ ok: boolean; message?: string }>) =>
          event.data.ok ? resolve() : reject(new Error(event.data.message));
        worker.postMessage({ from, to, renamed, chunk: FLOOR_CHUNK });
      }),
    dispose: () => worker.terminate(),
  };
}

/** The same puts into IndexedDB: one awaited read-write transaction each, default durability. */
function indexedDbPuts(count: number, value: Uint8Array): Side<IDBDatabase> {
  const name = 'bench-puts';
  return {
    prepare: () =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open(name, 1);
        request.onupgradeneeded = () => request.result.createObjectStore('box');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      }),
    run: async (db) => {
      for (let i = 0; i < count; i++) {
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction('box', 'readwrite');
          tx.objectStore('box').put(value, i);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      }
    },
    cleanUp: async (db) => {
      db.close();
      await new Promise((resolve) => {
        indexedDB.deleteDatabase(name).onsuccess = resolve;
      });
    },
  };
}

/** Watches the page's long tasks until `stop()`, which gives the longest (0 when none). */
function longestTask(): { stop(): Promise<number> } {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  return {
    async stop() {
      // Entries arrive after their task: let them come in.
      await new Promise((resolve) => setTimeout(resolve, 50));
      for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
      observer.disconnect();
      return longest;
    },
  };
}

/** The observer must see a task known to be long, or the figure would mean nothing. */
async function checkLongTasksAreSeen(): Promise<void> {
  const control = longestTask();
  const until = performance.now() + 150;
  while (performance.now() < until) {
    // busy on purpose
  }
  const seen = await control.stop();
  if (seen < 140) throw new Error(`A 150 ms task was observed as ${seen} ms: long tasks are not seen.`);
}

async function runStoreBench(options: BenchOptions): Promise<Figure[]> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry('bench', { recursive: true }).catch(() => {});
  const port = createOpfsFilePort();
  const copy = syncHandleCopy();
  const env: BenchEnv = { port, dir: '/bench', floors: copy };
  await port.createDirectory(env.dir);
  try {
    return [
      ...(await group(options, 'open', () => openCases(env, options))),
      ...(await group(options, 'open', () =>
        checkLongTasksAreSeen().then(() => photoBoxTasks(env, options, longestTask)),
      )),
      ...(await group(options, 'add', async () => [
        await addCase(env, options, { name: 'IndexedDB put', side: indexedDbPuts, target: 1 / 3 }),
        await addCase(env, options, { name: 'raw OPFS write', side: rawAppends(env), target: null }),
      ])),
      ...(await group(options, 'compact', () => compactCases(env, options))),
      ...(await group(options, 'crc', () => crcCases(options))),
      ...(await group(options, 'skiplist', () => skipListCases(options))),
    ];
  } finally {
    copy.dispose();
    port.dispose();
    await root.removeEntry('bench', { recursive: true }).catch(() => {});
  }
}

(window as unknown as { runStoreBench: typeof runStoreBench }).runStoreBench = runStoreBench;
