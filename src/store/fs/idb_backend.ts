/**
 * The storage worker's IndexedDB backend, for engines without OPFS (or whose OPFS is refused, as
 * in private windows). Each file is an entry {id, size} keyed by its path, and its bytes are
 * blocks of `BLOCK_SIZE` keyed [id, index]: block i holds the bytes from i × BLOCK_SIZE, at most
 * BLOCK_SIZE of them, and nothing at or past the file's size; missing bytes read as zeros. A
 * directory is an entry of its own.
 *
 * Crash model: every write, truncate, rename and delete is one transaction, and resolves only
 * when the transaction has completed, so after a crash the file holds all of a resolved write
 * and all or nothing of a pending one. `flush()` commits with strict durability (to the device).
 */
import {
  domName,
  type FileAccess,
  type FileBackend,
  full,
  notFound,
  plain,
  segments,
} from './worker_backend.ts';

/**
 * Block indexes are worked out from this value on each read and write, so files stored under one
 * size would be misread under another.
 */
export const BLOCK_SIZE = 64 * 1024;
export const IDB_NAME = 'silo-files';

const ENTRIES = 'entries';
const BLOCKS = 'blocks';
/**
 * Holds one key, `nextId`, the id that the next created file gets.
 */
const META = 'meta';

/**
 * The id ties a path to its blocks. Blocks do not know their path, so a rename touches entries
 * only.
 */
type Entry = { kind: 'dir' } | { kind: 'file'; id: number; size: number };
type BlockKey = [number, number];

/**
 * Awaiting this inside a transaction is allowed, because the code after the await runs while the
 * request's success event still keeps the transaction active. Awaiting unrelated work there would
 * let the transaction commit, and the next request on it would throw.
 */
function done(request: IDBRequest): Promise<unknown> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The transaction's outcome: resolves on complete; a full quota is storage full. */
function completed(tx: IDBTransaction, path: string): Promise<void> {
  // Callers call this right after opening the transaction and before their first await, so the
  // handlers are in place before any outcome can fire.
  const outcome = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    const fail = () => {
      // After an explicit `tx.abort()` the transaction's error is null, so an AbortError stands in
      // for it.
      const error = tx.error ?? new DOMException('The transaction was aborted.', 'AbortError');
      reject(domName(error) === 'QuotaExceededError' ? full(path, `${path} could not grow.`, error) : error);
    };
    tx.onabort = fail;
    tx.onerror = (event) => event.preventDefault();
  });
  // A caller that gave up early (a refusal it threw) leaves no unhandled rejection behind.
  outcome.catch(() => undefined);
  return outcome;
}

/**
 * Array keys compare element by element, so the range covers blocks `from` and up of this id and
 * no block of another file.
 */
const blockRange = (id: number, from = 0) => IDBKeyRange.bound([id, from], [id, Number.MAX_SAFE_INTEGER]);

/**
 * Gives `/a` for the parts a, b and `/` for a single part. The root has no stored entry, so
 * callers handle `/` themselves.
 */
const parentOf = (parts: string[]) => `/${parts.slice(0, -1).join('/')}`;

export function openIdb(name = IDB_NAME): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    // Runs only when the database does not exist yet at version 1. The stores have no key path,
    // which is why each put passes its key as the second argument.
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore(ENTRIES);
      db.createObjectStore(BLOCKS);
      db.createObjectStore(META);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A newer version elsewhere (another build) gets the database; this worker's calls then fail.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new DOMException('The file database is blocked.', 'AbortError'));
  });
}

/**
 * Works from a cached size and writes the entry back under its path with each change. Changes must
 * therefore not overlap, or a stale size could be stored, and the path must not be renamed or
 * removed while open, or the next change would bring its entry back. The worker's request queue
 * and its refusals for open paths keep both rules.
 */
class IdbAccess implements FileAccess {
  constructor(
    private readonly backend: IdbBackend,
    private readonly path: string,
    private readonly id: number,
    private length: number,
  ) {}

