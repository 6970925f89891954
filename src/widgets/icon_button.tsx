import type { ComponentProps, ReactNode } from 'react';
import { useMovedIntoMenu } from './app_bar_overflow.ts';
import styles from './icon_button.module.css';

type ButtonProps = Omit<ComponentProps<'button'>, 'type' | 'title' | 'disabled' | 'children'>;

/**
 * The app's round icon button. Both ways of being unavailable look the same (greyed out, still
 * focusable); they differ in what a tap does. Other button props pass through, so a menu can
 * take it as its trigger.
 */
export function IconButton({
  label,
  testId,
  onTap,
  tooltip,
  dimmed,
  inert,
  large,
  menuText,
  className,
  onClick,
  children,
  ...rest
}: ButtonProps & {
  label: string;
  testId: string;
  onTap?: () => void;
  tooltip?: string;
  /** Greyed out, but a tap still reaches `onTap`: the screen decides what it then does. */
  dimmed?: boolean;
  /** Greyed out, and a tap does nothing. */
  inert?: boolean;
  /** A 48 px target instead of the app bar's 44. */
  large?: boolean;
  /** Its entry in the three-dots menu while the app bar is too narrow; without it, it stays. */
  menuText?: string;
  children: ReactNode;
}) {
  const tap = () => {
    if (!inert) onTap?.();
  };
  if (useMovedIntoMenu(menuText, testId, tap)) return null;
  const classes = [styles.iconButton, large && styles.large, className].filter(Boolean).join(' ');
  return (
    <button
      type="button"
      {...rest}
      className={classes}
      aria-label={label}
      title={tooltip}
      aria-disabled={dimmed || inert || undefined}
      data-testid={testId}
      onClick={(event) => {
        onClick?.(event);
        tap();
      }}
    >
      {children}
    </button>
  );
}
