import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { AdsHelper } from '../utils/ads_helper.ts';
import { useListenable } from '../utils/change_notifier.ts';
import { type FileNameClock, fileNameFor, systemClock } from '../utils/export_tools.ts';
import { log } from '../utils/log.ts';
import { MyNavigator } from '../utils/navigator.ts';
import { offerPushPrompt } from '../utils/push_prompt.ts';
import { ScreenState, useScreenState } from '../utils/screen_state.ts';
import { MyColors, textStyle } from '../utils/theme.ts';
import { showError, showSnackBar } from '../utils/toast.ts';
import { Tools } from '../utils/tools.ts';
import { CustomAppBar } from '../widgets/custom_app_bar.tsx';
import { CustomDrawer } from '../widgets/custom_drawer.tsx';
import { Scaffold, ScaffoldKey } from '../widgets/scaffold.tsx';
import type { ScreenshotController } from '../widgets/screenshot.tsx';
import { SvgIcon } from '../widgets/svg_icon.tsx';
import styles from './export_screen.module.css';

/** Where the preview capture stands; `done` holds an object URL of the captured PNG. */
export type PreviewState = { status: 'running' } | { status: 'done'; url: string } | { status: 'failed' };

export class _ExportScreenState extends ScreenState {
  adsHelper = new AdsHelper();
  /** Fixed once, when the state is initialised; every save on this screen reuses it. */
  fileName = '';
  /** The file written by the last save that succeeded; "" until then. */
  savedPath = '';
  scaffoldKey = new ScaffoldKey();
  preview: PreviewState = { status: 'running' };
  private previewStarted = false;
  // Saves run one after the other, so a quick second tap never races the first write.
  private saving: Promise<void> = Promise.resolve();

  constructor(
    readonly screenshotController: ScreenshotController,
    private readonly clock: FileNameClock = systemClock,
  ) {
    super();
  }

  override initState(): void {
    this.adsHelper.load();
    if (this.fileName === '') this.fileName = fileNameFor(this.clock);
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
      const png = await this.screenshotController.capture(2.0);
      if (png.length === 0) throw new Error('The capture delivered no picture.');
      next = {
        status: 'done',
        url: URL.createObjectURL(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' })),
      };
    } catch (error) {
      log(`===================> Error : ${error instanceof Error ? error.message : String(error)}`);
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

  /** The download button. Success is only reported once the file is written. */
  save(): Promise<void> {
    this.saving = this.saving.then(async () => {
      try {
        const path = await Tools.saveScreenShot(this.screenshotController, this.fileName);
        this.setState(() => {
          this.savedPath = path;
        });
        showSnackBar(`Screenshot saved successfully Mimora/${this.fileName}`, 1000);
        offerPushPrompt();
      } catch (error) {
        showError('Could not save the screenshot.', error);
      }
    });
    return this.saving;
  }

  /** The share button. */
  share(): Promise<void> {
    return Tools.share(this.savedPath);
  }

  override dispose(): void {
    this.adsHelper.disposeAllAds();
    if (this.preview.status === 'done') URL.revokeObjectURL(this.preview.url);
    super.dispose();
  }
}

function StripButton({
  icon,
  label,
  testId,
  onTap,
}: {
  icon: string;
  label: string;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={label}
      data-testid={testId}
      onClick={onTap}
    >
      <SvgIcon src={icon} width={20} height={20} color={MyColors.primary} />
    </button>
  );
}

function ProgressIndicator() {
  const size = 40;
  const r = (size - 4) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label="Capturing the preview"
      data-testid="exportProgressIndicator"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={MyColors.third}
        strokeWidth={4}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}

export function ExportScreen({ screenshotController }: { screenshotController: ScreenshotController }) {
  const s = useScreenState(() => new _ExportScreenState(screenshotController));
  useListenable(s.adsHelper);
  const preview = s.preview;
  return (
    <Scaffold
      scaffoldKey={s.scaffoldKey}
      drawer={CustomDrawer.buildDrawer(s.scaffoldKey)}
      background={MyColors.black}
      testId="exportScreen"
    >
      {preview.status === 'done' ? (
        <div className={styles.body}>
          <div className={styles.strip}>
            <CustomAppBar
              scaffoldKey={s.scaffoldKey}
              banner={s.adsHelper.getBanner()}
              title={
                <h1 style={{ ...textStyle('bigTitleBold', { color: MyColors.primary }), margin: 0 }}>
                  Export
                </h1>
              }
              onRate={() => {}}
            />
          </div>
          <div className={styles.stage}>
            <div className={styles.zoom}>
              <TransformWrapper minScale={1} maxScale={8} centerOnInit doubleClick={{ mode: 'toggle' }}>
                <TransformComponent wrapperClass={styles.zoomWrapper} contentClass={styles.zoomContent}>
                  <img
                    className={styles.preview}
                    src={preview.url}
                    alt="Preview of the export"
                    data-testid="exportPreviewImage"
                    draggable={false}
                  />
                </TransformComponent>
              </TransformWrapper>
            </div>
          </div>
          <div className={`${styles.strip} ${styles.bottomStrip}`}>
            <StripButton
              icon="assets/icons/backarrow.svg"
              label="Back"
              testId="exportBackButton"
              onTap={() => MyNavigator.pop()}
            />
            <StripButton
              icon="assets/icons/download.svg"
              label="Download"
              testId="exportDownloadButton"
              onTap={() => void s.save()}
            />
            <StripButton
              icon="assets/icons/share_fill.svg"
              label="Share"
              testId="exportShareButton"
              onTap={() => void s.share()}
            />
          </div>
        </div>
      ) : (
        <div className={styles.stage}>
          {preview.status === 'running' ? (
            <ProgressIndicator />
          ) : (
            <p
              className={styles.failure}
              style={textStyle('subTitle', { color: MyColors.white })}
              data-testid="exportErrorText"
            >
              Somthing going wrong.
            </p>
          )}
        </div>
      )}
    </Scaffold>
  );
}
