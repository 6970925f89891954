// The file port contract on every port a browser page can get: each backend of the storage
// worker, forced in turn, and the page's memory port (the last resort).
import { afterAll, expect, it } from 'vitest';
import { describePortContract } from '../testing/port_contract.ts';
import { chooseBrowserFilePort, memoryFilePort } from './file_port.browser.ts';
import { MemoryDisk } from './file_port.memory.ts';
import { createOpfsFilePort, type OpfsFilePort } from './file_port.opfs.ts';
import { FileLockedError } from './file_port.ts';
import { BACKEND_KINDS } from './worker_backend.ts';

/**
 * The contract setup returns each main port without a way to end it, so the ports gather here and
 * their workers are ended once after all tests.
 */
const ports: OpfsFilePort[] = [];
afterAll(() => {
  for (const port of ports) port.dispose();
});

/**
 * OPFS and IndexedDB keep files between runs, so a random name stops a test from meeting an
 * earlier one's leftovers.
 */
const unique = () => `/c${Math.random().toString(36).slice(2)}`;

for (const kind of BACKEND_KINDS) {
  describePortContract(kind, () => {
    const port = createOpfsFilePort({ backends: [kind] });
    ports.push(port);
    return {
      port,
      async directory() {
        // Waits for the probe and proves that the forced backend is really the one in use before
        // any file is made.
        expect(await port.kind()).toBe(kind);
        const dir = unique();
        await port.createDirectory(dir);
        return dir;
      },
      async other() {
        // A second port on the same backend plays another tab. Its caller ends it, so it does not
        // join `ports`.
        const other = createOpfsFilePort({ backends: [kind] });
        return { port: other, dispose: () => other.dispose() };
      },
      traits: { checksArguments: true, pinsOpenFiles: true, exclusiveAcrossTabs: kind === 'opfs-sync' },
    };
  });
}

describePortContract('memory (the page’s last resort)', () => {
  // Both ports wrap this one disk, so the second sees the files of the first; a disk each would
  // share only Web Locks.
  const disk = new MemoryDisk();
  const port = memoryFilePort(disk);
  return {
    port,
    async directory() {
      const dir = unique();
      await port.createDirectory(dir);
      return dir;
    },
    async other() {
      return { port: memoryFilePort(disk), dispose: () => {} };
    },
    traits: { checksArguments: false, pinsOpenFiles: true, exclusiveAcrossTabs: false },
  };
});

it('the page gets the best backend there is, and memory when none works', async () => {
  const best = chooseBrowserFilePort();
  expect((await best.chosen).kind).toBe('opfs-sync');
  // With no backend to try, the choice falls to memory and there is nothing to note.
  const none = chooseBrowserFilePort({ backends: [] });
  expect(await none.chosen).toEqual({ kind: 'memory', notes: [] });
  await none.port.createDirectory('/m');
  const file = await none.port.open('/m/a', 'write');
  await file.write(Uint8Array.of(1));
  expect(await file.length()).toBe(1);
  await file.close();
});

it('memory ports of two tabs share no files, but the Web Lock keeps the second out of a box', async () => {
  // Each call makes its own disk, so the directory is needed on both, and a disk lock on one means
  // nothing to the other.
  const [mine, theirs] = [memoryFilePort(), memoryFilePort()];
  for (const port of [mine, theirs]) await port.createDirectory('/home');
  const held = await mine.open('/home/postbox.lock', 'write');
  await held.lock();
  const other = await theirs.open('/home/postbox.lock', 'write');
  // Their own disk grants the lock; the refusal comes from the Web Lock, which goes by the path
  // both tabs share.
  await expect(other.lock()).rejects.toBeInstanceOf(FileLockedError);
  await held.close();
  // The refused handle may try again: it kept no Web Lock, and its disk lets the same handle lock
  // twice.
  await other.lock();
  await other.close();
});

it('a worker that is ended lets go of its Web Locks', async () => {
  const [first, second] = [
    createOpfsFilePort({ backends: ['indexeddb'] }),
    createOpfsFilePort({ backends: ['indexeddb'] }),
  ];
  try {
    await first.createDirectory('/ended');
    const held = await first.open('/ended/box.lock', 'write');
    await held.lock();
    const file = await second.open('/ended/box.lock', 'write');
    await expect(file.lock()).rejects.toBeInstanceOf(FileLockedError);
    // `held` is deliberately not closed, so only the end of the worker can free its lock.
    first.dispose();
    let taken = false;
    // The lock may be freed a little after `dispose()` returns, so this tries up to 50 times, 20
    // ms apart, about a second of waiting.
    for (let attempt = 0; !taken && attempt < 50; attempt++) {
      taken = await file.lock().then(
        () => true,
        () => false,
      );
      if (!taken) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(taken).toBe(true);
  } finally {
    second.dispose();
  }
});
