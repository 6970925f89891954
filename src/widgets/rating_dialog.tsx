/*
 * Shows a modal asking the user to rate the app and resolves a promise with the outcome. The
 * chosen star lives in a plain mutable object that the component creates once and redraws by hand
 * after each tap. One to three stars stay in the dialog until OK returns them, while four or five
 * close it at once and open the store listing. Callers therefore get 0 from CANCEL, the stored
 * rating from OK, and undefined from a high star.
 */
import { useState } from 'react';
import { AlertDialogLayout, type CloseDialog, DialogButton, showDialog } from '../dialogs/dialogs.tsx';
import { log } from '../platform/log.ts';
import { MoreColors, MyColors, MyTextStyles, textStyle } from '../theme/theme.ts';
import { Strings } from '../utils/strings.ts';
import { Tools } from '../utils/tools.ts';
import styles from './rating_dialog.module.css';
import { assetUrl } from './svg_icon.tsx';

/** The rating dialog's one field, as a class so the rule is testable without a DOM. */
export class _RatingDialogState {
  /**
   * Stays 0 until a low star is tapped, so OK without a choice returns 0, just as CANCEL does.
   * Higher stars return before the assignment and leave it unchanged.
   */
  rating = 0;

  /** A star above 3 goes straight to the store listing and closes without a result. */
  tapStar(n: number, close: CloseDialog<number>): void {
    log(String(n));
    if (n > 3) {
      close(undefined);
      // Not awaited, since the dialog is already told to close; the catch turns a failed launch
      // into a log line instead of an unhandled rejection.
      Tools.launchURLRate().catch((e) => log(String(e)));
    }
    this.rating = n;
  }
}

function Star({ filled }: { filled: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true">
      <path
        d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z"
        fill={filled ? MoreColors.star : 'none'}
        stroke={filled ? MoreColors.star : MyColors.hint}
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function RatingDialog({ close }: { close: CloseDialog<number> }) {
  // The initializer function keeps one instance across renders, so the rating survives each
  // redraw.
  const [state] = useState(() => new _RatingDialogState());
  const [, rebuild] = useState(0);
  const info = Tools.packageInfo;
  return (
    <AlertDialogLayout
      title={
        <span className={styles.title}>
          <span className={styles.head}>
            <img src={assetUrl('assets/icon.svg')} width={80} height={80} alt="" className={styles.icon} />
            <span className={styles.names}>
              <span style={textStyle('bigTitleBold', { color: MyColors.primary })}>{info.appName}</span>
              <span style={MyTextStyles.subTitle}>version {info.version}</span>
            </span>
          </span>
          <span className={styles.lines} style={MyTextStyles.subTitle}>
            <span>{Strings.ratingText}</span>
            <span>👇 Please Rate App 👇</span>
          </span>
        </span>
      }
      actions={
        <>
          <DialogButton onClick={() => close(0)} testId="ratingCancelButton">
            CANCEL
          </DialogButton>
          <DialogButton onClick={() => close(state.rating)} testId="ratingOkButton">
            OK
          </DialogButton>
        </>
      }
    >
      <fieldset className={styles.stars} aria-label="Rating">
        {[1, 2, 3, 4, 5].map((n) => (
          <button
            key={n}
            type="button"
            className={styles.star}
            aria-label={`${n} star${n > 1 ? 's' : ''}`}
            aria-pressed={state.rating >= n}
            data-testid={`ratingStar${n}`}
            onClick={() => {
              state.tapStar(n, close);
              // tapStar changes a plain field that React does not watch, so this counter forces
              // the redraw. After a tap on 2, stars 1 and 2 are filled.
              rebuild((v) => v + 1);
            }}
          >
            <Star filled={state.rating >= n} />
          </button>
        ))}
      </fieldset>
    </AlertDialogLayout>
  );
}

export function showRatingDialog(): Promise<number | undefined> {
  return showDialog<number>((close) => <RatingDialog close={close} />);
}
