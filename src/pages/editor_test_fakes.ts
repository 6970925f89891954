/*
 * Stands in for an editor's storage and screen effects, all in memory. `memoryRoot` wraps one
 * MemoryUserBox as the root that hands it out, so whatever is written through that root can be
 * read back from `items`. FakeEditorUi notes its calls in `events` in the order they came, and
 * `settle` lets promise work in between finish before a test looks at either.
 */
import type { UserModel } from '../models/user_model.ts';
import type { BoxRoot, RecordBox } from '../providers/box_access.ts';
import type { ScreenshotController } from '../widgets/screenshot_controller.ts';
import type { EditorUi } from './profile_page_state.ts';

/** An in-memory "userBox" with the stores' narrow box contract; `failNext` makes the next write fail. */
export class MemoryUserBox implements RecordBox<UserModel> {
  readonly items: UserModel[] = [];
  failNext: Error | null = null;

  private maybeFail(): void {
    // Cleared before the throw, so one armed error fails one call: the first `add` after arming
    // rejects and stores nothing, the second goes through.
    const error = this.failNext;
    this.failNext = null;
    if (error) throw error;
  }

  async add(value: UserModel): Promise<number> {
    this.maybeFail();
    this.items.push(value);
    return this.items.length - 1;
  }

  async putAt(index: number, value: UserModel): Promise<void> {
    // Checked before `maybeFail`, so a bad index leaves an armed error waiting for the next call
    // that gets that far.
    if (index < 0 || index >= this.items.length) throw new RangeError(`Index out of range: ${index}`);
    this.maybeFail();
    this.items[index] = value;
  }

  async deleteAt(index: number): Promise<void> {
    if (index < 0 || index >= this.items.length) throw new RangeError(`Index out of range: ${index}`);
    this.items.splice(index, 1);
  }

  get values(): Iterable<UserModel> {
    return this.items;
  }

  get length(): number {
    return this.items.length;
  }
}

export function memoryRoot(box: MemoryUserBox): () => BoxRoot {
  // `openBox` looks at no argument: each call resolves to the same box, so a provider opened later
  // sees what an earlier one wrote.
  const root: BoxRoot = {
    openBox: async <T>() => box as unknown as RecordBox<T>,
  };
  return () => root;
}

/** Lets all pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Each turn lets one more link of an await chain run; the timer below then waits for a full pass
  // of the event loop.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

/** Records what the screen asked of the world; dialogs answer with `answer`, waits resolve at once. */
export class FakeEditorUi implements EditorUi {
  events: string[] = [];
  answer: 'save' | 'discard' | undefined = undefined;
  exported: ScreenshotController[] = [];
  waits: number[] = [];
  assets = new Map<string, Uint8Array>([
    ['assets/images/blanks_profile.png', new Uint8Array([1, 2, 3])],
    ['assets/images/blanks_cover.png', new Uint8Array([4, 5, 6, 7])],
  ]);

  showLoading(): () => void {
    this.events.push('loading shown');
    return () => this.events.push('loading closed');
  }

  async askToSave(): Promise<'save' | 'discard' | undefined> {
    this.events.push('asked');
    return this.answer;
  }

  goExport(controller: ScreenshotController): void {
    this.events.push('export');
    this.exported.push(controller);
  }

  close(): void {
    this.events.push('closed');
  }

  async delay(ms: number): Promise<void> {
    this.waits.push(ms);
    this.events.push(`waited ${ms}`);
  }

  async loadAsset(path: string): Promise<Uint8Array> {
    const bytes = this.assets.get(path);
    if (!bytes) throw new Error(`No asset ${path}`);
    // A copy, so a caller that edits the bytes leaves the entry in `assets` as it was.
    return bytes.slice();
  }
}
