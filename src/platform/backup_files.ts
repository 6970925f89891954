import { chooseFileBytes } from './file_input.ts';
import { type ShareOutcome, shareOrDownload } from './share.ts';

/** Where backups go and come from: the share sheet or the downloads, and a file chooser. */
export interface BackupFilesPort {
  /** Hands the file to the share sheet; a download where files cannot be shared. */
  save(bytes: Uint8Array, fileName: string): Promise<ShareOutcome>;
  /** The bytes of a file the user chooses, or undefined when they cancel. */
  choose(): Promise<Uint8Array | undefined>;
}

/** Test id of the hidden file input while a choice is running, for end-to-end tests. */
export const backupInputTestId = 'backupFileInput';

const BACKUP_TYPE = 'application/x-ndjson';

export const webBackupFiles = {
  save(bytes, fileName) {
    return shareOrDownload(bytes, fileName, BACKUP_TYPE, fileName);
  },

  choose() {
    // Phones offer only the files of these kinds when told; a renamed backup stays choosable.
    return chooseFileBytes({
      accept: '.jsonl,.json,.txt,application/x-ndjson,application/json,text/plain',
      testId: backupInputTestId,
    });
  },
} satisfies BackupFilesPort;
