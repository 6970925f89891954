/*
 * Shows the files of damaged bytes in a dialog, where the user saves or deletes them one at a
 * time. The list is read once the dialog has mounted and again after a delete, so the rows follow
 * the disk; saving leaves them alone. Failures to list, save or delete are reported by
 * `showError`, and the dialog stays open.
 */
import { useCallback, useEffect, useState } from 'react';
import { AlertDialogLayout, DialogButton, showDialog } from '../dialogs/dialogs.tsx';
import { showError, showToast } from '../dialogs/toast.ts';
import { MoreColors, MyColors } from '../theme/theme.ts';
import { type DamagedFile, deleteDamagedData, listDamagedData, saveDamagedData } from './damaged_data.ts';
import styles from './damaged_data_dialog.module.css';

/**
 * Steps of 1024, with MB as the largest unit: 1000 gives "1000 bytes", 1536 gives "1.5 KB" and
 * 3145728 gives "3.0 MB".
 */
function size(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * Brings its own leading comma, so a file without a time reads "From the saved posts, 1.5 KB" with
 * no gap. The moment was parsed as UTC but is shown in the device's time zone.
 */
function when(file: DamagedFile): string {
  return file.when === null
    ? ''
    : `, ${file.when.toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' })}`;
}

function DamagedDataList({ close }: { close: () => void }) {
  // Undefined means still loading, an empty array means nothing to show; the two are drawn
  // differently.
  const [files, setFiles] = useState<DamagedFile[] | undefined>();
  // The empty dependency list keeps this function the same between renders. A new one each time
  // would run the effect below after every render, and each run sets state again.
  const reload = useCallback(
    () =>
      listDamagedData().then(setFiles, (error) => {
        // Without this, a failed first listing would leave "Loading..." on screen.
        setFiles([]);
        showError('Could not list the damaged data.', error);
      }),
    [],
  );
  useEffect(() => {
    void reload();
  }, [reload]);
  const remove = async (file: DamagedFile) => {
    try {
      await deleteDamagedData(file);
      showToast(`Deleted ${file.name}`);
    } catch (error) {
      showError('Could not delete the damaged data.', error);
    }
    // Runs after a failed delete too, because the rows may no longer match the disk.
    await reload();
  };
  // The rejection is handled here, so the button can drop the promise with `void`.
  const save = (file: DamagedFile) =>
    saveDamagedData(file).catch((error) => showError('Could not save the damaged data.', error));
  return (
    <div style={{ background: MyColors.white }} data-testid="damagedDataDialog">
      <AlertDialogLayout
        title={<span style={{ color: MoreColors.ink }}>Damaged data</span>}
        actions={
          <DialogButton color={MoreColors.platformBlue} onClick={close} testId="damagedDataCloseButton">
            Close
          </DialogButton>
        }
      >
        <p className={styles.intro}>
          Bytes that Mimora found damaged in its saved work and set aside. Nothing in them could be read back;
          save them out to keep them, or delete them to free the space.
        </p>
        {files === undefined ? (
          <p role="status">Loading...</p>
        ) : files.length === 0 ? (
          <p role="status" data-testid="damagedDataEmpty">
            No damaged data is kept.
          </p>
        ) : (
          <ul className={styles.list} aria-label="Damaged data">
            {files.map((file) => (
              <li key={file.path} className={styles.row} data-testid="damagedDataRow">
                <div className={styles.name}>{file.name}</div>
                <div className={styles.detail}>
                  From the saved {file.what}
                  {when(file)}, {size(file.bytes)}
                </div>
                <div className={styles.buttons}>
                  <button
                    type="button"
                    className={styles.button}
                    onClick={() => void save(file)}
                    aria-label={`Save ${file.name}`}
                    data-testid="damagedDataSaveButton"
                  >
                    Save
                  </button>
                  <button
                    type="button"
                    className={`${styles.button} ${styles.danger}`}
                    onClick={() => void remove(file)}
                    aria-label={`Delete ${file.name}`}
                    data-testid="damagedDataDeleteButton"
                  >
                    Delete
                  </button>
                </div>
              </li>
            ))}
          </ul>
        )}
      </AlertDialogLayout>
    </div>
  );
}

/** The side files of damaged bytes, each to save out or delete (drawer, recovery message). */
export function showDamagedData(): Promise<unknown> {
  // The button passes its click event to `onClick`. The wrapper drops it, so the dialog resolves
  // with undefined and not with the event.
  return showDialog<void>((close) => <DamagedDataList close={() => close()} />, { label: 'Damaged data' });
}