  size(): number {
    return this.length;
  }

  async read(at: number, length: number): Promise<Uint8Array> {
    const end = Math.min(this.length, at + length);
    // Covers a start at or past the end as well as a zero length. Without it the last block could
    // come before the first, and IndexedDB throws on such a range.
    if (end <= at) return new Uint8Array(0);
    const out = new Uint8Array(end - at);
    const first = Math.floor(at / BLOCK_SIZE);
    const last = Math.floor((end - 1) / BLOCK_SIZE);
    const store = this.backend.db.transaction(BLOCKS, 'readonly').objectStore(BLOCKS);
    // Reading 1000 bytes at 65000 gives end 66000 and blocks 0 to 1: block 0 supplies 536 bytes at
    // offset 0 of the result, block 1 the other 464 at offset 536.
    const range = IDBKeyRange.bound([this.id, first], [this.id, last]);
    // Both requests are made before the await, in one transaction, so keys and blocks come in the
    // same order and pair up by position.
    const [keys, blocks] = (await Promise.all([
      done(store.getAllKeys(range)),
      done(store.getAll(range)),
    ])) as [BlockKey[], Uint8Array[]];
    keys.forEach(([, index], i) => {
      const start = index * BLOCK_SIZE;
      const block = blocks[i]!;
      const from = Math.max(at, start);
      // A stored block may be short or absent. What it does not cover keeps the zeros `out` was
      // created with.
      const to = Math.min(end, start + block.length);
      if (to > from) out.set(block.subarray(from - start, to - start), from - at);
    });
    return out;
  }

  async write(bytes: Uint8Array, at: number): Promise<number> {
    // An empty write past the end does not grow the file.
    if (bytes.length === 0) return 0;
    const end = at + bytes.length;
    const size = Math.max(this.length, end);
    const tx = this.backend.db.transaction([ENTRIES, BLOCKS], 'readwrite');
    const finished = completed(tx, this.path);
    const blocks = tx.objectStore(BLOCKS);
    const first = Math.floor(at / BLOCK_SIZE);
    const last = Math.floor((end - 1) / BLOCK_SIZE);
    // Writing 140000 bytes at 60000 ends at 200000 and touches blocks 0 to 3: 5536 bytes into
    // block 0, blocks 1 and 2 whole, and 3392 bytes into block 3.
    for (let index = first; index <= last; index++) {
      const start = index * BLOCK_SIZE;
      const from = Math.max(at, start);
      const to = Math.min(end, start + BLOCK_SIZE);
      const piece = bytes.subarray(from - at, to - at);
      const whole = from === start && to === start + BLOCK_SIZE;
      if (whole) {
        // The copy matters because storing a view stores its entire underlying buffer, which here
        // may be the whole write.
        blocks.put(piece.slice(), [this.id, index]);
        continue;
      }
      // A part of a block: merged with what the block holds, inside the same transaction.
      const request = blocks.get([this.id, index]);
      // Runs later, while `piece` is still a view of the caller's bytes, so these must stay
      // unchanged until the write resolves.
      request.onsuccess = () => {
        const old = (request.result as Uint8Array | undefined) ?? new Uint8Array(0);
        // Keeps old bytes beyond the piece and fills a gap before it with zeros: 10 bytes at
        // offset 200 of a 100-byte block give 210 bytes, with 100 to 199 zero.
        const block = new Uint8Array(Math.max(old.length, to - start));
        block.set(old);
        block.set(piece, from - start);
        blocks.put(block, [this.id, index]);
      };
    }
    tx.objectStore(ENTRIES).put({ kind: 'file', id: this.id, size } satisfies Entry, this.path);
    await finished;
    // Set only after the commit, so a failed write leaves the old size in force.
    this.length = size;
    return bytes.length;
  }

