// A type only: the ad helper's module leads back to the screens, so each screen makes its own.
import type { AdsHelper } from '../ads/ads_helper.ts';
import type { EditorDrafts, KeptDraft } from '../drafts/drafts.ts';
import { ScreenshotController } from '../export/screenshot_controller.ts';
import { log } from '../platform/log.ts';
import { copyRecord, sameRecord } from '../providers/record_copy.ts';
import type { RecordStore } from '../providers/record_store.ts';
import { whenIdle } from '../utils/idle.ts';
import { ScreenState } from '../utils/screen_state.ts';
import { ScaffoldKey } from '../widgets/scaffold_key.ts';
import { EditHistory, type HistorySteps } from './edit_history.ts';

/** How many undo (and redo) steps a draft keeps through a reload. */
export const draftSteps = 20;

/**
 * Kept undo steps, each given back its records' classes by `revive` (null when one cannot be):
 * null unless every step comes back.
 */
export function reviveSteps<S>(
  steps: KeptDraft['steps'],
  revive: (snapshot: unknown) => S | null,
): HistorySteps<S> | null {
  if (!steps || !Array.isArray(steps.past) || !Array.isArray(steps.future)) return null;
  const past = steps.past.map(revive);
  const future = steps.future.map(revive);
  if ([...past, ...future].some((s) => s === null)) return null;
  return { past: past as S[], future: future as S[] };
}

export const profilePlaceholder = 'assets/images/blanks_profile.png';
export const coverPlaceholder = 'assets/images/blanks_cover.png';

/** What a composer asks of the world around it; the view gives the real ones, tests a fake. */
export interface EditorUi {
  /** Opens the modal "Loading..." dialog; the returned function closes it. */
  showLoading(): () => void;
  /** The leave question: 'save', 'discard', or undefined when dismissed. */
  askToSave(): Promise<'save' | 'discard' | undefined>;
  goExport(controller: ScreenshotController): void;
  /** Closes the screen without asking it again. */
  close(): void;
  delay(ms: number): Promise<void>;
  loadAsset(path: string): Promise<Uint8Array>;
  /** Where the open editor's draft waits out a reload; absent, nothing is kept. */
  drafts?: EditorDrafts;
}

/** What every composer has: its ad helper, the drawer's key, the capture controller, the export run. */
export abstract class ComposerState extends ScreenState {
  readonly adsHelper: AdsHelper;
  readonly scaffoldKey = new ScaffoldKey();
  readonly screenshotController = new ScreenshotController();
  private exporting = false;

  constructor(
    adsHelper: AdsHelper,
    protected readonly drafts?: EditorDrafts,
  ) {
    super();
    this.adsHelper = adsHelper;
  }

  protected get isExporting(): boolean {
    return this.exporting;
  }

  /** Grows with every undo and redo, so the view draws the composed area anew from the state. */
  revision = 0;
  private history: EditHistory<unknown> | null = null;
  private restore: ((snapshot: unknown) => void) | null = null;

  /** How deep the rebuilds running now are nested. */
  private rebuilding = 0;
  /** A history start asked for inside a rebuild, waiting for its end. */
  private pendingStart: (() => void) | null = null;

  /**
   * Starts the undo history at what the composer shows. Inside a rebuild it starts when the
   * rebuild ends, so what the rebuild derives (the post's picture flag) is part of the first
   * snapshot and not a change of its own: a reopened record opens with nothing to undo.
   */
  protected startHistory<S>(
    capture: () => S,
    shows: (snapshot: S) => boolean,
    restore: (snapshot: S) => void,
    resume?: HistorySteps<S> | null,
  ) {
    const start = () => {
      const history = new EditHistory<S>(capture, shows);
      if (resume) history.resume(resume);
      this.history = history as EditHistory<unknown>;
      this.restore = restore as (snapshot: unknown) => void;
      this.captureNow = capture;
      // The opening changed nothing: its draft (a copy and a fingerprint of the whole record)
      // waits until the page is idle, so a long thread is drawn first. A change keeps it at once.
      whenIdle(() => this.keepOpening());
    };
    if (this.rebuilding > 0) this.pendingStart = start;
    else start();
  }

  get canUndo(): boolean {
    return this.history?.canUndo ?? false;
  }

  get canRedo(): boolean {
    return this.history?.canRedo ?? false;
  }

  /** Records a change as one undo step; the view calls it after anything the user did. */
  checkpoint(): void {
    const changed = this.history?.checkpoint() ?? false;
    if (changed && !this.isDisposed) this.notifyListeners();
    this.keepDraft(changed);
  }

