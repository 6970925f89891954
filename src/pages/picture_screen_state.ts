import { AdsHelper } from '../ads/ads_helper.ts';
import { type FileNameClock, fileNameFor, systemClock } from '../export/export_tools.ts';
import { ScreenState } from '../utils/screen_state.ts';
import { ScaffoldKey } from '../widgets/scaffold_key.ts';

/** What every picture-saving screen needs from outside. */
export interface PictureScreenEffects {
  /** Deletes the file this screen wrote, and what earlier screens left, once the screen closes. */
  forgetPicture(path: string): Promise<void>;
  clock?: FileNameClock;
}

/**
 * The part the screens that save one picture share: ads loaded once, a file name fixed when the
 * screen opens (so saving twice writes the same file), and the written file forgotten on close.
 */
export abstract class PictureScreenState<E extends PictureScreenEffects> extends ScreenState {
  adsHelper = new AdsHelper();
  scaffoldKey = new ScaffoldKey();
  /** Fixed once, when the state is initialised; every save on this screen reuses it. */
  fileName = '';
  /** The file written by the last save that succeeded; "" until then. */
  savedPath = '';
  private adsLoaded = false;

  constructor(protected readonly effects: E) {
    super();
  }

  override initState(): void {
    if (!this.adsLoaded) {
      this.adsLoaded = true;
      this.adsHelper.load();
    }
    if (this.fileName === '') this.fileName = fileNameFor(this.effects.clock ?? systemClock);
  }

  override dispose(): void {
    this.adsHelper.disposeAllAds();
    // Sharing from this screen is over: its file, and any an earlier screen left, can go.
    void this.effects.forgetPicture(this.savedPath);
    super.dispose();
  }
}
