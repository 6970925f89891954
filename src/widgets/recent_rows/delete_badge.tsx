/*
 * Draws a delete icon inside a plain button and hands each click to `onTap`; removing the record
 * is left to the caller.
 */
import type { CSSProperties } from 'react';
import { MoreColors, MyColors } from '../../theme/theme.ts';
import { SvgIcon } from '../svg_icon.tsx';
import styles from './recent_rows.module.css';

/** The round delete button pinned to a grid cell. */
export function DeleteBadge({
  label,
  onTap,
  style,
  testId,
}: {
  label: string;
  onTap: () => void;
  /**
   * Spread after the default tint, so a `background` given here replaces it.
   */
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.deleteBadge}
      style={{ background: MoreColors.dangerLight, ...style }}
      aria-label={label}
      title={label}
      onClick={onTap}
      data-testid={testId}
    >
      <SvgIcon src="assets/icons/delete.svg" width={18} color={MyColors.danger} />
    </button>
  );
}