  private captureNow: (() => unknown) | null = null;
  /** Grows with every change the history sees; the draft is written only when it moved. */
  private draftVersion = 0;
  private kept = { version: -1, state: '' };

  /**
   * Keeps the opening's draft now if it waits still: the user is about to act (a dialog open
   * over the editor at a reload must find the editor kept).
   */
  keepOpening(): void {
    if (this.kept.version === -1) this.keepDraft(false);
  }

  /** What a draft keeps beside the snapshot: the save state of a record editor. */
  protected draftState(): Record<string, unknown> {
    return {};
  }

  /**
   * Hands the draft keeper what the composer shows (taken when it writes), when it `changed` or
   * its save state did: checkpoints follow every click, and most change nothing.
   */
  private keepDraft(changed: boolean): void {
    if (changed) this.draftVersion++;
    const capture = this.captureNow;
    if (!this.drafts || !capture || this.isDisposed) return;
    const state = JSON.stringify(this.draftState());
    if (this.kept.version === this.draftVersion && this.kept.state === state) return;
    this.kept = { version: this.draftVersion, state };
    this.drafts.keep(() => ({
      snapshot: this.history?.current() ?? capture(),
      state: this.draftState(),
      steps: this.history?.steps(draftSteps),
    }));
  }

  /** The composer is left (closed, or replaced by home): its draft is of no more use. */
  override dispose(): void {
    this.drafts?.clear();
    super.dispose();
  }

  /** Every rebuild may follow a change: it ends with a checkpoint (or the history's start). */
  override setState(fn?: () => void): void {
    this.rebuilding++;
    try {
      super.setState(fn);
    } finally {
      this.rebuilding--;
    }
    if (this.rebuilding > 0) return;
    const start = this.pendingStart;
    this.pendingStart = null;
    if (start) start();
    else this.keepDraft(this.history?.checkpoint() ?? false);
  }

  undo(): void {
    this.step(this.history?.undo());
  }

  redo(): void {
    this.step(this.history?.redo());
  }

  private step(snapshot: unknown): void {
    if (snapshot === undefined || !this.restore) return;
    const restore = this.restore;
    this.draftVersion++;
    this.setState(() => {
      restore(snapshot);
      this.revision++;
    });
  }

  onRate = () => this.adsHelper.showInter();

  /**
   * "Loading..." for `wait` ms, then an interstitial, `beforeGo` (the save) and the export screen.
   * A second tap while it runs starts nothing; a screen closed meanwhile goes nowhere.
   */
  protected async runExport(
    ui: Pick<EditorUi, 'showLoading' | 'delay' | 'goExport'>,
    wait: number,
    beforeGo?: () => void,
  ): Promise<void> {
    if (this.exporting) return;
    this.exporting = true;
    const closeLoading = ui.showLoading();
    try {
      await ui.delay(wait);
    } finally {
      closeLoading();
      this.exporting = false;
    }
    if (this.isDisposed) return;
    this.adsHelper.showInter();
    beforeGo?.();
    ui.goExport(this.screenshotController);
  }
}

/**
 * The store operations an editor uses: the record store's own (`RecordStore`), so an editor
 * saves through it directly; the screens' provider names are aliases on top.
 */
export type EditorStore<T> = Pick<
  RecordStore<T>,
  'records' | 'load' | 'get' | 'add' | 'edit' | 'editLast' | 'addListener' | 'removeListener'
>;

type Leaving = 'close' | 'stay' | 'failed';

/** What undo keeps of a record editor: the record, and the screen's own options. */
interface RecordSnapshot<T> {
  record: T;
  options: ScreenOptions;
}

/** A screen's own options as undo keeps them: switches, and what a control keeps of its own. */
export type ScreenOptions = Record<string, boolean | object>;

/**
 * An editor of one saved record (post or profile). It works on its own copy of the record
 * (`draft`) and hands the store a copy on every save, so the box holds only what was saved.
 *
 * The save policy: saves run one after another; a new record is added until an add has reached
 * the box, and replaced as the box's last record after that; a save that fails keeps the draft,
 * leaves it counted as unsaved (the store has told the user why) and never closes the screen.
 * Leaving asks while the draft differs from what this screen knows to be stored (always for a
 * new record not stored yet).
 */
export abstract class RecordEditorState<T extends object> extends ComposerState {
  saved = false;
  /** The record shown once it is loaded; null while the progress indicator shows. */
  loaded: T | null = null;
  protected draft: T;

  /** What the box holds for this screen's record, as far as it knows; null until stored. */
  private stored: T | null = null;
  /** Whether an add of this screen has reached the box (only then is the last record ours). */
  private added = false;
  private saving: Promise<boolean> = Promise.resolve(true);
  private savesRunning = 0;
  private readonly onStore = () => this.setState();

