/**
 * The part of the browser's session history the navigator uses. The browser cannot clear it, so
 * the navigator keeps exactly one entry per page above the first and rewinds them on `goHome`.
 */
export interface AppHistory {
  push(): void;
  /** Goes back `count` entries; a pop event follows. */
  back(count: number): void;
  onPop(listener: () => void): () => void;
}

export const browserHistory: AppHistory = {
  push() {
    window.history.pushState({ mimora: true }, '');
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
  depth = 0;
  leftApp = false;
  private readonly listeners = new Set<() => void>();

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
