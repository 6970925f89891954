import { showDialog } from '../dialogs/dialogs.tsx';
import { MyTextStyles } from '../theme/theme.ts';
import styles from './progress.module.css';

/** The circular progress indicator of the composers (stroke width 4). */
export function Spinner({ label = 'Loading' }: { label?: string }) {
  return <span className={styles.spinner} role="progressbar" aria-label={label} />;
}

/** The centred spinner shown while a screen has nothing to show yet. */
export function ProgressArea({ testId }: { testId?: string }) {
  return (
    <div className={styles.progress} data-testid={testId}>
      <Spinner />
    </div>
  );
}

function LoadingBox() {
  return (
    <div className={styles.loading} data-testid="editorLoadingDialog">
      <span className={styles.spinnerBox}>
        <Spinner />
      </span>
      <span className={styles.loadingText} style={MyTextStyles.fbText}>
        Loading...
      </span>
    </div>
  );
}

/** The modal "Loading..." dialog of the export buttons; Back and taps outside do not close it. */
export function showLoadingDialog(): () => void {
  let closeIt: (() => void) | undefined;
  let done = false;
  void showDialog<void>(
    (close) => {
      closeIt = () => close();
      // Closed before it was first drawn (its view loads on demand): close right after this render.
      if (done) queueMicrotask(closeIt);
      return <LoadingBox />;
    },
    {
      barrierDismissible: false,
      label: 'Loading',
      className: styles.loadingDialog,
      overlayClassName: styles.loadingOverlay,
    },
  );
  return () => {
    done = true;
    closeIt?.();
  };
}
