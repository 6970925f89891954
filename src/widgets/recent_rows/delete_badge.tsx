import type { CSSProperties } from 'react';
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
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className={styles.deleteBadge}
      style={{ background: '#F4C8C8', ...style }}
      aria-label={label}
      title={label}
      onClick={onTap}
      data-testid={testId}
    >
      <SvgIcon src="assets/icons/delete.svg" width={18} color="#F44336" />
    </button>
  );
}
