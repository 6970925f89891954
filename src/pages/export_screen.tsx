/*
 * Draws the export page around the state object: a spinner while the preview is captured, a line
 * of text if that failed, and otherwise the zoomable picture with its row of buttons. The buttons
 * only call methods of the state. The state in turn reaches the navigator, the file tools, the
 * clipboard and the messages through the object built by `appExportEffects`, so it can run without
 * this page.
 */
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { showError, showSnackBar } from '../dialogs/toast.ts';
import { forgetPicture } from '../export/export_tools.ts';
import type { ScreenshotController } from '../export/screenshot_controller.ts';
import { offerPushPrompt } from '../messaging/push_prompt.ts';
import { MyNavigator } from '../navigation/navigator.ts';
import { log } from '../platform/log.ts';
import { platform } from '../platform/platform.ts';
import { MyColors, textStyle } from '../theme/theme.ts';
import { useListenable } from '../utils/change_notifier.ts';
import { useScreenState } from '../utils/screen_state.ts';
import { Tools } from '../utils/tools.ts';
import { CustomAppBar } from '../widgets/custom_app_bar.tsx';
import { CustomDrawer } from '../widgets/custom_drawer.tsx';
import { IconButton } from '../widgets/icon_button.tsx';
import { Scaffold } from '../widgets/scaffold.tsx';
import { SvgIcon } from '../widgets/svg_icon.tsx';
import styles from './export_screen.module.css';
import { _ExportScreenState, type ExportScreenEffects } from './export_screen_state.ts';

export { _ExportScreenState, type PreviewState } from './export_screen_state.ts';

/** The app's own effects: the navigator, the save and share tools, the clipboard, snack bars. */
export function appExportEffects(): ExportScreenEffects {
  // Most entries are small wrappers, which fixes the arguments passed on and puts off the lookup
  // of `MyNavigator`, `Tools` and `platform()` until the effect is used.
  return {
    close: () => MyNavigator.pop(),
    saveScreenShot: (controller, fileName) => Tools.saveScreenShot(controller, fileName),
    share: (path) => Tools.share(path),
    forgetPicture,
    // `platform()` is asked on each call, so this object may be built before the platform is set,
    // and a platform replaced later is picked up.
    canCopyPicture: () => platform().share.canCopyPicture(),
    copyPicture: (png) => platform().share.copyPicture(png),
    snackBar: showSnackBar,
    error: showError,
    log,
    // Takes no parameter, so a path handed over with the call is dropped: the prompt depends on a
    // save having succeeded, not on which file it wrote.
    onExportSaved: () => offerPushPrompt(),
  };
}

/**
 * The label goes to the button and not to the icon, so the icon-only control carries its name in
 * one place.
 */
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
    <IconButton label={label} testId={testId} onTap={onTap} large>
      <SvgIcon src={icon} width={20} height={20} color={MyColors.primary} />
    </IconButton>
  );
}

function ProgressIndicator() {
  const size = 40;
  // A stroke is centred on its circle, so half of its 4 units lie outside the radius. With 18 the
  // outer edge falls at 18 + 2 = 20, just touching the 40-unit box; a radius of 20 would be
  // clipped.
  const r = (size - 4) / 2;
  // About 113.1 for radius 18. The dash below covers 0.7 of it, about 79.2, and the gap is a whole
  // circumference long, so one arc is drawn and no second dash begins.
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
  // Handed over as a function, so a re-render does not by itself construct another state; a new
  // one would mean a new file name and another capture.
  const s = useScreenState(() => new _ExportScreenState(screenshotController, appExportEffects()));
  // The banner is read with `getBanner()` during render, so a change in `adsHelper` has to cause a
  // render of its own.
  useListenable(s.adsHelper);
  // Kept in a constant so that the check on `status` narrows it, which is what makes `preview.url`
  // available in the "done" branch.
  const preview = s.preview;
  // The buttons exist only in the "done" branch, so nothing can be saved, copied or shared from
  // here before there is a picture; the Back button is missing until then too. The zoom marker is
  // set straight on the DOM element, which needs no render in the middle of a gesture.
  // `draggable={false}` keeps the browser's own image drag from taking over a pan. The handlers
  // mark their promises with `void` because nothing here waits for them.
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
              {/* Marked while a zoom runs: a double tap before it ends is ignored, so tests wait it out. */}
              <TransformWrapper
                minScale={1}
                maxScale={8}
                centerOnInit
                doubleClick={{ mode: 'toggle' }}
                onZoomStart={(ref) => ref.instance.wrapperComponent?.setAttribute('data-zooming', '')}
                onZoomStop={(ref) => ref.instance.wrapperComponent?.removeAttribute('data-zooming')}
              >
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
              onTap={() => s.back()}
            />
            <StripButton
              icon="assets/icons/download.svg"
              label="Download"
              testId="exportDownloadButton"
              onTap={() => void s.save()}
            />
            {s.canCopy && (
              <StripButton
                icon="assets/icons/copy.svg"
                label="Copy"
                testId="exportCopyButton"
                onTap={() => void s.copy()}
              />
            )}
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
