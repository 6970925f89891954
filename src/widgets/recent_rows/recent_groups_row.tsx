/*
 * Draws a home row of fixed height with a header and a centred notice, and loads no records. "All"
 * only calls `onNavigate`, if given, and opens no page itself.
 */
import { MyColors, textStyle } from '../../theme/theme.ts';
import styles from './recent_rows.module.css';
import { RowHeader } from './record_tiles.tsx';

/** Groups are announced, not built. */
export function RecentGroupsRow({ onNavigate }: { onNavigate?: () => void }) {
  return (
    <section className={styles.row} style={{ height: 100 }} aria-label="Groups" data-testid="recentGroupsRow">
      <RowHeader title="Groups" onAll={() => onNavigate?.()} testId="recentGroupsAllButton" />
      <div className={styles.centred}>
        <span style={textStyle('titleBold', { color: MyColors.greyDark1 })}>Coming soon</span>
      </div>
    </section>
  );
}
