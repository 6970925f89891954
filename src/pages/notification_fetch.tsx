/*
 * Draws a picture sent with a message, zoomable up to six times, under a bar with back, save and
 * share. The screen state owns the link, the file name and the saved path, while the view keeps
 * just one flag of its own, for a picture that failed to load. Button taps go to the state, which
 * reaches the navigator, the tools and the snack bars through the effects object built here.
 */
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { showError, showSnackBar } from '../dialogs/toast.ts';
import { forgetPicture } from '../export/export_tools.ts';
import { MyNavigator } from '../navigation/navigator.ts';
import { MyColors, textStyle } from '../theme/theme.ts';
import { useListenable } from '../utils/change_notifier.ts';
import { useScreenState } from '../utils/screen_state.ts';
import { Tools } from '../utils/tools.ts';
import { CustomAppBar } from '../widgets/custom_app_bar.tsx';
import { CustomDrawer } from '../widgets/custom_drawer.tsx';
import { BackArrowButton, SaveIcon } from '../widgets/editor_buttons.tsx';
import { IconButton } from '../widgets/icon_button.tsx';
import { ProgressArea } from '../widgets/progress.tsx';
import { Scaffold } from '../widgets/scaffold.tsx';
import { assetUrl, SvgIcon } from '../widgets/svg_icon.tsx';
import styles from './notification_fetch.module.css';
import { _NotificationFetchState, type NotificationFetchEffects } from './notification_fetch_state.ts';

export { _NotificationFetchState } from './notification_fetch_state.ts';

/** The app's own effects: the navigator, the save and share tools, snack bars. */
export function appNotificationEffects(): NotificationFetchEffects {
  // No clock is supplied here; the tests pass one to pin the file name.
  return {
    close: () => MyNavigator.pop(),
    // Calling through Tools inside an arrow keeps the method's `this`, which a bare reference
    // would lose.
    saveNotifImg: (url, fileName) => Tools.saveNotifImg(url, fileName),
    share: (path) => Tools.share(path),
    forgetPicture,
    snackBar: showSnackBar,
    error: showError,
  };
}

/**
 * Until the state has set `shownUrl` it is empty and the progress area stands in, so the img
 * element is not created with an empty source.
 */
export function NotificationFetch({ imageUrl }: { imageUrl: string }) {
  const s = useScreenState(() => new _NotificationFetchState(imageUrl, appNotificationEffects()));
  // The banner is read from the helper during render, so the view must redraw when the helper
  // notifies.
  useListenable(s.adsHelper);
  // Set by the img's onError and not reset while the view is mounted. Should the placeholder fail
  // as well, setting true again changes nothing, so the two sources cannot alternate in a loop.
  const [broken, setBroken] = useState(false);
  return (
    <Scaffold
      scaffoldKey={s.scaffoldKey}
      drawer={CustomDrawer.buildDrawer(s.scaffoldKey)}
      background={MyColors.white}
      testId="notificationPage"
    >
      <div className={styles.body}>
        {s.shownUrl === '' ? (
          <ProgressArea />
        ) : (
          <div className={styles.viewer}>
            <TransformWrapper minScale={1} maxScale={6} centerOnInit>
              <TransformComponent wrapperClass={styles.zoomWrapper} contentClass={styles.zoomContent}>
                <img
                  className={styles.image}
                  src={broken ? assetUrl('assets/images/broken_picture.svg') : s.shownUrl}
                  alt="Sent with the message"
                  referrerPolicy="no-referrer"
                  onError={() => setBroken(true)}
                  data-testid="notificationImage"
                />
              </TransformComponent>
            </TransformWrapper>
          </div>
        )}
        <div className={styles.bar}>
          <CustomAppBar
            scaffoldKey={s.scaffoldKey}
            banner={s.adsHelper.getBanner()}
            onRate={() => s.adsHelper.showInter()}
            title={
              <div className={styles.titleRow}>
                <BackArrowButton onTap={() => s.back()} testId="notificationBackButton" />
                <h1 className={styles.title} style={textStyle('bigTitleBold', { color: MyColors.primary })}>
                  Mimora
                </h1>
              </div>
            }
            action={
              <div className={styles.actions}>
                <IconButton
                  label="Export"
                  tooltip="Export"
                  testId="notificationSaveButton"
                  onTap={() => void s.save()}
                >
                  <SaveIcon />
                </IconButton>
                <IconButton label="Share" testId="notificationShareButton" onTap={() => void s.share()}>
                  <SvgIcon src="assets/icons/share_fill.svg" width={20} color={MyColors.primary} />
                </IconButton>
              </div>
            }
          />
        </div>
      </div>
    </Scaffold>
  );
}
