/**
 * Where an open editor's draft waits out a reload: beside the saved boxes, never in them. The
 * draft's body may hold large pictures, so it goes to IndexedDB (structured clone, no encoding);
 * the small mark that says which editor to reopen goes to the tab's sessionStorage, which
 * survives a reload and a discarded background tab in every engine, and ends with the tab.
 */
export interface DraftStore {
  put(key: string, body: unknown): Promise<void>;
  /** The body kept under `key`, or undefined. */
  get(key: string): Promise<unknown>;
  delete(key: string): Promise<void>;
  /** Forgets bodies written before `before` (ms since the epoch): tabs closed long ago. */
  prune(before: number): Promise<void>;
}

const dbName = 'mimora-drafts';
const storeName = 'drafts';

interface Held {
  body: unknown;
  /** When it was written, for `prune`. */
  at: number;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The drafts database, opened once and kept (reopened if the browser closes it). */
let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(dbName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => {
      const db = request.result;
      db.onclose = () => {
        opening = null;
      };
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('The drafts database is blocked by another tab'));
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  const transaction = db.transaction(storeName, mode);
  const result = done(work(transaction.objectStore(storeName)));
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('Draft write aborted'));
  });
  return result;
}

export const indexedDbDrafts = {
  async put(key, body) {
    await run('readwrite', (store) => store.put({ body, at: Date.now() } satisfies Held, key));
  },
  async get(key) {
    const held = (await run('readonly', (store) => store.get(key))) as Held | undefined;
    return held?.body;
  },
  async delete(key) {
    await run('readwrite', (store) => store.delete(key));
  },
  async prune(before) {
    const db = await database();
    const transaction = db.transaction(storeName, 'readwrite');
    const store = transaction.objectStore(storeName);
    const request = store.openCursor();
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return;
      if (((cursor.value as Held).at ?? 0) < before) cursor.delete();
      cursor.continue();
    };
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
  },
} satisfies DraftStore;

/** For tests: bodies kept as given, in memory. */
export class MemoryDrafts implements DraftStore {
  readonly held = new Map<string, Held>();

  async put(key: string, body: unknown): Promise<void> {
    this.held.set(key, { body: structuredClone(body), at: Date.now() });
  }

  async get(key: string): Promise<unknown> {
    const held = this.held.get(key);
    return held === undefined ? undefined : structuredClone(held.body);
  }

  async delete(key: string): Promise<void> {
    this.held.delete(key);
  }

  async prune(before: number): Promise<void> {
    for (const [key, held] of this.held) if (held.at < before) this.held.delete(key);
  }
}
