import { log } from '../platform/log.ts';
import { openSavedBoxes } from '../providers/saved_boxes.ts';
import { useScreenState } from '../utils/screen_state.ts';
import { Tools } from '../utils/tools.ts';
import styles from './my_app.module.css';
import { _MyAppState, type MyAppEffects } from './my_app_state.ts';
import { SplashScreen } from './splash_screen.tsx';

const appEffects: MyAppEffects = {
  // The saved boxes are read while the splash shows, so home lists them as it appears.
  initSilo: () => Tools.initSilo().then(() => openSavedBoxes()),
  measureScreen: () => Tools.getDeviceDimentions(),
  log,
};

/** The root view: opens the box store once, then shows the splash screen. */
export function MyApp({ effects = appEffects }: { effects?: MyAppEffects }) {
  const s = useScreenState(() => new _MyAppState(effects));
  if (s.silo === 'ready') return <SplashScreen />;
  return (
    <main className={styles.plain}>
      {s.silo === 'loading' ? (
        <div className={styles.column} role="status">
          <div className={styles.spinner} />
          <span>loading...</span>
        </div>
      ) : (
        <p role="alert">Error establishing connection to silo</p>
      )}
    </main>
  );
}
