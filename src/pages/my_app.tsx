import { useEffect, useState } from 'react';
import { log } from '../utils/log.ts';
import { Tools } from '../utils/tools.ts';
import styles from './my_app.module.css';
import { SplashScreen } from './splash_screen.tsx';

type SiloState = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready' };

/** The root view: opens the box store once, then shows the splash screen. */
export function MyApp() {
  const [silo, setSilo] = useState<SiloState>({ kind: 'loading' });
  useEffect(() => {
    let live = true;
    Tools.initSilo().then(
      () => {
        if (!live) return;
        Tools.getDeviceDimentions();
        setSilo({ kind: 'ready' });
      },
      (error: unknown) => {
        log(String(error instanceof Error ? (error.stack ?? error.message) : error));
        if (live) setSilo({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, []);

  if (silo.kind === 'ready') return <SplashScreen />;
  return (
    <main className={styles.plain}>
      {silo.kind === 'loading' ? (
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
