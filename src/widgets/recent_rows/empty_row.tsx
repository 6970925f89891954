import { MyColors, textStyle } from '../../theme/theme.ts';
import styles from './recent_rows.module.css';
import { AddButton } from './record_tiles.tsx';

/** A record row with nothing saved yet: the notice, then the add button. */
export function EmptyRow({
  text,
  addTooltip,
  onAdd,
  testId,
}: {
  text: string;
  addTooltip: string;
  onAdd: () => void;
  testId?: string;
}) {
  return (
    <div className={styles.empty}>
      <span
        className={styles.emptyText}
        style={{ ...textStyle('titleBold', { color: MyColors.third }), opacity: 0.5 }}
      >
        {text}
      </span>
      <AddButton tooltip={addTooltip} onTap={onAdd} testId={testId} />
    </div>
  );
}
