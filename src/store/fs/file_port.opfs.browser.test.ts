import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SiloImpl } from '../silo.ts';
import { BoxLockedError } from '../silo_error.ts';
import { createOpfsFilePort, type OpfsFilePort } from './file_port.opfs.ts';
import { FileLockedError, FileNotFoundError, type RandomAccessFile } from './file_port.ts';
import type { OpfsReply, OpfsRequest } from './opfs_protocol.ts';

const text = (value: string) => new TextEncoder().encode(value);
const str = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

const port = createOpfsFilePort();
let dir: string;
let opened: RandomAccessFile[] = [];

async function open(path: string, mode: 'read' | 'append' | 'write', on: OpfsFilePort = port) {
  const file = await on.open(path, mode);
  opened.push(file);
  return file;
}

async function contents(path: string): Promise<string> {
  const file = await open(path, 'read');
  const bytes = await file.read(1 << 20);
  await file.close();
  return str(bytes);
}

async function writeFile(path: string, value: string): Promise<void> {
  const file = await open(path, 'write');
  await file.write(text(value));
  await file.close();
}

beforeEach(async () => {
  dir = `/t${Math.random().toString(36).slice(2)}`;
  await port.createDirectory(dir);
});

afterEach(async () => {
  for (const file of opened) await file.close().catch(() => {});
  opened = [];
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(dir.slice(1), { recursive: true }).catch(() => {});
});

afterAll(() => port.dispose());

describe('open modes', () => {
  it('read needs an existing file', async () => {
    await expect(port.open(`${dir}/missing.silo`, 'read')).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(port.open(`${dir}/nodir/missing.silo`, 'read')).rejects.toBeInstanceOf(FileNotFoundError);
  });

  it('append and write need an existing directory', async () => {
    for (const mode of ['append', 'write'] as const) {
      await expect(port.open(`${dir}/nodir/x.silo`, mode)).rejects.toBeInstanceOf(FileNotFoundError);
    }
  });

  it.each([
    ['read', 0, 'abc'],
    ['append', 3, 'abc'],
    ['write', 0, ''],
  ] as const)('%s starts at %i and leaves %j', async (mode, position, left) => {
    await writeFile(`${dir}/f`, 'abc');
    const file = await open(`${dir}/f`, mode);
    expect(await file.position()).toBe(position);
    await file.close();
    expect(await contents(`${dir}/f`)).toBe(left);
  });

  it('append and write create a missing file', async () => {
    for (const mode of ['append', 'write'] as const) {
      const file = await open(`${dir}/${mode}.silo`, mode);
      expect(await file.length()).toBe(0);
      await file.close();
      expect(await port.exists(`${dir}/${mode}.silo`)).toBe(true);
    }
  });

  it('a read-only file refuses writes and truncation', async () => {
    await writeFile(`${dir}/f`, 'abc');
    const file = await open(`${dir}/f`, 'read');
    await expect(file.write(text('x'))).rejects.toThrow(/reading only/);
    await expect(file.truncate(0)).rejects.toThrow(/reading only/);
    expect(await contents(`${dir}/f`)).toBe('abc');
  });
});