  async truncate(length: number): Promise<void> {
    const tx = this.backend.db.transaction([ENTRIES, BLOCKS], 'readwrite');
    const finished = completed(tx, this.path);
    // Growing needs no blocks, since missing bytes read as zeros; only the entry's size changes.
    if (length < this.length) {
      const blocks = tx.objectStore(BLOCKS);
      // For a length of 100000, `kept` is 2, so blocks from 2 up go, and `cut` is 34464, the bytes
      // that stay in block 1.
      const kept = Math.ceil(length / BLOCK_SIZE);
      blocks.delete(blockRange(this.id, kept));
      const cut = length % BLOCK_SIZE;
      if (cut > 0) {
        const key: BlockKey = [this.id, kept - 1];
        const request = blocks.get(key);
        request.onsuccess = () => {
          const old = request.result as Uint8Array | undefined;
          // The tail has to go now: if the file grew again later, the old bytes would show up
          // where zeros belong.
          if (old !== undefined && old.length > cut) blocks.put(old.slice(0, cut), key);
        };
      }
    }
    tx.objectStore(ENTRIES).put({ kind: 'file', id: this.id, size: length } satisfies Entry, this.path);
    await finished;
    this.length = length;
  }

  /** A transaction with strict durability: reported complete once it is on the device. */
  async flush(): Promise<void> {
    const tx = this.backend.db.transaction(ENTRIES, 'readwrite', { durability: 'strict' });
    const finished = completed(tx, this.path);
    // The entry is put back with the size it already has, so a flush changes no content.
    tx.objectStore(ENTRIES).put({ kind: 'file', id: this.id, size: this.length } satisfies Entry, this.path);
    await finished;
  }

  /**
   * Nothing to release: each call opens its own transaction, and the connection belongs to the
   * backend.
   */
  close(): void {}
}

export class IdbBackend implements FileBackend {
  readonly kind = 'indexeddb';

  constructor(readonly db: IDBDatabase) {}

