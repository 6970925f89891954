import { AdsHelper } from '../ads/ads_helper.ts';
import { log } from '../platform/log.ts';
import { ScreenState } from '../utils/screen_state.ts';
import { ScaffoldKey } from '../widgets/scaffold_key.ts';

export type AskDelete = (name: string, what: 'post' | 'profile') => Promise<'delete' | 'cancel' | undefined>;

/** How a grid reaches its records: the store's own operations, named for posts or profiles. */
export interface CollectionStore {
  reload(): Promise<void>;
  remove(index: number): Promise<void>;
  /** Opens the record at `index`, or a new one. */
  open(index?: number): void;
}

/**
 * The behaviour both grids share. The grid is drawn from its store's list; the store is loaded
 * when the screen is first shown, when it is on top again and after a deletion from its dialog,
 * never because the store notified.
 */
export abstract class CollectionState extends ScreenState {
  readonly adsHelper = new AdsHelper();
  readonly scaffoldKey = new ScaffoldKey();
  /** Until a load has ended the grid says so; a failure before any good load says why. */
  phase: 'loading' | 'ready' | 'failed' = 'loading';
  failure: unknown = undefined;

  constructor(
    private readonly records: CollectionStore,
    readonly what: 'post' | 'profile',
    private readonly askDelete: AskDelete,
  ) {
    super();
    this.adsHelper.load();
  }

  override initState(): void {
    void this.load();
  }

  /** Reloads from the box; a failure is already reported to the user by the store. */
  load(): Promise<void> {
    return this.records.reload().then(
      () => {
        if (this.phase !== 'ready' && !this.isDisposed) this.setState(() => (this.phase = 'ready'));
      },
      (error: unknown) => {
        if (this.phase === 'ready' || this.isDisposed) return;
        this.setState(() => {
          this.phase = 'failed';
          this.failure = error;
        });
      },
    );
  }

  protected openRecord(index?: number): void {
    void this.adsHelper.showInter();
    this.records.open(index);
  }

  /** Resolves when the dialog is closed and, after DELETE, the grid is reloaded. */
  async _deleteConfirmation(index: number, name: string): Promise<void> {
    const choice = await this.askDelete(name, this.what);
    if (choice === 'delete') {
      const deleted = this.records.remove(index).catch(() => {});
      void this.adsHelper.showInter();
      await deleted;
      await this.load();
    } else if (choice === 'cancel') {
      log('Cancelling');
    }
  }

  override dispose(): void {
    this.adsHelper.disposeAllAds();
    super.dispose();
  }
}