describe('reading and writing', () => {
  it('reads and writes at the position and moves it on', async () => {
    const file = await open(`${dir}/f`, 'write');
    await file.write(text('hello world'));
    expect(await file.position()).toBe(11);
    await file.setPosition(6);
    expect(str(await file.read(3))).toBe('wor');
    expect(await file.position()).toBe(9);
    expect(str(await file.read(100))).toBe('ld');
    expect((await file.read(5)).length).toBe(0);
    await file.setPosition(0);
    await file.write(text('J'));
    await file.setPosition(0);
    expect(str(await file.read(5))).toBe('Jello');
  });

  it('writing past the end fills the gap with zeros', async () => {
    const file = await open(`${dir}/f`, 'write');
    await file.setPosition(3);
    await file.write(Uint8Array.of(7));
    await file.setPosition(0);
    expect([...(await file.read(10))]).toEqual([0, 0, 0, 7]);
  });

  it('reading past the end gives nothing and keeps the position', async () => {
    await writeFile(`${dir}/f`, 'ab');
    const file = await open(`${dir}/f`, 'read');
    await file.setPosition(10);
    expect((await file.read(4)).length).toBe(0);
    expect(await file.position()).toBe(10);
  });

  it('writes only the bytes of a view and leaves the caller its buffer', async () => {
    const buffer = text('0123456789');
    const file = await open(`${dir}/f`, 'write');
    await file.write(buffer.subarray(2, 5));
    expect(buffer.byteLength).toBe(10);
    expect(str(buffer)).toBe('0123456789');
    expect(await file.length()).toBe(3);
    expect(await contents(`${dir}/f`)).toBe('234');
  });

  it('moves a megabyte both ways intact', async () => {
    const big = new Uint8Array(1 << 20).map((_, i) => (i * 31) & 0xff);
    const file = await open(`${dir}/f`, 'write');
    await file.write(big);
    await file.setPosition(0);
    const back = await file.read(big.length + 1);
    expect(back.length).toBe(big.length);
    expect(back.findIndex((byte, i) => byte !== big[i])).toBe(-1);
  });

  it('returns a fresh buffer for every read', async () => {
    await writeFile(`${dir}/f`, 'abcd');
    const file = await open(`${dir}/f`, 'read');
    const first = await file.read(2);
    const second = await file.read(2);
    first[0] = 0;
    expect(str(second)).toBe('cd');
    expect(first.byteOffset).toBe(0);
    expect(first.buffer.byteLength).toBe(2);
  });

  it('truncate cuts and extends and leaves the position', async () => {
    const file = await open(`${dir}/f`, 'write');
    await file.write(text('abcdef'));
    await file.truncate(2);
    expect(await file.length()).toBe(2);
    expect(await file.position()).toBe(6);
    await file.truncate(4);
    await file.setPosition(0);
    expect([...(await file.read(10))]).toEqual([97, 98, 0, 0]);
  });

  it('flush resolves on an open file', async () => {
    const file = await open(`${dir}/f`, 'append');
    await file.write(text('x'));
    await expect(file.flush()).resolves.toBeNull();
  });

  it('a port that flushes every write reads back the same', async () => {
    const flushing = createOpfsFilePort({ flushEachWrite: true });
    try {
      const file = await flushing.open(`${dir}/f`, 'write');
      await file.write(text('abc'));
      await file.truncate(2);
      await file.close();
      expect(await contents(`${dir}/f`)).toBe('ab');
    } finally {
      flushing.dispose();
    }
  });

  it('handles on one path share the file but keep their own positions', async () => {
    const writer = await open(`${dir}/f`, 'append');
    const reader = await open(`${dir}/f`, 'read');
    await writer.write(text('abc'));
    expect(str(await reader.read(2))).toBe('ab');
    await writer.write(text('def'));
    expect(str(await reader.read(10))).toBe('cdef');
    expect(await writer.position()).toBe(6);
    await writer.close();
    // The file stays open for the remaining handle.
    await reader.setPosition(0);
    expect(str(await reader.read(10))).toBe('abcdef');
  });

  it('a closed handle refuses further work, and closing twice is harmless', async () => {
    const file = await port.open(`${dir}/f`, 'write');
    await file.close();
    await expect(file.close()).resolves.toBeUndefined();
    await expect(file.read(1)).rejects.toThrow(/closed/);
    await expect(file.write(text('x'))).rejects.toThrow(/closed/);
  });

  it('rejects bad positions and lengths', async () => {
    const file = await open(`${dir}/f`, 'write');
    await expect(file.setPosition(-1)).rejects.toThrow(/Invalid position/);
    await expect(file.read(-1)).rejects.toThrow(/Invalid length/);
    await expect(file.truncate(1.5)).rejects.toThrow(/Invalid length/);
  });

  it('rejects paths that are not absolute or that climb', async () => {
    await expect(port.open('documents/x', 'write')).rejects.toThrow(/absolute/);
    await expect(port.open(`${dir}/../x`, 'write')).rejects.toThrow(/Relative/);
  });
});

