import { AdsHelper } from '../utils/ads_helper.ts';
import { type FileNameClock, fileNameFor, systemClock } from '../utils/export_tools.ts';
import { ScreenState } from '../utils/screen_state.ts';
import { ScaffoldKey } from '../widgets/scaffold_key.ts';

/** Everything the notification picture screen does outside itself. */
export interface NotificationFetchEffects {
  /** Closes the screen. */
  close(): void;
  /** Downloads the picture and writes it; yields its path (`Tools.saveNotifImg`). */
  saveNotifImg(url: string, fileName: string): Promise<string>;
  /** The share sheet for the file at `path` (`Tools.share`). */
  share(path: string): Promise<void>;
  /** Deletes the file this screen wrote (and earlier leftovers) once the screen closes. */
  forgetPicture(path: string): Promise<void>;
  snackBar(text: string, durationMs: number): void;
  error(text: string, error?: unknown): void;
  clock?: FileNameClock;
}

export class _NotificationFetchState extends ScreenState {
  adsHelper = new AdsHelper();
  scaffoldKey = new ScaffoldKey();
  /** The link being shown; "" until the screen is first shown. */
  shownUrl = '';
  /** Fixed when the screen opens, so saving twice writes the same file. */
  fileName = '';
  savedPath = '';
  private adsLoaded = false;

  constructor(
    readonly imageUrl: string,
    private readonly effects: NotificationFetchEffects,
  ) {
    super();
  }

  override initState(): void {
    if (!this.adsLoaded) {
      this.adsLoaded = true;
      this.adsHelper.load();
    }
    if (this.fileName === '') this.fileName = fileNameFor(this.effects.clock ?? systemClock);
    this.setState(() => {
      this.shownUrl = this.imageUrl;
    });
  }

  back(): void {
    this.adsHelper.showInter();
    this.effects.close();
  }

  async save(): Promise<void> {
    try {
      const path = await this.effects.saveNotifImg(this.shownUrl, this.fileName);
      this.setState(() => {
        this.savedPath = path;
      });
      this.effects.snackBar(`Image saved successfully Mimora/Examples/${this.fileName}`, 1000);
    } catch (error) {
      this.effects.error('The picture could not be saved.', error);
    }
  }

  share(): Promise<void> {
    this.adsHelper.showInter();
    return this.effects.share(this.savedPath);
  }

  override dispose(): void {
    this.adsHelper.disposeAllAds();
    void this.effects.forgetPicture(this.savedPath);
    super.dispose();
  }
}
