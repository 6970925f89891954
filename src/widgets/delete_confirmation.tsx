/*
 * Asks the user to confirm a deletion in a centred dialog and hands the answer back as a promise.
 * The question's wording comes from deleteQuestion, and each button closes the dialog with its own
 * value. Nothing is deleted here, so the caller must await the result and act on it.
 */
import { AlertDialogLayout, DialogButton, showDialog } from '../dialogs/dialogs.tsx';
import { MoreColors, MyColors } from '../theme/theme.ts';

/**
 * Dismissing the dialog gives undefined, not 'cancel', so a caller should delete only on 'delete'
 * instead of ruling out 'cancel'.
 */
export type DeleteChoice = 'delete' | 'cancel';

/** The question line: "You are about to delete Ann's post", or "… delete Ann" for a profile. */
export function deleteQuestion(name: string, what: 'post' | 'profile'): string {
  // Only 'post' adds the possessive, and the ending is fixed: James gives "James's post", while
  // 'profile' ends with the bare name.
  return `You are about to delete ${name}${what === 'post' ? "'s post" : ''}`;
}

/** Asks before a saved record is deleted; resolves with the button pressed, or undefined when dismissed. */
export function showDeleteConfirmation(
  name: string,
  what: 'post' | 'profile',
): Promise<DeleteChoice | undefined> {
  return showDialog<DeleteChoice>(
    (close) => (
      <div style={{ background: MyColors.white }} data-testid="deleteConfirmationDialog">
        <AlertDialogLayout
          title={<span style={{ color: MoreColors.ink }}>Are you sure?</span>}
          actions={
            <>
              <DialogButton
                color={MyColors.danger}
                onClick={() => close('delete')}
                testId="deleteConfirmationDeleteButton"
              >
                DELETE
              </DialogButton>
              <DialogButton
                color={MoreColors.platformBlue}
                onClick={() => close('cancel')}
                testId="deleteConfirmationCancelButton"
              >
                Cancel
              </DialogButton>
            </>
          }
        >
          <div style={{ overflow: 'auto' }}>
            <p style={{ margin: 0 }}>{deleteQuestion(name, what)}</p>
            <div style={{ height: 10 }} />
            <p style={{ margin: 0 }}>This action cannot be undone</p>
          </div>
        </AlertDialogLayout>
      </div>
    ),
    { placement: 'center' },
  );
}
