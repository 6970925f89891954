/*
 * Draws a fixed row: a tinted back arrow, then a pill holding an inline magnifier and the word
 * "Search".
 */
import { mock, textStyle } from '../theme/theme.ts';
import styles from './search_bar.module.css';
import { SvgIcon } from './svg_icon.tsx';

/** Imitates the network's search field on the profile mock-up; it reacts to nothing. */
export function SearchBar() {
  // The magnifier strokes with `currentColor`, so the svg's own style tints it; the arrow gets its
  // colour as a prop, because `SvgIcon` draws an untinted `<img>` without one.
  return (
    <div className={styles.row}>
      <SvgIcon
        src="assets/icons/backarrow.svg"
        width={18}
        color={mock.action}
        style={{ margin: '8px 10px' }}
      />
      <div className={styles.pill}>
        <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" style={{ color: mock.secondary }}>
          <circle cx="10.5" cy="10.5" r="6.5" fill="none" stroke="currentColor" strokeWidth="2.2" />
          <path d="M15.5 15.5 20 20" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
        <span style={textStyle('title', { color: mock.secondary })}>Search</span>
      </div>
    </div>
  );
}