  private async entry(path: string): Promise<Entry | undefined> {
    // The root is not stored, so it is answered here as a directory that exists.
    if (path === '/') return { kind: 'dir' };
    const store = this.db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES);
    return (await done(store.get(path))) as Entry | undefined;
  }

  async openAccess(path: string, create: boolean): Promise<FileAccess> {
    const parts = segments(path);
    if (parts.length === 0) throw plain(`Not a file: ${path}`);
    // Looking up the path, taking an id and adding the entry share one transaction, so no other
    // open can slip in between.
    const tx = this.db.transaction([ENTRIES, META], create ? 'readwrite' : 'readonly');
    const finished = completed(tx, path);
    const entries = tx.objectStore(ENTRIES);
    const parentPath = parentOf(parts);
    const [parent, found] = (await Promise.all([
      parentPath === '/' ? { kind: 'dir' } : done(entries.get(parentPath)),
      done(entries.get(path)),
    ])) as [Entry | undefined, Entry | undefined];
    let entry = found;
    // These refusals come before anything is put, so the transaction can simply complete without
    // an abort.
    if (parent?.kind !== 'dir') {
      if (parent?.kind === 'file') throw plain(`Not a directory: ${path}`);
      throw notFound(path);
    }
    if (entry?.kind === 'dir') throw plain(`Not a file: ${path}`);
    if (entry === undefined) {
      if (!create) throw notFound(path);
      const meta = tx.objectStore(META);
      // Ids start at 1 and the counter only goes up, so a new file cannot pick up blocks of a
      // removed one.
      const id = ((await done(meta.get('nextId'))) as number | undefined) ?? 1;
      meta.put(id + 1, 'nextId');
      entry = { kind: 'file', id, size: 0 };
      entries.put(entry, path);
    }
    await finished;
    return new IdbAccess(this, path, entry.id, entry.size);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entry(`/${segments(path).join('/')}`)) !== undefined;
  }

  async createDirectory(path: string): Promise<void> {
    const parts = segments(path);
    const tx = this.db.transaction(ENTRIES, 'readwrite');
    const finished = completed(tx, path);
    const entries = tx.objectStore(ENTRIES);
    // For `/a/b` this checks `/a`, then `/a/b`, adding what is missing and leaving existing
    // directories alone. The root has no parts and needs no step.
    for (let i = 1; i <= parts.length; i++) {
      const at = `/${parts.slice(0, i).join('/')}`;
      const entry = (await done(entries.get(at))) as Entry | undefined;
      if (entry?.kind === 'file') {
        // Drops whatever the loop has put so far, and the wait lets the transaction end before the
        // error is reported.
        tx.abort();
        await finished.catch(() => undefined);
        throw plain(`Not a directory: ${path}`);
      }
      if (entry === undefined) entries.put({ kind: 'dir' } satisfies Entry, at);
    }
    await finished;
  }

  async remove(path: string): Promise<void> {
    if (segments(path).length === 0) throw plain('The root directory cannot be deleted.');
    const tx = this.db.transaction([ENTRIES, BLOCKS], 'readwrite');
    const finished = completed(tx, path);
    const entries = tx.objectStore(ENTRIES);
    const entry = (await done(entries.get(path))) as Entry | undefined;
    if (entry?.kind === 'file') tx.objectStore(BLOCKS).delete(blockRange(entry.id));
    if (entry?.kind === 'dir') {
      // The slash in the lower bound keeps siblings out: for `/a` the range finds `/a/x` but not
      // `/ab`.
      const inside = await done(entries.getKey(IDBKeyRange.bound(`${path}/`, `${path}/\uffff`)));
      if (inside !== undefined) {
        tx.abort();
        await finished.catch(() => undefined);
        throw plain(`The directory ${path} is not empty.`);
      }
    }
    // A missing path counts as removed and raises no error.
    if (entry !== undefined) entries.delete(path);
    await finished;
  }

  async rename(from: string, to: string): Promise<void> {
    const toParts = segments(to);
    if (toParts.length === 0) throw plain(`Not a file: ${to}`);
    const tx = this.db.transaction([ENTRIES, BLOCKS], 'readwrite');
    const finished = completed(tx, from);
    const entries = tx.objectStore(ENTRIES);
    const toParent = parentOf(toParts);
    const [source, parent, target] = (await Promise.all([
      done(entries.get(from)),
      toParent === '/' ? { kind: 'dir' } : done(entries.get(toParent)),
      done(entries.get(to)),
    ])) as [Entry | undefined, Entry | undefined, Entry | undefined];
    const refuse = async (error: Error) => {
      tx.abort();
      await finished.catch(() => undefined);
      throw error;
    };
    // Directories are refused: their contents are keyed by full path and would stay behind under
    // the old name.
    if (source?.kind !== 'file')
      return refuse(source === undefined ? notFound(from) : plain(`Not a file: ${from}`));
    // Must come before the steps below, which would delete the file's own blocks and then its
    // entry. A missing source has already been refused.
    if (from === to) return finished;
    if (parent?.kind !== 'dir') return refuse(notFound(to));
    if (target?.kind === 'dir') return refuse(plain(`Not a file: ${to}`));
    if (target?.kind === 'file') tx.objectStore(BLOCKS).delete(blockRange(target.id));
    // The entry keeps its id, so the blocks stay where they are and the cost does not grow with
    // the file.
    entries.put(source, to);
    entries.delete(from);
    await finished;
  }

  async list(path: string): Promise<string[]> {
    const base = path.endsWith('/') ? path : `${path}/`;
    const store = this.db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES);
    const keys = (await done(store.getAllKeys(IDBKeyRange.bound(base, `${base}\uffff`)))) as string[];
    // The range also returns deeper paths. Listing `/a` keeps `/a/b` and drops `/a/c/d`, whose
    // remainder `c/d` has a slash. Subdirectories are listed too, and a missing directory gives an
    // empty list.
    return keys.filter((key) => !key.slice(base.length).includes('/') && key !== base).sort();
  }
}
