/*
 * Runs the user's side of backing up and restoring: dialogs, toasts, log lines and the order of
 * the steps, while the reading, storing and undoing happen in the imported modules. A backup goes
 * from the boxes to a file and then to the platform's save step. A restore goes through choosing,
 * reading, asking and applying in that order, and each step can end it early. A failure before the
 * file is in hand is shown as an error; a later one becomes a refusal dialog that also says what
 * state the saved data is in.
 */
import { AlertDialogLayout, DialogButton, showDialog } from '../dialogs/dialogs.tsx';
import { showError, showToast } from '../dialogs/toast.ts';
import { MyNavigator } from '../navigation/navigator.ts';
import { log } from '../platform/log.ts';
import { platform } from '../platform/platform.ts';
import { isLockedFailure, isStorageFullFailure } from '../providers/store_failure.ts';
import { MoreColors, MyColors } from '../theme/theme.ts';
import { type Backup, BackupError, describeBackup, describeCounts } from './backup.ts';
import { readBackupFile } from './backup_reader.ts';
import { applyBackup, makeBackup, openBoxes, RestoreFailure, type RestoreMode } from './backup_store.ts';

/** "mimora_backup_20261223_1905.jsonl", local time. */
export function backupFileName(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // `getMonth()` counts from 0, hence the + 1; the padding keeps the width fixed so that names
  // sort by time. 5 March 2026 at 09:07 gives "mimora_backup_20260305_0907.jsonl".
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `mimora_backup_${day}_${two(now.getHours())}${two(now.getMinutes())}.jsonl`;
}

/** Drawer entry "Back up": every saved post and profile to the share sheet (or the downloads). */
export async function backUp(): Promise<void> {
  try {
    const { file, counts } = await makeBackup();
    const outcome = await platform().backupFiles.save(file, backupFileName());
    log(`===> Backup ${outcome}: ${describeCounts(counts.posts, counts.users)}`);
    // A dismissed save is logged but gets no toast, since it is neither a success to announce nor
    // an error.
    if (outcome !== 'dismissed') showToast(`Backed up ${describeCounts(counts.posts, counts.users)}`);
  } catch (error) {
    showError('Could not back up the saved work.', error);
  }
}

function RestoreQuestion({
  backup,
  saved,
  close,
}: {
  backup: Backup;
  saved: Backup;
  /**
   * Called without a mode by Cancel, which `restore` receives as undefined and takes as "change
   * nothing".
   */
  close: (mode?: RestoreMode) => void;
}) {
  return (
    <div style={{ background: MyColors.white }} data-testid="restoreDialog">
      <AlertDialogLayout
        title={<span style={{ color: MoreColors.ink }}>Restore backup</span>}
        actions={
          <>
            <DialogButton
              color={MoreColors.platformBlue}
              onClick={() => close()}
              testId="restoreCancelButton"
            >
              Cancel
            </DialogButton>
            <DialogButton
              color={MyColors.danger}
              onClick={() => close('replace')}
              testId="restoreReplaceButton"
            >
              Replace
            </DialogButton>
            <DialogButton
              color={MoreColors.platformBlue}
              onClick={() => close('add')}
              testId="restoreAddButton"
            >
              Add
            </DialogButton>
          </>
        }
      >
        <p style={{ margin: 0 }} data-testid="restoreSummary">
          This backup holds {describeBackup(backup)}.
        </p>
        <div style={{ height: 10 }} />
        <p style={{ margin: 0 }}>
          Add them to what is saved ({describeBackup(saved)}), or replace what is saved with them?
        </p>
      </AlertDialogLayout>
    </div>
  );
}

/** Runs `work` behind a dialog that says what is being done and cannot be dismissed meanwhile. */
async function whileShowing<T>(text: string, work: () => Promise<T>): Promise<T> {
  // `finished` and `close` cover both orders of events: if the dialog is drawn first, the
  // `finally` below closes it; if the work ends first, `close` is still unset there and the flag
  // makes the render close the dialog itself.
  let finished = false;
  let close: (() => void) | undefined;
  // Not awaited: this promise is about the dialog closing, and the dialog closes only once the
  // work below has ended, so waiting here would never get to the work.
  void showDialog<void>(
    (done) => {
      close = () => done();
      // Work done before the dialog was first drawn: close it right after this render.
      if (finished) setTimeout(close, 0);
      return (
        <div style={{ background: MyColors.white }} data-testid="restoreProgressDialog">
          <AlertDialogLayout>
            <p style={{ margin: 0 }} role="status">
              {text}
            </p>
          </AlertDialogLayout>
        </div>
      );
    },
    { barrierDismissible: false, label: text },
  );
  // Success and failure both pass through the `finally`, so an error reaches the caller after the
  // close has been requested, and a refusal dialog is not opened behind this one.
  try {
    return await work();
  } finally {
    finished = true;
    close?.();
  }
}

