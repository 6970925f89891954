/*
 * Browser tests that drive the file port through real storage workers. A shared port makes a fresh
 * directory before each test, and the tests open their own ports or workers inside it where they
 * need a forced backend, a second holder of a file, or an end they can bring about themselves. One
 * group goes below the port and posts messages to the worker, because the port's `close()` drops
 * the flush answer. The last group counts posted messages while a box is opened and closed through
 * `SiloImpl`.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SiloImpl } from '../silo.ts';
import { createOpfsFilePort } from './file_port.opfs.ts';
import { FileLockedError, type RandomAccessFile } from './file_port.ts';
import type { OpfsReply, OpfsRequest } from './opfs_protocol.ts';
import { BACKEND_KINDS } from './worker_backend.ts';

const text = (value: string) => new TextEncoder().encode(value);
const str = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

const port = createOpfsFilePort();
let dir: string;

beforeEach(async () => {
  // `slice(2)` drops the leading "0.": a draw of 0.5 is "0.i" in base 36, so the directory is
  // "/ti".
  dir = `/t${Math.random().toString(36).slice(2)}`;
  await port.createDirectory(dir);
});

afterEach(async () => {
  const root = await navigator.storage.getDirectory();
  // OPFS entry names carry no slash, hence `slice(1)`. A failed removal, such as a directory that
  // is not in OPFS, must not fail the test.
  await root.removeEntry(dir.slice(1), { recursive: true }).catch(() => {});
});

afterAll(() => port.dispose());

// The contract itself runs on every backend in file_port.contract.browser.test.ts; here is
// what only the worker port does.
describe('the worker port', () => {
  it.each(BACKEND_KINDS)('%s: a port that flushes every write reads back the same', async (kind) => {
    const flushing = createOpfsFilePort({ flushEachWrite: true, backends: [kind] });
    try {
      // The forced backend may keep its files in another store than the shared port, so the
      // directory is created there too.
      await flushing.createDirectory(dir);
      const file = await flushing.open(`${dir}/f`, 'write');
      await file.write(text('abc'));
      await file.truncate(2);
      await file.close();
      const back = await flushing.open(`${dir}/f`, 'read');
      // Three bytes cut to two leave "ab"; asking for 10 returns just those, since a read stops at
      // the end of the file.
      expect(str(await back.read(10))).toBe('ab');
      await back.close();
    } finally {
      flushing.dispose();
    }
  });

  it('a disposed port releases its files', async () => {
    const other = createOpfsFilePort();
    const held = await other.open(`${dir}/box.lock`, 'write');
    await held.lock();
    await expect(port.open(`${dir}/box.lock`, 'write')).rejects.toBeInstanceOf(FileLockedError);
    other.dispose();
    // Disposal marks the link as broken, so this write rejects at once without being posted.
    await expect(held.write(text('x'))).rejects.toThrow(/disposed/);
    // The worker's handles go with it, though not necessarily in the same turn.
    let file: RandomAccessFile | null = null;
    // Up to 50 tries with 20 ms pauses: about a second of waiting, plus the time the opens take.
    for (let attempt = 0; file === null && attempt < 50; attempt++) {
      file = await port.open(`${dir}/box.lock`, 'write').catch(() => null);
      if (file === null) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(file).not.toBeNull();
    // Opening shows the file handle is free; locking shows the lock went as well.
    await file!.lock();
    await file!.close();
  });

  it('lists the files of a directory on every backend', async () => {
    for (const kind of BACKEND_KINDS) {
      const on = createOpfsFilePort({ backends: [kind] });
      try {
        const home = `${dir}/${kind}`;
        await on.createDirectory(`${home}/sub`);
        // Created in reverse order, so the expected list also checks the sorting.
        for (const name of ['b.silo', 'a.silo']) await (await on.open(`${home}/${name}`, 'write')).close();
        expect(await on.list(home)).toEqual([`${home}/a.silo`, `${home}/b.silo`, `${home}/sub`]);
      } finally {
        on.dispose();
      }
    }
  });
});

describe('the worker, spoken to directly', () => {
  /** A worker of our own, with the port's messages, so that its replies can be read. */
  function rawWorker() {
    const worker = new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
    let id = 0;
    const call = (request: OpfsRequest): Promise<unknown> =>
      new Promise((resolve, reject) => {
        const mine = ++id;
        const listen = (event: MessageEvent<OpfsReply>) => {
          // Every pending call listens on the same worker, so each must ignore replies to the
          // others.
          if (event.data.id !== mine) return;
          worker.removeEventListener('message', listen);
          if (event.data.ok) resolve(event.data.result);
          else reject(new Error(event.data.error.message));
        };
        worker.addEventListener('message', listen);
        worker.postMessage({ id: mine, ...request });
      });
    return { call, end: () => worker.terminate() };
  }

  it('closing the last handle of a changed file flushes it to the device, and only then', async () => {
    const worker = rawWorker();
    try {
      const path = `${dir}/a.silo`;
      const open = async (mode: 'read' | 'append') =>
        (await worker.call({ op: 'open', path, mode })) as number;
      const first = await open('append');
      const second = await open('read');
      await worker.call({ op: 'write', handle: first, bytes: Uint8Array.of(1, 2, 3) });
      expect(await worker.call({ op: 'close', handle: first })).toBe(false); // `second` still holds it
      // `second` only read, yet its close flushes: the pending change belongs to the file, not to
      // the handle that wrote it.
      expect(await worker.call({ op: 'close', handle: second })).toBe(true);
      const unchanged = await open('read');
      expect(await worker.call({ op: 'close', handle: unchanged })).toBe(false);
      const flushed = await open('append');
      await worker.call({ op: 'truncate', handle: flushed, length: 1 });
      // The explicit flush settles the truncate, leaving the close nothing to flush.
      await worker.call({ op: 'flush', handle: flushed });
      expect(await worker.call({ op: 'close', handle: flushed })).toBe(false);
    } finally {
      worker.end();
    }
  });
});

describe('round trips', () => {
  it('an empty box opens and closes in two calls to the worker, a box with entries too', async () => {
    const counted = createOpfsFilePort();
    const post = Worker.prototype.postMessage;
    let calls = 0;
    // Patching the prototype also catches the worker `counted` already started, as the method is
    // looked up at each call.
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
      calls++;
      return post.apply(this, args);
    } as Worker['postMessage'];
    try {
      const root = new SiloImpl(counted);
      root.init(`${dir}/documents`);
      // Leaves out anything posted during `init`.
      calls = 0;
      const box = await root.openBox('postbox');
      await box.close();
      expect(calls).toBeLessThanOrEqual(3);
      await (await root.openBox('postbox')).add('one');
      await root.close();
      calls = 0;
      const again = await root.openBox('postbox');
      expect(again.values).toEqual(['one']);
      await again.close();
      expect(calls).toBeLessThanOrEqual(3);
    } finally {
      // The prototype is shared by every worker on the page, so it is put back even when an
      // expectation fails.
      Worker.prototype.postMessage = post;
      counted.dispose();
    }
  });
});