describe('directories, exists, delete and rename', () => {
  it('creates nested directories and tells files, directories and missing paths apart', async () => {
    await port.createDirectory(`${dir}/a/b/c`);
    await port.createDirectory(`${dir}/a/b/c`);
    await writeFile(`${dir}/a/b/c/f.silo`, 'x');
    expect(await port.exists(`${dir}/a/b`)).toBe(true);
    expect(await port.exists(`${dir}/a/b/c/f.silo`)).toBe(true);
    expect(await port.exists(`${dir}/a/b/c/g.silo`)).toBe(false);
    expect(await port.exists(`${dir}/nope/f.silo`)).toBe(false);
    expect(await port.exists(`${dir}/a/b/c/f.silo/deeper`)).toBe(false);
    expect(await port.exists('/')).toBe(true);
  });

  it('will not make a directory where a file stands', async () => {
    await writeFile(`${dir}/f`, 'x');
    await expect(port.createDirectory(`${dir}/f/sub`)).rejects.toThrow(/Not a directory/);
  });

  it('deletes a file; a missing one is no error', async () => {
    await writeFile(`${dir}/f`, 'x');
    await port.delete(`${dir}/f`);
    expect(await port.exists(`${dir}/f`)).toBe(false);
    await expect(port.delete(`${dir}/f`)).resolves.toBeNull();
    await expect(port.delete(`${dir}/nodir/f`)).resolves.toBeNull();
  });

  it('renames a file', async () => {
    await writeFile(`${dir}/a.siloc`, 'new');
    await port.rename(`${dir}/a.siloc`, `${dir}/a.silo`);
    expect(await port.exists(`${dir}/a.siloc`)).toBe(false);
    expect(await contents(`${dir}/a.silo`)).toBe('new');
  });

  it('renaming replaces the target', async () => {
    await writeFile(`${dir}/a.silo`, 'old and longer');
    await writeFile(`${dir}/a.siloc`, 'new');
    await port.rename(`${dir}/a.siloc`, `${dir}/a.silo`);
    expect(await port.exists(`${dir}/a.siloc`)).toBe(false);
    expect(await contents(`${dir}/a.silo`)).toBe('new');
  });

  it('renames into another directory', async () => {
    await port.createDirectory(`${dir}/other`);
    await writeFile(`${dir}/a`, 'x');
    await port.rename(`${dir}/a`, `${dir}/other/b`);
    expect(await contents(`${dir}/other/b`)).toBe('x');
  });

  it('renaming a missing file fails with FileNotFoundError', async () => {
    await expect(port.rename(`${dir}/none`, `${dir}/b`)).rejects.toBeInstanceOf(FileNotFoundError);
    await writeFile(`${dir}/a`, 'x');
    await expect(port.rename(`${dir}/a`, `${dir}/nodir/b`)).rejects.toBeInstanceOf(FileNotFoundError);
    expect(await contents(`${dir}/a`)).toBe('x');
  });

  it('an open file is neither deleted nor renamed', async () => {
    await writeFile(`${dir}/b`, 'b');
    const file = await open(`${dir}/a`, 'write');
    await file.write(text('a'));
    await expect(port.delete(`${dir}/a`)).rejects.toBeInstanceOf(FileLockedError);
    await expect(port.rename(`${dir}/a`, `${dir}/c`)).rejects.toBeInstanceOf(FileLockedError);
    await expect(port.rename(`${dir}/b`, `${dir}/a`)).rejects.toBeInstanceOf(FileLockedError);
    await file.close();
    expect(await contents(`${dir}/a`)).toBe('a');
    expect(await contents(`${dir}/b`)).toBe('b');
  });
});