  constructor(
    readonly index: number | undefined,
    private readonly records: EditorStore<T>,
    readonly ui: EditorUi,
    initial: T,
    adsHelper: AdsHelper,
  ) {
    super(adsHelper, ui.drafts);
    this.draft = initial;
  }

  /**
   * Set when a reopened record's kept draft comes back after its saved record has moved (the box
   * changed while the tab slept): the draft is then kept as a new record, so saving it never
   * overwrites whatever now sits at its old position.
   */
  private detached = false;
  /** The fingerprint of the saved record a kept draft was made from. */
  private keptBase: string | null = null;
  private baseFingerprint: { of: T; text: string } | null = null;

  /** The position saves go to: the index, unless the draft came back detached. */
  private get target(): number | undefined {
    return this.detached ? undefined : this.index;
  }

  get isNew(): boolean {
    return this.target === undefined;
  }

  /** Until the record is shown, saving or adding to it would act on a stand-in. */
  get ready(): boolean {
    return this.loaded !== null;
  }

  /** The log line's word when the first load fails: "===> Post not loaded: …". */
  protected abstract readonly noun: string;
  /** Fills what a new record must carry before it is shown (its placeholder pictures). */
  protected abstract prepareNew(record: T): Promise<void>;
  /** The record of a kept draft, given its class again (it comes back as a plain object). */
  protected abstract reviveRecord(plain: unknown): T | null;
  /** The options of a kept draft, shown with its record. */
  private keptOptions: ScreenOptions | null = null;
  private keptSteps: HistorySteps<RecordSnapshot<T>> | null = null;
  /** The export button: "Loading...", then save and open the export screen. */
  abstract export(): Promise<void>;
  /** Asked after "Save" or "Discard" in the leave question. */
  protected afterLeaveChoice(): void {}

