/*
 * Connects backup and restore to the box store, the platform's file access and the dialogs.
 * Backing up gets bytes and records from one `makeBackup` call, saves the bytes and reports the
 * outcome. Restoring runs through choosing, `readBackup`, the question, `applyBackup` and
 * `goHome`; until `applyBackup` starts, each stage can end it with the boxes unwritten. Failures
 * caught on the way are shown to the user, not rethrown.
 */
import { platform } from '../platform/platform.ts';
import { type Backup, BackupError, describeBackup, readBackup } from './backup.ts';
import { applyBackup, makeBackup, openBoxes, type RestoreMode } from './backup_store.ts';
import { AlertDialogLayout, DialogButton, showDialog } from './dialogs.tsx';
import { log } from './log.ts';
import { MyNavigator } from './navigator.ts';
import { MoreColors, MyColors } from './theme.ts';
import { showError, showToast } from './toast.ts';

/** "mimora_backup_20261223_1905.jsonl", local time. */
export function backupFileName(now: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // `getMonth()` counts from 0, so December gives 11 and needs the +1; January becomes "01", which
  // keeps the fixed width that makes names sort by time.
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `mimora_backup_${day}_${two(now.getHours())}${two(now.getMinutes())}.jsonl`;
}

/** Drawer entry "Back up": every saved post and profile to the share sheet (or the downloads). */
export async function backUp(): Promise<void> {
  try {
    // Both values come from one reading of the boxes, so the log and toast describe the same
    // records that went into the file.
    const { bytes, backup } = await makeBackup();
    const outcome = await platform().backupFiles.save(bytes, backupFileName());
    log(`===> Backup ${outcome}: ${describeBackup(backup)}`);
    // A dismissed save is logged too, but a toast would claim a backup that was not made.
    if (outcome !== 'dismissed') showToast(`Backed up ${describeBackup(backup)}`);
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
   * Called without a mode it means no choice, and `restore` then stops before writing.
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
  // These two cover both orders of events: if the dialog is drawn first, `close` is set and the
  // `finally` below calls it; if the work ends first, `close` is still undefined and the first
  // render finds `finished` true.
  let finished = false;
  let close: (() => void) | undefined;
  // Not awaited: this promise settles when the dialog closes, which waits for the work started
  // further down.
  void showDialog<void>(
    (done) => {
      // The builder runs during the host's render, so closing waits for a timer instead of acting
      // on the host in mid-render.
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
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // dialog while the work goes on. A rejection also closes it, then reaches the caller.
    return await work();
  } finally {
    finished = true;
    close?.();
  }
}

function showRefusal(reason: string): Promise<unknown> {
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
        <p style={{ margin: 0 }}>Nothing was changed.</p>
      </AlertDialogLayout>
    </div>
  ));
}

/**
 * Drawer entry "Restore": the user chooses a backup; the whole file is checked before anything
 * is written, the user sees what it holds and chooses to add or replace; then the app starts
 * again from home, whose lists load what is saved now.
 */
export async function restore(): Promise<void> {
  // Declared outside the `try` because the second half needs it; each path that leaves it unset
  // returns first.
  let backup: Backup;
  try {
    const bytes = await platform().backupFiles.choose();
    if (bytes === undefined) return;
    backup = readBackup(bytes);
  } catch (error) {
    // A `BackupError` message is shown as the reason for the refusal; other errors get a general
    // text.
    if (error instanceof BackupError) {
      log(`===> Restore refused: ${error.message}`);
      await showRefusal(error.message);
    } else {
      showError('Could not read the chosen file.', error);
    }
    return;
  }
  try {
    const [posts, users] = await openBoxes();
    const saved = { posts: posts.values, users: users.values };
    const mode = await showDialog<RestoreMode>((close) => (
      <RestoreQuestion backup={backup} saved={saved} close={close} />
    ));
    if (mode === undefined) return;
    // With post keys 0, 1 and 2 saved and two posts in the backup, both modes write keys 3 and 4;
    // 'replace' then deletes 0 to 2. If this rejects, the toast and the return home are skipped.
    await whileShowing(`Restoring ${describeBackup(backup)}…`, () => applyBackup(backup, mode));
    log(`===> Restored (${mode}): ${describeBackup(backup)}`);
    showToast(`Restored ${describeBackup(backup)}`);
    MyNavigator.goHome();
  } catch (error) {
    showError('Could not restore the backup.', error);
  }
}