const NOTHING_CHANGED = 'Nothing was changed.';

/**
 * `outcome` is the second paragraph, telling the user what became of the saved data; callers pass
 * their own only when the default would be untrue.
 */
function showRefusal(reason: string, outcome = NOTHING_CHANGED): Promise<unknown> {
  return showDialog<void>((close) => (
    <div style={{ background: MyColors.white }} data-testid="restoreRefusedDialog">
      <AlertDialogLayout
        title={<span style={{ color: MoreColors.ink }}>Cannot restore</span>}
        actions={
          <DialogButton
            color={MoreColors.platformBlue}
            onClick={() => close()}
            testId="restoreRefusedOkButton"
          >
            Ok
          </DialogButton>
        }
      >
        <p style={{ margin: 0 }}>{reason}</p>
        <div style={{ height: 10 }} />
        <p style={{ margin: 0 }}>{outcome}</p>
      </AlertDialogLayout>
    </div>
  ));
}

/** Why a restore could not be stored, in words the user can act on. */
function storeReason(error: unknown): string {
  // Expects the underlying storage error, not the `RestoreFailure` around it. An error that
  // neither test recognises gets the general sentence at the end.
  if (isStorageFullFailure(error))
    return 'The device storage is full: the backup does not fit. Free some space, then try again.';
  if (isLockedFailure(error))
    return 'Mimora is open in another tab or window. Close it there, then try again.';
  return 'The backup could not be saved on this device.';
}

/** Reads and checks the chosen file; the reason it cannot be restored goes to the user. */
async function readChosen(file: Blob): Promise<Backup | undefined> {
  try {
    return await whileShowing('Reading the backup…', () => readBackupFile(file));
  } catch (error) {
    // A `BackupError` message is already worded for the user, so it is shown as it is; other
    // errors get general words and leave their own message in the log.
    const reason =
      error instanceof BackupError
        ? error.message
        : 'The chosen file could not be read. Choose it again, or another copy of it.';
    log(`===> Restore refused: ${error instanceof Error ? error.message : String(error)}`);
    await showRefusal(reason);
    return undefined;
  }
}

/**
 * Drawer entry "Restore": the user chooses a backup; the whole file is checked before anything
 * is written, the user sees what it holds and chooses to add or replace; then the app starts
 * again from home, whose lists load what is saved now. A restore is stored whole or not at all.
 */
export async function restore(): Promise<void> {
  let file: Blob | undefined;
  try {
    file = await platform().backupFiles.choose();
  } catch (error) {
    showError('Could not read the chosen file.', error);
    return;
  }
  if (file === undefined) return;
  const backup = await readChosen(file);
  if (backup === undefined) return;
  // Declared outside the `try` so that the `catch` can log it: still undefined there means the
  // failure came before a choice was made, for example while opening the boxes.
  let mode: RestoreMode | undefined;
  try {
    const [posts, users] = await openBoxes();
    const saved = { posts: posts.values, users: users.values };
    mode = await showDialog<RestoreMode>((close) => (
      <RestoreQuestion backup={backup} saved={saved} close={close} />
    ));
    if (mode === undefined) return;
    // A constant holds the mode with undefined already ruled out, for use inside the callback.
    const chosen = mode;
    await whileShowing(`Restoring ${describeBackup(backup)}…`, () => applyBackup(backup, chosen));
  } catch (error) {
    log(
      `===> Restore (${mode ?? 'not started'}) failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    // A `RestoreFailure` carries the storage error as its cause, which is what `storeReason` can
    // tell apart; its `undone` flag then decides which outcome the user reads.
    const cause = error instanceof RestoreFailure ? error.cause : error;
    await showRefusal(
      storeReason(cause),
      error instanceof RestoreFailure && !error.undone
        ? 'The restore stopped part-way and could not be undone: some posts or profiles may be missing or there twice. Restore again with "Replace" once there is room.'
        : NOTHING_CHANGED,
    );
    return;
  }
  log(`===> Restored (${mode}): ${describeBackup(backup)}`);
  showToast(`Restored ${describeBackup(backup)}`);
  // Reached only after `applyBackup` has succeeded, as cancelling and failing both return earlier
  // and leave the user on the current screen.
  MyNavigator.goHome();
}
