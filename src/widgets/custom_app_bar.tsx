/*
 * Draws the bar at the top of a screen: an optional banner above a row with the menu button, the
 * title and one action. Without an action of its own, a screen gets the star button, which starts
 * `rateFlow`. That waits for the rating dialog, may show a thank-you message, and lets
 * `shouldRunOnRate` decide whether the screen's `onRate` follows.
 */
import type { ReactNode } from 'react';
import { showSnackBar } from '../dialogs/toast.ts';
import { MyColors } from '../theme/theme.ts';
import styles from './custom_app_bar.module.css';
import { showRatingDialog } from './rating_dialog.tsx';
import type { ScaffoldKey } from './scaffold.tsx';
import { SvgIcon } from './svg_icon.tsx';

/** After the rating dialog: only a returned rating above 3 skips `onRate`. */
export function shouldRunOnRate(result: number | undefined): boolean {
  // Written as a negation so that a dismissed dialog (undefined) counts as "run": 3 gives true, 4
  // gives false, undefined gives true.
  return !(result !== undefined && result > 3);
}

/** The star button: ask for a rating, thank for a low one, then `onRate` unless it was above 3. */
export async function rateFlow(onRate?: () => void): Promise<void> {
  const result = await showRatingDialog();
  // The lower bound matters: a result of 0 shows no message, yet `onRate` still runs for it below.
  if (result !== undefined && result >= 1 && result <= 3) {
    showSnackBar(`Your rating was ${result} ☹ alright, thank you.`);
  }
  if (shouldRunOnRate(result)) onRate?.();
}

export function CustomAppBar({
  scaffoldKey,
  title,
  action,
  banner,
  onRate,
}: {
  scaffoldKey: ScaffoldKey;
  title: ReactNode;
  /**
   * Replaces the star button. The fallback uses `??`, so null or undefined brings the star back,
   * while false leaves the place empty.
   */
  action?: ReactNode;
  banner?: ReactNode;
  /**
   * Called from the star button's flow alone, so it has no effect when `action` is given.
   */
  onRate?: () => void;
}) {
  return (
    <header className={styles.bar}>
      {banner && <div className={styles.banner}>{banner}</div>}
      <div className={styles.row}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Open menu"
          data-testid="appBarMenuButton"
          onClick={() => scaffoldKey.openDrawer()}
        >
          <SvgIcon
            src="assets/icons/burger_menu.svg"
            width={24}
            color={MyColors.primary}
            className={styles.icon}
          />
        </button>
        <div className={styles.title}>{title}</div>
        {action ?? (
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Rate the app"
            data-testid="appBarRateButton"
            onClick={() => void rateFlow(onRate)}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" className={styles.icon}>
              <path
                d="M12 2.8l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17.2l-5.6 3 1.1-6.3-4.6-4.4 6.3-.9z"
                fill={MyColors.primary}
              />
            </svg>
          </button>
        )}
      </div>
    </header>
  );
}
