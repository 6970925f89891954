import { type PictureScreenEffects, PictureScreenState } from './picture_screen_state.ts';

/** Everything the notification picture screen does outside itself. */
export interface NotificationFetchEffects extends PictureScreenEffects {
  /** Closes the screen. */
  close(): void;
  /** Downloads the picture and writes it; yields its path (`Tools.saveNotifImg`). */
  saveNotifImg(url: string, fileName: string): Promise<string>;
  /** The share sheet for the file at `path` (`Tools.share`). */
  share(path: string): Promise<void>;
  snackBar(text: string, durationMs: number): void;
  error(text: string, error?: unknown): void;
}

export class _NotificationFetchState extends PictureScreenState<NotificationFetchEffects> {
  /** The link being shown; "" until the screen is first shown. */
  shownUrl = '';

  constructor(
    readonly imageUrl: string,
    effects: NotificationFetchEffects,
  ) {
    super(effects);
  }

  override initState(): void {
    super.initState();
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
}
