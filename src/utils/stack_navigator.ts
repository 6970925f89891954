import type { ReactNode } from 'react';
import type { AppHistory } from './app_history.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { PageScope } from './page_scope.ts';

export type WillPop = () => boolean | Promise<boolean>;

export interface PageEntry {
  readonly id: number;
  readonly name: string;
  readonly element: ReactNode;
  readonly scope: PageScope;
  willPop?: WillPop;
}

/** Something above the pages that Back closes first (a dialog, a drawer). Returns true if it took Back. */
export type BackInterceptor = () => boolean;

/**
 * A stack of pages, all kept mounted. Each page above the first owns one history entry, so the
 * browser's Back (and the phone's back gesture) reaches the top page's will-pop handler, and Back on
 * the only page leaves the app.
 */
export class StackNavigator extends ChangeNotifier {
  private entries: PageEntry[] = [];
  private nextId = 1;
  /** Pop events we caused ourselves and must not treat as the user's Back. */
  private ownPops = 0;
  private readonly interceptors: BackInterceptor[] = [];
  private readonly stopListening: () => void;

  constructor(private readonly history: AppHistory) {
    super();
    this.stopListening = history.onPop(() => this.onHistoryPop());
  }

  get pages(): readonly PageEntry[] {
    return this.entries;
  }

  get top(): PageEntry | undefined {
    return this.entries.at(-1);
  }

  push(name: string, element: ReactNode): PageEntry {
    const entry: PageEntry = { id: this.nextId++, name, element, scope: new PageScope() };
    if (this.entries.length > 0) this.history.push();
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    return entry;
  }

  /** Replaces the whole stack with one page; Back on it leaves the app. */
  replaceAll(name: string, element: ReactNode): PageEntry {
    const depth = this.entries.length - 1;
    if (depth > 0) {
      this.ownPops++;
      this.history.back(depth);
    }
    for (const old of this.entries) old.scope.dispose();
    const entry: PageEntry = { id: this.nextId++, name, element, scope: new PageScope() };
    this.entries = [entry];
    this.notifyListeners();
    return entry;
  }

  /** Closes the top page without asking it (the page decided to go). */
  pop(): void {
    if (this.entries.length < 2) return;
    this.removeTop();
    this.ownPops++;
    this.history.back(1);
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

  /** Back closes what `interceptor` guards before it reaches the pages; call the result to remove it. */
  interceptBack(interceptor: BackInterceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      const at = this.interceptors.lastIndexOf(interceptor);
      if (at >= 0) this.interceptors.splice(at, 1);
    };
  }

  /** The user's Back, as the browser delivers it (the entry is already gone). */
  private onHistoryPop(): void {
    if (this.ownPops > 0) {
      this.ownPops--;
      return;
    }
    // Keep one entry per page until the page has agreed to go.
    this.history.push();
    for (let i = this.interceptors.length - 1; i >= 0; i--) {
      if (this.interceptors[i]!()) return;
    }
    void this.maybePop();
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
