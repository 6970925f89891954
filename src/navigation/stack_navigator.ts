import type { ReactNode } from 'react';
import { ChangeNotifier } from '../utils/change_notifier.ts';
import type { AppHistory } from './app_history.ts';
import { PageScope } from './page_scope.ts';

export type WillPop = () => boolean | Promise<boolean>;

export interface PageEntry {
  readonly id: number;
  readonly name: string;
  readonly element: ReactNode;
  readonly scope: PageScope;
  willPop?: WillPop;
}

/**
 * Something above the pages that Back closes first (a dialog, a drawer, a menu). Returns true when
 * it closed, false when it stays open (a dialog that may not be dismissed).
 */
export type BackInterceptor = () => boolean;

interface Guard {
  interceptor: BackInterceptor;
}

/**
 * A stack of pages, all kept mounted. Each page above the first owns one history entry, and so does
 * each open dialog, drawer or menu, so the browser's Back (and the phone's back gesture) closes the
 * top one of those first, then reaches the top page's will-pop handler; Back on the only page, with
 * nothing open over it, leaves the app.
 */
export class StackNavigator extends ChangeNotifier {
  private entries: PageEntry[] = [];
  private nextId = 1;
  /**
   * History moves not yet made. A traversal (`history.go`) is asynchronous and a push made while
   * one is under way lands in the wrong place, so moves wait for our own traversal to arrive.
   * Entries carry nothing, so only their number matters and waiting moves can be added up.
   */
  private pendingMoves = 0;
  private traversing = false;
  private guards: Guard[] = [];
  private readonly stopListening: () => void;

  constructor(private readonly history: AppHistory) {
    super();
    this.stopListening = history.onPop(() => this.onHistoryPop());
    // After a reload the old entries are still there: go back to the first, as after a fresh start.
    if (history.depth > 0) this.moveHistory(-history.depth);
  }

  get pages(): readonly PageEntry[] {
    return this.entries;
  }

  get top(): PageEntry | undefined {
    return this.entries.at(-1);
  }

  push(name: string, element: ReactNode): PageEntry {
    const entry: PageEntry = { id: this.nextId++, name, element, scope: new PageScope() };
    if (this.entries.length > 0) this.moveHistory(1);
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    return entry;
  }

  /** Replaces the whole stack with one page; Back on it leaves the app. */
  replaceAll(name: string, element: ReactNode): PageEntry {
    // Overlays of the old pages go with them; their entries are rewound here, not one by one.
    const depth = this.entries.length - 1 + this.guards.length;
    this.guards = [];
    if (depth > 0) {
      this.moveHistory(-depth);
    }
    for (const old of this.entries) old.scope.dispose();
    const entry: PageEntry = { id: this.nextId++, name, element, scope: new PageScope() };
    this.entries = [entry];
    this.notifyListeners();
    return entry;
  }

  /**
   * Puts one page in place of `below` and every page under it; the pages above stay on top of it,
   * where the user opened them. When `below` is the top page this is `replaceAll`.
   */
  replaceFrom(below: PageEntry, name: string, element: ReactNode): PageEntry {
    const at = this.entries.indexOf(below);
    if (at < 0 || at === this.entries.length - 1) return this.replaceAll(name, element);
    // Entries carry nothing, so dropping the removed pages' entries from the top is the same.
    if (at > 0) this.moveHistory(-at);
    for (const old of this.entries.slice(0, at + 1)) old.scope.dispose();
    const entry: PageEntry = { id: this.nextId++, name, element, scope: new PageScope() };
    this.entries = [entry, ...this.entries.slice(at + 1)];
    this.notifyListeners();
    return entry;
  }

  /** Closes the top page without asking it (the page decided to go). */
  pop(): void {
    if (this.entries.length < 2) return;
    this.removeTop();
    this.moveHistory(-1);
  }

  /** Asks the top page's will-pop handler, then closes it if it agrees. Returns whether it closed. */
  async maybePop(): Promise<boolean> {
    const entry = this.top;
    if (!entry || this.entries.length < 2) return false;
    const allowed = entry.willPop ? await entry.willPop() : true;
    if (allowed && this.top === entry) this.pop();
    return allowed;
  }

  setWillPop(entryId: number, willPop: WillPop | undefined): void {
    const entry = this.entries.find((e) => e.id === entryId);
    if (entry) entry.willPop = willPop;
  }

  /**
   * While something is open over the pages: it gets a history entry, and Back calls `interceptor`
   * before it reaches the pages. Call the result when it closes by other means.
   */
  interceptBack(interceptor: BackInterceptor): () => void {
    const guard: Guard = { interceptor };
    this.guards = [...this.guards, guard];
    this.moveHistory(1);
    return () => {
      if (!this.guards.includes(guard)) return;
      this.guards = this.guards.filter((g) => g !== guard);
      this.moveHistory(-1);
    };
  }

  /** The user's Back, as the browser delivers it (the entry is already gone). */
  private onHistoryPop(): void {
    if (this.traversing) {
      this.traversing = false;
      this.flushHistory();
      return;
    }
    const guard = this.guards.at(-1);
    if (guard) {
      // Back took the guard's entry: it closes, or it stays and gets its entry back.
      this.guards = this.guards.slice(0, -1);
      if (!guard.interceptor()) {
        this.guards = [...this.guards, guard];
        this.moveHistory(1);
      }
      return;
    }
    // Keep one entry per page until the page has agreed to go.
    this.moveHistory(1);
    void this.maybePop();
  }

  private moveHistory(delta: number): void {
    this.pendingMoves += delta;
    if (!this.traversing) this.flushHistory();
  }

  private flushHistory(): void {
    const delta = this.pendingMoves;
    this.pendingMoves = 0;
    for (let i = 0; i < delta; i++) this.history.push();
    if (delta < 0) {
      this.traversing = true;
      this.history.back(-delta);
    }
  }

  private removeTop(): void {
    const entry = this.entries.at(-1)!;
    this.entries = this.entries.slice(0, -1);
    entry.scope.dispose();
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopListening();
    super.dispose();
  }
}
