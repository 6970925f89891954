/**
 * Chooses the storage worker's backend by trying each for real, in order of preference: a probe
 * file is opened with a sync access handle, or written through a writable stream and read back,
 * or the database is opened. The first that works is used; none at all gives null.
 */
import { IdbBackend, openIdb } from './idb_backend.ts';
import { OpfsBackend, type OpfsFileHandle } from './opfs_backends.ts';
import type { BackendKind, FileBackend } from './worker_backend.ts';

/** A probe that does not answer (an engine's half-built storage) counts as a failure. */
const PROBE_TIMEOUT_MS = 4000;

function withTimeout<T>(promise: Promise<T>): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error('The probe timed out.')), PROBE_TIMEOUT_MS),
    ),
  ]);
}

async function onProbeFile<T>(use: (handle: OpfsFileHandle) => Promise<T>): Promise<T> {
  const root = await navigator.storage.getDirectory();
  const name = `.probe-${Math.random().toString(36).slice(2)}`;
  try {
    return await use((await root.getFileHandle(name, { create: true })) as unknown as OpfsFileHandle);
  } finally {
    await root.removeEntry(name).catch(() => undefined);
  }
}

const probes: Record<BackendKind, () => Promise<FileBackend>> = {
  'opfs-sync': () =>
    onProbeFile(async (handle) => {
      if (handle.createSyncAccessHandle === undefined) throw new Error('No sync access handles.');
      const access = await handle.createSyncAccessHandle();
      try {
        // Early engines answered with promises; the worker needs the sync calls.
        if (typeof access.getSize() !== 'number') throw new Error('Sync access handles are not synchronous.');
      } finally {
        access.close();
      }
      return new OpfsBackend('opfs-sync');
    }),
  'opfs-async': () =>
    onProbeFile(async (handle) => {
      if (handle.createWritable === undefined) throw new Error('No writable streams.');
      const stream = await handle.createWritable({ keepExistingData: true });
      await stream.write({ type: 'write', position: 0, data: Uint8Array.of(1, 2) });
      await stream.close();
      if ((await handle.getFile()).size !== 2) throw new Error('A written probe did not read back.');
      return new OpfsBackend('opfs-async');
    }),
  indexeddb: async () => new IdbBackend(await openIdb()),
};

export async function chooseBackend(
  kinds: readonly BackendKind[],
  note: (line: string) => void = () => {},
): Promise<FileBackend | null> {
  for (const kind of kinds) {
    try {
      return await withTimeout(probes[kind]());
    } catch (error) {
      note(`${kind}: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
    }
  }
  return null;
}
