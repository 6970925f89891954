/**
 * The picture files the app has written for sharing. They are only needed while the screen that
 * wrote them is open; the ledger outlives a closed tab or a crash (in `localStorage` where the
 * browser has it), so a file left by an earlier session is still found and deleted.
 */
export interface PictureLedger {
  paths(): string[];
  add(path: string): void;
  remove(path: string): void;
}

const key = 'mimora.sharedPictures';

/** A ledger kept in `storage`; in memory where there is none or it refuses (private modes, tests). */
export function storedLedger(storage: Storage | undefined = globalThis.localStorage): PictureLedger {
  let memory: string[] = [];
  const read = (): string[] => {
    try {
      const parsed: unknown = JSON.parse(storage?.getItem(key) ?? 'null');
      if (Array.isArray(parsed)) return parsed.filter((p): p is string => typeof p === 'string');
    } catch {
      // unreadable: what memory holds is all we know
    }
    return memory;
  };
  const write = (paths: string[]) => {
    memory = paths;
    try {
      storage?.setItem(key, JSON.stringify(paths));
    } catch {
      // full or refused: memory still holds them for this session
    }
  };
  return {
    paths: read,
    add: (path) => {
      const paths = read();
      if (!paths.includes(path)) write([...paths, path]);
    },
    remove: (path) => write(read().filter((p) => p !== path)),
  };
}
