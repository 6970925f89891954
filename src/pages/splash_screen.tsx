import { log } from '../utils/log.ts';
import { MyNavigator } from '../utils/navigator.ts';
import { ScreenState, useScreenState } from '../utils/screen_state.ts';
import { MyTextStyles } from '../utils/theme.ts';
import { Tools } from '../utils/tools.ts';
import { assetUrl } from '../widgets/svg_icon.tsx';
import styles from './splash_screen.module.css';

export const splashDelayMs = 3000;

export class _SplashScreenState extends ScreenState {
  constructor(
    private readonly goHome: () => void = () => MyNavigator.goHome(),
    private readonly delay: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {
    super();
  }

  override initState(): void {
    void this.initThenGoHomeScreen();
  }

  /**
   * Home once both the remote configuration and 3 seconds are done. A failed configuration must not
   * keep the splash up: it is logged, `Tools.config` stays as it was, and home follows the delay.
   */
  async initThenGoHomeScreen(): Promise<void> {
    const config = Tools.getRemoteConfig().catch((e: unknown) =>
      log(`===> Remote config failed: ${String(e)}`),
    );
    const delayed = this.delay(splashDelayMs).then(() =>
      log('===( Future )============= delayed ======================> : Just delayed'),
    );
    await Promise.all([config, delayed]);
    if (this.mounted) this.goHome();
  }
}

export function SplashScreen() {
  useScreenState(() => new _SplashScreenState());
  Tools.configFireBaseMessaging();
  const iconWidth = Tools.width / 4;
  return (
    <div className={styles.screen} data-testid="splashScreen">
      <div className={styles.top} />
      <div className={styles.middle}>
        <img
          className={styles.icon}
          src={assetUrl('assets/icon.png')}
          alt="Mimora"
          style={{ width: iconWidth, height: iconWidth }}
          data-testid="splashIcon"
        />
      </div>
      <div className={styles.bottom}>
        <span style={MyTextStyles.bigTitle}>Initializing...</span>
      </div>
    </div>
  );
}