  override initState(): void {
    this.adsHelper.load();
    this.records.addListener(this.onStore);
    // Loaded once; the store's notifications only rebuild, so a reload never starts another.
    void this.loadRecord().then(
      (record) => {
        if (!this.isDisposed) this.setState(() => this.show(record));
      },
      (error: unknown) =>
        log(`===> ${this.noun} not loaded: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  override dispose(): void {
    this.records.removeListener(this.onStore);
    this.adsHelper.disposeAllAds();
    super.dispose();
  }

  protected show(record: T): void {
    this.draft = record;
    this.loaded = record;
    if (this.keptOptions) this.setOptions(this.keptOptions);
    this.keptOptions = null;
    const resume = this.keptSteps;
    this.keptSteps = null;
    this.startHistory<RecordSnapshot<T>>(
      () => ({ record: copyRecord(this.draft), options: this.options() }),
      (snapshot) => sameRecord(this.draft, snapshot.record) && sameRecord(this.options(), snapshot.options),
      (snapshot) => {
        this.draft = copyRecord(snapshot.record);
        this.loaded = this.draft;
        this.setOptions(snapshot.options);
      },
      resume,
    );
  }

  /** The screen's own options that undo and redo take back too (menu switches). */
  protected options(): ScreenOptions {
    return {};
  }

  protected setOptions(_options: ScreenOptions): void {}

  /**
   * The record to show: for a saved record a copy of the store's, once the store's list holds
   * it; for a new record the default one with its placeholder pictures loaded as bytes.
   */
  protected async loadRecord(): Promise<T> {
    const kept = await this.keptDraft();
    if (this.index !== undefined && !this.detached) {
      const index = this.index;
      await this.records.load();
      const there = Number.isInteger(index) && index >= 0 && index < this.records.records.length;
      const stored = there ? this.records.get(index) : null;
      if (kept && (!stored || fingerprint(stored) !== this.keptBase)) {
        log(`===> ${this.noun} draft kept as a new one: the saved one is no longer at ${index}`);
        this.detached = true;
        this.saved = false;
        this.added = false;
        return kept;
      }
      // Stays on the progress indicator: there is nothing at that position to show or overwrite.
      if (!stored) return new Promise<T>(() => {});
      this.stored = stored;
      return kept ?? copyRecord(stored);
    }
    if (kept) {
      // A new record that an add has reached the box is the box's last one (`editLast` replaces it).
      if (this.added) {
        await this.records.load();
        this.stored = this.records.records.at(-1) ?? null;
      }
      return kept;
    }
    await this.prepareNew(this.draft);
    return this.draft;
  }

  /** The draft kept before a reload, when this editor is the one reopened with it. */
  private async keptDraft(): Promise<T | null> {
    const kept = await this.drafts?.restore();
    const snapshot = kept?.snapshot as { record?: unknown; options?: ScreenOptions } | undefined;
    const record = snapshot ? this.reviveRecord(snapshot.record) : null;
    if (!kept || !record) return null;
    this.keptOptions = snapshot?.options ?? null;
    this.keptSteps = reviveSteps(kept.steps, (step) => {
      const { record, options } = (step ?? {}) as { record?: unknown; options?: ScreenOptions };
      const revived = this.reviveRecord(record);
      return revived && options ? { record: revived, options } : null;
    });
    this.saved = kept.state.saved === true;
    this.added = kept.state.added === true;
    this.detached = kept.state.detached === true;
    this.keptBase = typeof kept.state.base === 'string' ? kept.state.base : null;
    return record;
  }

  protected override draftState(): Record<string, unknown> {
    return { saved: this.saved, added: this.added, detached: this.detached, base: this.base() };
  }

  /** The fingerprint of the saved record this draft edits (cached: it changes only on a save). */
  private base(): string | undefined {
    if (this.target === undefined || !this.stored) return undefined;
    if (this.baseFingerprint?.of !== this.stored)
      this.baseFingerprint = { of: this.stored, text: fingerprint(this.stored) };
    return this.baseFingerprint.text;
  }

  /** Whether leaving now would lose something: a new record never stored, or changes since. */
  get hasUnsavedChanges(): boolean {
    if (this.stored === null) return this.isNew;
    return !sameRecord(this.draft, this.stored);
  }

  /**
   * Hands a copy of the draft to the store and marks the screen saved, without waiting: `edit`
   * for a reopened record, `add` the first time, then `editLast`.
   */
  process(): void {
    const copy = copyRecord(this.draft);
    const index = this.target;
    if (index !== undefined) {
      this.enqueue(() => this.records.edit(index, copy), copy);
    } else if (this.saved) {
      this.enqueue(() => (this.added ? this.records.editLast(copy) : this.addFirst(copy)), copy);
      log('=================> Edit Last');
    } else {
      this.enqueue(() => this.addFirst(copy), copy);
      log('=================> Saved');
    }
    this.setState(() => (this.saved = true));
  }

  /** Settles with whether the last save started so far reached the box. */
  whenSaved(): Promise<boolean> {
    return this.saving;
  }

  private async addFirst(copy: T): Promise<void> {
    await this.records.add(copy);
    this.added = true;
  }

  private enqueue(write: () => Promise<void>, copy: T): void {
    const onStored = () => {
      this.stored = copy;
      return true;
    };
    const onFailed = () => {
      // Not stored: the next save of a new record adds it again, and leaving asks again.
      if (!this.added && this.isNew && !this.isDisposed) this.setState(() => (this.saved = false));
      return false;
    };
    const run = () => write().then(onStored, onFailed);
    this.savesRunning++;
    // The first write starts at once; later ones wait for the one before (which replaces what).
    const started = this.savesRunning === 1 ? run() : this.saving.then(run);
    this.saving = started.finally(() => this.savesRunning--);
  }

  private async leave(): Promise<Leaving> {
    const choice = await this.ui.askToSave();
    if (choice === 'save') {
      this.process();
      this.afterLeaveChoice();
      return (await this.saving) ? 'close' : 'failed';
    }
    if (choice === 'discard') {
      this.afterLeaveChoice();
      return 'close';
    }
    return 'stay';
  }

  /** Whether the screen may close: after "Discard", or once "Save" has reached the box. */
  async _onWillPop(): Promise<boolean> {
    return (await this.leave()) === 'close';
  }

  /** Back (the browser's or the phone's): asks only while something would be lost. */
  async willPop(): Promise<boolean> {
    await this.saving;
    if (this.hasUnsavedChanges) return this._onWillPop();
    return true;
  }

  /**
   * The app bar's back arrow: closes after the question whatever its answer, but never over a
   * save that failed.
   */
  async backArrow(): Promise<void> {
    await this.saving;
    if (this.hasUnsavedChanges && (await this.leave()) === 'failed') return;
    this.adsHelper.showInter();
    this.ui.close();
  }
}

/** A record's texts, numbers and flags, with each picture by its length and a few of its bytes. */
function fingerprint(record: unknown): string {
  return JSON.stringify(record, (_, value: unknown) => {
    if (!(value instanceof Uint8Array)) return value;
    let sum = value.length;
    const step = Math.max(1, Math.floor(value.length / 64));
    for (let i = 0; i < value.length; i += step) sum = (sum * 31 + value[i]!) >>> 0;
    return `bytes:${value.length}:${sum}`;
  });
}
