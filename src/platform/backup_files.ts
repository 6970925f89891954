import { chooseFile } from './file_input.ts';
import { type ShareOutcome, shareOrDownload } from './share.ts';

/** Where backups go and come from: the share sheet or the downloads, and a file chooser. */
export interface BackupFilesPort {
  /** Hands the file to the share sheet; a download where files cannot be shared. */
  save(file: Blob, fileName: string): Promise<ShareOutcome>;
  /** The file the user chooses (read as it is needed), or undefined when they cancel. */
  choose(): Promise<Blob | undefined>;
}

/** Test id of the hidden file input while a choice is running, for end-to-end tests. */
export const backupInputTestId = 'backupFileInput';

const BACKUP_TYPE = 'application/x-ndjson';

export const webBackupFiles = {
  save(file, fileName) {
    return shareOrDownload(file, fileName, BACKUP_TYPE, fileName);
  },

  choose() {
    // Phones offer only the files of these kinds when told; a renamed backup stays choosable.
    return chooseFile({
      accept: '.jsonl,.json,.txt,application/x-ndjson,application/json,text/plain',
      testId: backupInputTestId,
    });
  },
} satisfies BackupFilesPort;
