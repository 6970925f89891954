/*
 * Asks for confirmation before a comment is deleted and hands the answer back as a promise; the
 * deleting itself is left to the caller.
 */
import { DialogTitle, showDialog } from '../../dialogs/dialogs.tsx';
import { MyColors, textStyle } from '../../theme/theme.ts';
import { CancelOkButtons } from './cancel_ok_buttons.tsx';
import styles from './comments.module.css';

/** "Delete Comment?": true for "Ok", false for "Cancel", undefined when dismissed. */
export function showRemoveDialog(): Promise<boolean | undefined> {
  // Both buttons settle the promise through `close`. A caller that tests for a truthy result
  // treats "Cancel" and a dismissal alike.
  return showDialog<boolean>(
    (close) => (
      <div className={styles.removeDialog} data-testid="removeCommentDialog">
        <DialogTitle className={styles.dialogTitle}>
          <span style={textStyle('title', { color: MyColors.primary })}>Delete Comment?</span>
        </DialogTitle>
        <CancelOkButtons
          testIdPrefix="removeComment"
          cancelColour={MyColors.primary}
          okColour={MyColors.danger}
          onCancel={() => close(false)}
          onOk={() => close(true)}
        />
      </div>
    ),
    { radius: 10 },
  );
}
