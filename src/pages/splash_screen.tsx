/*
 * Draws the start-up screen and supplies its state object with the app's real effects:
 * configuration fetch, push registration, navigation, timers and log. The state object decides
 * when to leave; the view only passes it the page entry and reports each finished render through
 * `built`.
 */
import { useEffect } from 'react';
import { reopenKeptEditor } from '../drafts/draft_reopen.ts';
import { MyNavigator } from '../navigation/navigator.ts';
import { usePage } from '../navigation/navigator_view.tsx';
import type { PageEntry } from '../navigation/stack_navigator.ts';
import { log } from '../platform/log.ts';
import { MyTextStyles } from '../theme/theme.ts';
import { useScreenState } from '../utils/screen_state.ts';
import { Tools } from '../utils/tools.ts';
import { assetUrl } from '../widgets/svg_icon.tsx';
import styles from './splash_screen.module.css';
import { _SplashScreenState, type SplashEffects } from './splash_screen_state.ts';

/** The app's effects for the splash on page `entry`. */
function splashEffects(entry: PageEntry): SplashEffects {
  return {
    // Wrapped in an arrow so the method is looked up on `Tools` at call time and runs with `Tools`
    // as its `this`.
    getRemoteConfig: () => Tools.getRemoteConfig(),
    // `void` drops the result, so `built` does not wait for the registration.
    configureMessaging: () => void Tools.configFireBaseMessaging(),
    goHome: () => {
      // Home is requested first and the kept editor second; swapped, the editor would be reopened
      // while the splash had not yet been told to give way.
      MyNavigator.goHome({ from: entry });
      reopenKeptEditor();
    },
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    log,
  };
}

export function SplashScreen() {
  const { entry } = usePage();
  const s = useScreenState(() => new _SplashScreenState(splashEffects(entry)));
  // After every build, as the handlers are registered on each one.
  useEffect(() => s.built());
  // A quarter of the width, used for both sides so the icon stays square: a width of 400 gives 100
  // by 100.
  const iconWidth = Tools.width / 4;
  return (
    <div className={styles.screen} data-testid="splashScreen">
      <div className={styles.top} />
      <div className={styles.middle}>
        <img
          className={styles.icon}
          src={assetUrl('assets/icon.svg')}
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
