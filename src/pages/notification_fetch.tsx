import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { AdsHelper } from '../utils/ads_helper.ts';
import { useListenable } from '../utils/change_notifier.ts';
import { type FileNameClock, fileNameFor, systemClock } from '../utils/export_tools.ts';
import { MyNavigator } from '../utils/navigator.ts';
import { ScreenState, useScreenState } from '../utils/screen_state.ts';
import { MyColors, textStyle } from '../utils/theme.ts';
import { showError, showSnackBar } from '../utils/toast.ts';
import { Tools } from '../utils/tools.ts';
import { CustomAppBar } from '../widgets/custom_app_bar.tsx';
import { CustomDrawer } from '../widgets/custom_drawer.tsx';
import { Scaffold, ScaffoldKey } from '../widgets/scaffold.tsx';
import { assetUrl, SvgIcon } from '../widgets/svg_icon.tsx';
import { BackArrowButton, IconButton, ProgressArea, SaveIcon } from './editor_chrome.tsx';
import styles from './notification_fetch.module.css';

export class _NotificationFetchState extends ScreenState {
  adsHelper = new AdsHelper();
  scaffoldKey = new ScaffoldKey();
  /** The link being shown; "" until the first build copies it in. */
  shownUrl = '';
  /** Fixed when the screen opens, so saving twice writes the same file. */
  fileName = '';
  savedPath = '';

  constructor(
    readonly imageUrl: string,
    private readonly clock: FileNameClock = systemClock,
  ) {
    super();
  }

  override initState(): void {
    this.adsHelper.load();
    if (this.fileName === '') this.fileName = fileNameFor(this.clock);
  }

  back(): void {
    this.adsHelper.showInter();
    MyNavigator.pop();
  }

  async save(): Promise<void> {
    try {
      const path = await Tools.saveNotifImg(this.shownUrl, this.fileName);
      this.savedPath = path;
      showSnackBar(`Image saved successfully Mimora/Examples/${this.fileName}`, 1000);
    } catch (error) {
      showError('The picture could not be saved.', error);
    }
  }

  share(): Promise<void> {
    this.adsHelper.showInter();
    return Tools.share(this.savedPath);
  }

  override dispose(): void {
    this.adsHelper.disposeAllAds();
    super.dispose();
  }
}

export function NotificationFetch({ imageUrl }: { imageUrl: string }) {
  const s = useScreenState(() => new _NotificationFetchState(imageUrl));
  useListenable(s.adsHelper);
  s.shownUrl = s.imageUrl;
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
