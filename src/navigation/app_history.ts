/**
 * The part of the browser's session history the navigator uses. The browser cannot clear it, so
 * the navigator keeps exactly one entry per page above the first and rewinds them on `goHome`.
 * Each entry carries its depth above the app's first entry, because a reload keeps the entries
 * but restarts the app on its first page: it rewinds `depth` entries and starts from there.
 */
export interface AppHistory {
  /** Entries between the current one and the app's first (0 there, and on entries not ours). */
  readonly depth: number;
  push(): void;
  /** Goes back `count` entries; a pop event follows. */
  back(count: number): void;
  onPop(listener: () => void): () => void;
}

/** The depth an entry's state carries; anything else is the app's first entry. */
export function depthOf(state: unknown): number {
  const depth = (state as { mimoraDepth?: unknown } | null)?.mimoraDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export const browserHistory: AppHistory = {
  get depth() {
    return depthOf(window.history.state);
  },
  push() {
    window.history.pushState({ mimoraDepth: depthOf(window.history.state) + 1 }, '');
  },
  back(count) {
    window.history.go(-count);
  },
  onPop(listener) {
    window.addEventListener('popstate', listener);
    return () => window.removeEventListener('popstate', listener);
  },
};

/**
 * A history for tests: counts entries and tells when Back would leave the app. Like a browser, a
 * traversal lands later, on the entry it aimed at when it was asked for.
 */
export class MemoryHistory implements AppHistory {
  leftApp = false;
  private readonly listeners = new Set<() => void>();

  /** `depth` above 0 is a reload on a deeper entry. */
  constructor(public depth = 0) {}

  push(): void {
    this.depth++;
  }

  back(count: number): void {
    const target = this.depth - count;
    queueMicrotask(() => {
      if (target < 0) {
        this.leftApp = true;
        return;
      }
      this.depth = target;
      for (const listener of this.listeners) listener();
    });
  }

  /** What the browser's or the phone's Back does. */
  pressBack(): void {
    this.back(1);
  }

  onPop(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