describe('locks', () => {
  it('one handle of a port locks out its other handles until it closes', async () => {
    const first = await open(`${dir}/box.lock`, 'write');
    await first.lock();
    await first.lock();
    const second = await open(`${dir}/box.lock`, 'write');
    await expect(second.lock()).rejects.toBeInstanceOf(FileLockedError);
    await first.close();
    await expect(second.lock()).resolves.toBeNull();
  });

  describe('between two workers', () => {
    let other: OpfsFilePort;
    beforeEach(() => {
      other = createOpfsFilePort();
    });
    afterEach(() => other.dispose());

    it('a second worker cannot take a held lock file, and is told so at once', async () => {
      const held = await open(`${dir}/box.lock`, 'write');
      await held.lock();
      const attempt = (async () => {
        const file = await other.open(`${dir}/box.lock`, 'write');
        await file.lock();
      })();
      const error = await attempt.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(FileLockedError);
      expect((error as FileLockedError).path).toBe(`${dir}/box.lock`);
      expect((error as Error).message).toContain('in use by another window or process');
    });

    it('files the first worker has open are closed to the second, then free after close', async () => {
      await writeFile(`${dir}/box.silo`, 'frames');
      const reading = await open(`${dir}/box.silo`, 'read');
      for (const mode of ['read', 'append', 'write'] as const) {
        await expect(other.open(`${dir}/box.silo`, mode)).rejects.toBeInstanceOf(FileLockedError);
      }
      await expect(other.delete(`${dir}/box.silo`)).rejects.toBeInstanceOf(FileLockedError);
      await expect(other.rename(`${dir}/box.silo`, `${dir}/x`)).rejects.toBeInstanceOf(FileLockedError);
      await reading.close();
      const file = await open(`${dir}/box.silo`, 'read', other);
      expect(str(await file.read(100))).toBe('frames');
      await file.close();
    });

    it('a disposed port releases its files', async () => {
      const held = await other.open(`${dir}/box.lock`, 'write');
      await held.lock();
      await expect(port.open(`${dir}/box.lock`, 'write')).rejects.toBeInstanceOf(FileLockedError);
      other.dispose();
      await expect(held.write(text('x'))).rejects.toThrow(/disposed/);
      // The worker's handles go with it, though not necessarily in the same turn.
      let file: RandomAccessFile | null = null;
      for (let attempt = 0; file === null && attempt < 50; attempt++) {
        file = await port.open(`${dir}/box.lock`, 'write').catch(() => null);
        if (file === null) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(file).not.toBeNull();
      await file!.lock();
      await file!.close();
    });
  });
});

describe('a box on OPFS', () => {
  const open = (root: SiloImpl) => root.openBox('postBox');
  const rootOn = (on: OpfsFilePort) => {
    const root = new SiloImpl(on);
    root.init(`${dir}/documents`);
    return root;
  };

  it('keeps what was written across close and reopen, torn tail cut', async () => {
    const box = await open(rootOn(port));
    expect(await box.add('first')).toBe(0);
    await box.putAll(
      new Map<number, unknown>([
        [1, new Uint8Array([1, 2, 3])],
        [2, 2.5],
      ]),
    );
    await box.deleteAt(0);
    await box.close();

    // A torn last frame, as a crash in the middle of a write leaves it.
    const path = `${dir}/documents/postbox.silo`;
    const file = await port.open(path, 'append');
    const length = await file.length();
    await file.setPosition(length);
    await file.write(Uint8Array.of(40, 0, 0, 0, 0, 9));
    await file.close();

    const lines: string[] = [];
    const recovering = rootOn(port);
    recovering.configure({
      log: (line) => lines.push(line),
      now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5)),
    });
    const again = await open(recovering);
    expect(lines).toContain('Recovering corrupted box.');
    expect(again.keys).toEqual([1, 2]);
    expect(again.values).toEqual([new Uint8Array([1, 2, 3]), 2.5]);
    expect(again.recovery).toMatchObject({ damaged: [{ start: length, length: 6 }], tornTailOnly: true });
    const side = await port.open(`${path}.damaged-20260102T030405Z`, 'read');
    expect(await side.read(100)).toEqual(Uint8Array.of(40, 0, 0, 0, 0, 9));
    await side.close();
    expect(await again.add('next')).toBe(3);
    await again.close();
    const reopened = await open(rootOn(port));
    expect(reopened.values).toEqual([new Uint8Array([1, 2, 3]), 2.5, 'next']);
    await reopened.compact();
    await reopened.close();
    expect(await port.exists(`${dir}/documents/postbox.lock`)).toBe(false);
    expect((await rootOn(port).openBox('postbox')).values).toEqual([new Uint8Array([1, 2, 3]), 2.5, 'next']);
  });

  it('a box open in one worker is refused at once in another, and free once closed', async () => {
    const other = createOpfsFilePort();
    try {
      const box = await open(rootOn(port));
      await box.add('mine');
      const error = await open(rootOn(other)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BoxLockedError);
      expect((error as Error).message).toBe('The box postbox is open in another window or process.');
      // The refused opening left the holder's files alone.
      await box.add('still mine');
      await box.close();
      const theirs = await open(rootOn(other));
      expect(theirs.values).toEqual(['mine', 'still mine']);
      await theirs.close();
    } finally {
      other.dispose();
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
      expect(await worker.call({ op: 'close', handle: second })).toBe(true);
      const unchanged = await open('read');
      expect(await worker.call({ op: 'close', handle: unchanged })).toBe(false);
      const flushed = await open('append');
      await worker.call({ op: 'truncate', handle: flushed, length: 1 });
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
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
      calls++;
      return post.apply(this, args);
    } as Worker['postMessage'];
    try {
      const root = new SiloImpl(counted);
      root.init(`${dir}/documents`);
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
      Worker.prototype.postMessage = post;
      counted.dispose();
    }
  });
});
