import { DialogTitle, showDialog } from '../../utils/dialogs.tsx';
import { MyColors, textStyle } from '../../utils/theme.ts';
import styles from './comments.module.css';

/** "Delete Comment?": true for "Ok", false for "Cancel", undefined when dismissed. */
export function showRemoveDialog(): Promise<boolean | undefined> {
  return showDialog<boolean>((close) => (
    <div className={styles.removeDialog} data-testid="removeCommentDialog">
      <DialogTitle className={styles.dialogTitle}>
        <span style={textStyle('title', { color: MyColors.primary })}>Delete Comment?</span>
      </DialogTitle>
      <div className={styles.buttons}>
        <button
          type="button"
          className={styles.pillButton}
          style={{ background: MyColors.primary }}
          data-testid="removeCommentCancelButton"
          onClick={() => close(false)}
        >
          Cancel
        </button>
        <button
          type="button"
          className={styles.pillButton}
          style={{ background: MyColors.danger }}
          data-testid="removeCommentOkButton"
          onClick={() => close(true)}
        >
          Ok
        </button>
      </div>
    </div>
  ));
}
