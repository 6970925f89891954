/*
 * Draws a home row that reads no store: a header and one add button. "All" only calls
 * `onNavigate`, while the add button also shows a notice and opens the page editor.
 */
import { showToast } from '../../dialogs/toast.ts';
import { MyNavigator } from '../../navigation/navigator.ts';
import { pagesNotSavedText } from './home_texts.ts';
import styles from './recent_rows.module.css';
import { AddButton, RowHeader } from './record_tiles.tsx';

/** Pages are not saved: the row only offers a new one. */
export function RecentPagesRow({ onNavigate }: { onNavigate?: () => void }) {
  return (
    <section className={styles.row} style={{ height: 150 }} aria-label="Pages" data-testid="recentPagesRow">
      <RowHeader title="Pages" onAll={() => onNavigate?.()} testId="recentPagesAllButton" />
      <div className={styles.centred}>
        <AddButton
          tooltip="Add Page"
          onTap={() => {
            // Same order as in RecentRecordsRow: the caller is told before the navigator is asked
            // to change page.
            onNavigate?.();
            showToast(pagesNotSavedText);
            MyNavigator.goPage();
          }}
          testId="recentPagesAddButton"
        />
      </div>
    </section>
  );
}
