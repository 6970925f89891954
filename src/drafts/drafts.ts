import type { DraftStore } from '../platform/draft_store.ts';
import { log } from '../platform/log.ts';

/** Which editor a kept draft belongs to: its kind, and the saved record's position (reopened). */
export interface DraftMark {
  kind: 'post' | 'profile' | 'page';
  index?: number;
}

/** A draft as an editor keeps it: what it shows (its undo snapshot) and its save state. */
export interface KeptDraft {
  snapshot: unknown;
  state: Record<string, unknown>;
  /** The nearest undo and redo steps, nearest last (pictures are stored once, however shared). */
  steps?: { past: unknown[]; future: unknown[] };
}

/** What one open editor does with its draft (given to it by its view). */
export interface EditorDrafts {
  /** Once, on opening: the draft kept before a reload, or undefined when the editor opens fresh. */
  restore(): Promise<KeptDraft | undefined>;
  /** Keeps what `body` gives once the current task is over (at once when the page is hidden). */
  keep(body: () => KeptDraft): void;
  /** The editor was left (saved or discarded): its draft goes. */
  clear(): void;
}

/** The part of sessionStorage used here. */
export type SessionStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const markKey = 'mimora.draft';
const tabKey = 'mimora.draftTab';
/** Set while the page is going away or frozen: the next start in this session is the same tab's. */
const leftKey = 'mimora.draftTabLeft';
/** Drafts of tabs closed this long ago are forgotten. */
const keepFor = 14 * 24 * 3600 * 1000;

export function parseMark(text: string | null): DraftMark | null {
  if (!text) return null;
  try {
    const mark = JSON.parse(text) as Partial<DraftMark>;
    if (mark.kind !== 'post' && mark.kind !== 'profile' && mark.kind !== 'page') return null;
    if (mark.index !== undefined && !(Number.isInteger(mark.index) && mark.index >= 0)) return null;
    return mark.index === undefined ? { kind: mark.kind } : { kind: mark.kind, index: mark.index };
  } catch {
    return null;
  }
}

/**
 * The tab's one open editor draft. The mark (which editor) lives in the tab's session storage,
 * the body under the tab's own key in the draft store, so two tabs never share a draft. Writes
 * run one after another in the order asked, so a clear is never overtaken by an older keep.
 */
export class DraftKeeper {
  private pending: { mark: DraftMark; body: () => KeptDraft } | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writes: Promise<void> = Promise.resolve();
  private readonly tab: string;
  /** The mark found at start-up: what to reopen, once. */
  private found: DraftMark | null;

  constructor(
    private readonly store: DraftStore,
    private readonly session: SessionStore,
    /**
     * After the task that made the change, so the keeps of one user action make one write. Not
     * longer: a write started while the page unloads may never land (a reload right after a tap).
     */
    private readonly delayMs = 0,
  ) {
    // A duplicated tab starts with a copy of the session of a tab that is still open (it never
    // left): it takes a key of its own and a copy of the draft, or the two would write one draft.
    const inherited = session.getItem(tabKey);
    const copied = inherited !== null && session.getItem(leftKey) === null;
    session.removeItem(leftKey);
    let tab = inherited;
    if (!tab || copied) {
      tab = Math.random().toString(36).slice(2) + Date.now().toString(36);
      session.setItem(tabKey, tab);
    }
    this.tab = tab;
    this.found = parseMark(session.getItem(markKey));
    if (copied && this.found) this.queue(() => this.copyFrom(inherited));
    this.queue(() => store.prune(Date.now() - keepFor));
  }

  /** The page is going away (a reload, perhaps) or is frozen (perhaps to be discarded). */
  leaving(): void {
    this.session.setItem(leftKey, '1');
  }

  /** The page is back from the back-forward cache or from being frozen: it is open again. */
  back(): void {
    this.session.removeItem(leftKey);
  }

  /** The editor that was open when this tab last ran, to reopen after home shows; then null. */
  takeReopen(): DraftMark | null {
    const found = this.found;
    this.found = null;
    return found;
  }

  /** The drafts of one editor; `restoring` when it is the one reopened after a reload. */
  forEditor(mark: DraftMark, restoring = false): EditorDrafts {
    let claimed = !restoring;
    return {
      restore: async () => {
        if (claimed) return undefined;
        claimed = true;
        if (!sameMark(parseMark(this.session.getItem(markKey)), mark)) return undefined;
        await this.writes;
        try {
          return asKept(await this.store.get(this.tab));
        } catch (error) {
          log(`===> Draft not read: ${String(error)}`);
          return undefined;
        }
      },
      keep: (body) => {
        this.pending = { mark, body };
        clearTimeout(this.timer);
        this.timer = setTimeout(() => this.flush(), this.delayMs);
      },
      clear: () => this.clear(),
    };
  }

  /** Writes what is pending now (the page is being hidden, perhaps for good). */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    const pending = this.pending;
    this.pending = null;
    if (!pending) return this.writes;
    let body: KeptDraft;
    try {
      body = pending.body();
    } catch (error) {
      log(`===> Draft not kept: ${String(error)}`);
      return this.writes;
    }
    this.session.setItem(markKey, JSON.stringify(pending.mark));
    return this.queue(() => this.store.put(this.tab, body));
  }

  clear(): Promise<void> {
    clearTimeout(this.timer);
    this.pending = null;
    this.session.removeItem(markKey);
    return this.queue(() => this.store.delete(this.tab));
  }

  /** Settles once every write asked for so far has ended. */
  settled(): Promise<void> {
    return this.writes;
  }

  private async copyFrom(tab: string): Promise<void> {
    const body = await this.store.get(tab);
    if (body !== undefined) await this.store.put(this.tab, body);
  }

  private queue(write: () => Promise<void>): Promise<void> {
    this.writes = this.writes
      .then(write)
      .catch((error: unknown) => log(`===> Draft not kept: ${String(error)}`));
    return this.writes;
  }
}

function sameMark(a: DraftMark | null, b: DraftMark): boolean {
  return a !== null && a.kind === b.kind && a.index === b.index;
}

function asKept(value: unknown): KeptDraft | undefined {
  const kept = value as KeptDraft | undefined;
  if (!kept || typeof kept !== 'object' || kept.snapshot === undefined || typeof kept.state !== 'object')
    return undefined;
  return kept;
}

let app: DraftKeeper | null = null;

/** The tab session's storage, or a stand-in that forgets when the browser refuses it. */
function sessionStore(): SessionStore {
  try {
    const probe = '__mimora';
    window.sessionStorage.setItem(probe, probe);
    window.sessionStorage.removeItem(probe);
    return window.sessionStorage;
  } catch {
    const held = new Map<string, string>();
    return {
      getItem: (key) => held.get(key) ?? null,
      setItem: (key, value) => void held.set(key, value),
      removeItem: (key) => void held.delete(key),
    };
  }
}

/** The app's keeper, made on first use; a page being hidden (maybe for good) writes at once. */
export function appDrafts(store: () => DraftStore): DraftKeeper {
  if (app) return app;
  const keeper = new DraftKeeper(store(), sessionStore());
  app = keeper;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void keeper.flush();
  });
  window.addEventListener('pagehide', () => {
    void keeper.flush();
    keeper.leaving();
  });
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) keeper.back();
  });
  // A frozen background tab may be discarded and later reloaded without a pagehide.
  document.addEventListener('freeze', () => keeper.leaving());
  document.addEventListener('resume', () => keeper.back());
  return keeper;
}
