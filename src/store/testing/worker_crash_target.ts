/**
 * Crash and damage targets on the storage worker's backends, for the browser trials. A process
 * is a worker port; a crash ends every worker at once (`Worker.terminate`), at a random file
 * operation of the workload and a random moment after it was sent, as a killed tab ends them:
 * what the backend had committed stays, the rest is gone.
 */
import { createOpfsFilePort, type OpfsFilePort } from '../fs/file_port.opfs.ts';
import { FileLockedError, FileNotFoundError, type FilePort, type RandomAccessFile } from '../fs/file_port.ts';
import type { BackendKind } from '../fs/worker_backend.ts';
import type { CrashTarget } from './crash_workload.ts';
import type { DamageTarget } from './damage_trials.ts';

const unique = () => Math.random().toString(36).slice(2);

/** Reads a whole file, waiting out the handles of a worker that is still being ended. */
async function readWhole(port: FilePort, path: string): Promise<Uint8Array | undefined> {
  for (let attempt = 0; ; attempt++) {
    try {
      const file = await port.open(path, 'read');
      try {
        return await file.read(await file.length());
      } finally {
        await file.close();
      }
    } catch (error) {
      if (error instanceof FileNotFoundError) return undefined;
      if (!(error instanceof FileLockedError) || attempt >= 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

export function workerCrashTarget(kind: BackendKind, inspector: OpfsFilePort): CrashTarget {
  const home = `/crash-${unique()}`;
  let live: OpfsFilePort[] = [];
  let crashes = 0;
  let countdown = Number.POSITIVE_INFINITY;
  let delay = 0;
  let madeHome = false;

  const crashNow = () => {
    countdown = Number.POSITIVE_INFINITY;
    crashes++;
    for (const port of live) port.dispose();
    live = [];
  };
  /** A write-like operation: the armed crash comes once it has been sent. */
  const counted = <T>(call: () => Promise<T>): Promise<T> => {
    const result = call();
    if (--countdown === 0) {
      countdown = Number.POSITIVE_INFINITY;
      if (delay === 0) crashNow();
      else setTimeout(crashNow, delay);
    }
    return result;
  };
  const wrapFile = (file: RandomAccessFile): RandomAccessFile => ({
    path: file.path,
    read: (length) => file.read(length),
    write: (bytes) => counted(() => file.write(bytes)),
    position: () => file.position(),
    setPosition: (position) => file.setPosition(position),
    truncate: (length) => counted(() => file.truncate(length)),
    length: () => file.length(),
    flush: () => counted(() => file.flush()),
    lock: () => file.lock(),
    close: () => file.close(),
  });

  return {
    home,
    label: kind,
    flushEachWrite: false,
    locksOutliveCrash: true,
    process() {
      const port = createOpfsFilePort({ backends: [kind] });
      live.push(port);
      // The worker answers in order, so the home exists before anything else is asked.
      if (!madeHome) void port.createDirectory(home).catch(() => undefined);
      madeHome = true;
      // Without the one-call opening, every step of the box's opening is counted and can crash.
      return {
        separator: '/',
        open: async (path, mode) => wrapFile(await port.open(path, mode)),
        exists: (path) => port.exists(path),
        createDirectory: (path) => port.createDirectory(path),
        delete: (path) => counted(() => port.delete(path)),
        rename: (from, to) => counted(() => port.rename(from, to)),
      };
    },
    arm(r, count) {
      countdown = 1 + Math.floor(r() * count * 1.4);
      delay = r() < 0.4 ? 0 : Math.floor(r() * 4);
    },
    async crash() {
      if (live.length > 0) crashNow();
    },
    get crashes() {
      return crashes;
    },
    read: (path) => readWhole(inspector, path),
    list: () => inspector.list(home),
  };
}

/** Damage trials on a backend: each damaged file written through the port into a home of its own. */
export function workerDamageTarget(port: OpfsFilePort): DamageTarget {
  return {
    async prepare(bytes) {
      const home = `/damage-${unique()}`;
      await port.createDirectory(home);
      const file = await port.open(`${home}/trial.silo`, 'write');
      await file.write(bytes);
      await file.close();
      return { home, port, read: (path) => readWhole(port, path), list: () => port.list(home) };
    },
  };
}
