import type { CapturedPicture, ScreenshotController } from '../export/screenshot_controller.ts';
import { type PictureScreenEffects, PictureScreenState } from './picture_screen_state.ts';

/** Where the preview capture stands; `done` holds an object URL of the captured PNG. */
export type PreviewState =
  { status: 'running' } | { status: 'done'; url: string; picture: CapturedPicture } | { status: 'failed' };

/** Everything the export screen does outside itself; the view passes the app's, tests their own. */
export interface ExportScreenEffects extends PictureScreenEffects {
  /** Closes the export screen (back to the editor). */
  close(): void;
  /** Writes the export's PNG (the previewed bytes); yields its path once written (`Tools.saveScreenShot`). */
  saveScreenShot(controller: ScreenshotController, fileName: string): Promise<string>;
  /** The share sheet for the file at `path` (`Tools.share`). */
  share(path: string): Promise<void>;
  /** Whether pictures can be put on the clipboard here; the Copy button is hidden otherwise. */
  canCopyPicture(): boolean;
  /** Puts the PNG on the clipboard; called at once from the tap, with the bytes still coming. */
  copyPicture(png: Promise<Uint8Array>): Promise<void>;
  snackBar(text: string, durationMs: number): void;
  error(text: string, error?: unknown): void;
  log(line: string): void;
  /** After each save that succeeded: the hook for what follows an export (the push prompt). */
  onExportSaved?(path: string): void;
}

export class _ExportScreenState extends PictureScreenState<ExportScreenEffects> {
  preview: PreviewState = { status: 'running' };
  /** Whether the Copy button is shown, fixed when the screen opens. */
  canCopy = false;
  private previewStarted = false;
  // Saves run one after the other, so a quick second tap never races the first write.
  private saving: Promise<void> = Promise.resolve();

  constructor(
    readonly screenshotController: ScreenshotController,
    effects: ExportScreenEffects,
  ) {
    super(effects);
  }

  override initState(): void {
    super.initState();
    this.canCopy = this.effects.canCopyPicture();
    if (!this.previewStarted) {
      this.previewStarted = true;
      void this.capturePreview();
    }
  }

  async capturePreview(): Promise<void> {
    this.setState(() => {
      this.preview = { status: 'running' };
    });
    let next: PreviewState;
    try {
      // The export's one capture: Download, Share and Copy hand on these same bytes.
      const picture = await this.screenshotController.picture(2.0);
      next = {
        status: 'done',
        picture,
        url: URL.createObjectURL(new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' })),
      };
    } catch (error) {
      this.effects.log(
        `===================> Error : ${error instanceof Error ? error.message : String(error)}`,
      );
      if (this.mounted) this.effects.error('The picture could not be made.', error);
      next = { status: 'failed' };
    }
    if (!this.mounted && next.status === 'done') {
      URL.revokeObjectURL(next.url);
      return;
    }
    this.setState(() => {
      this.preview = next;
    });
  }

  /** The download button. Success is only reported once the file is written and checked. */
  save(): Promise<void> {
    this.saving = this.saving.then(async () => {
      try {
        const path = await this.effects.saveScreenShot(this.screenshotController, this.fileName);
        this.setState(() => {
          this.savedPath = path;
        });
        this.effects.snackBar(this.savedText(), 1000);
        try {
          this.effects.onExportSaved?.(path);
        } catch (error) {
          // What follows a save must not turn it into a failure.
          this.effects.log(
            `===================> Error : ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      } catch (error) {
        this.effects.error('Could not save the screenshot.', error);
      }
    });
    return this.saving;
  }

  /** "Screenshot saved successfully Mimora/…", and the ratio where a long card was drawn smaller. */
  private savedText(): string {
    const saved = `Screenshot saved successfully Mimora/${this.fileName}`;
    const ratio = this.screenshotController.lastPixelRatio;
    if (ratio === undefined || ratio >= 2) return saved;
    return `${saved} (a long card: drawn at ${ratio}× instead of 2× so that it opens everywhere)`;
  }

  /** The share button. */
  share(): Promise<void> {
    return this.effects.share(this.savedPath);
  }

  /** The copy button: the previewed PNG onto the clipboard. */
  async copy(): Promise<void> {
    const preview = this.preview;
    if (preview.status !== 'done') return;
    try {
      await this.effects.copyPicture(Promise.resolve(preview.picture.bytes));
      this.effects.snackBar('Copied to the clipboard', 1000);
    } catch (error) {
      this.effects.error('Could not copy the picture.', error);
    }
  }

  /** The back button. */
  back(): void {
    this.effects.close();
  }

  override dispose(): void {
    if (this.preview.status === 'done') URL.revokeObjectURL(this.preview.url);
    this.screenshotController.release();
    super.dispose();
  }
}
