import { chooseFileBytes } from './file_input.ts';
import { downloadBytes } from './gallery.ts';
import type { ShareOutcome } from './share.ts';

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
  async save(bytes, fileName) {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type: BACKUP_TYPE });
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: fileName });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        throw error;
      }
    }
    downloadBytes(bytes, fileName, BACKUP_TYPE);
    return 'downloaded';
  },

  choose() {
    // Phones offer only the files of these kinds when told; a renamed backup stays choosable.
    return chooseFileBytes({
      accept: '.jsonl,.json,.txt,application/x-ndjson,application/json,text/plain',
      testId: backupInputTestId,
    });
  },
} satisfies BackupFilesPort;
