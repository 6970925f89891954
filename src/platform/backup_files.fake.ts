/*
 * Keeps backups in memory: saving records the bytes and answers a settable outcome, choosing wraps
 * preset bytes in a new Blob.
 */
import type { BackupFilesPort } from './backup_files.ts';
import type { ShareOutcome } from './share.ts';

/** Records saved backups and hands out `chosen` (undefined: the user cancels). */
export class FakeBackupFiles implements BackupFilesPort {
  readonly saved: { bytes: Uint8Array; fileName: string }[] = [];
  outcome: ShareOutcome = 'shared';
  chosen: Uint8Array | undefined;

  async save(file: Blob, fileName: string): Promise<ShareOutcome> {
    // The entry appears only once the bytes are read, so await the save before looking.
    this.saved.push({ bytes: new Uint8Array(await file.arrayBuffer()), fileName });
    return this.outcome;
  }

  async choose(): Promise<Blob | undefined> {
    return this.chosen && new Blob([this.chosen as Uint8Array<ArrayBuffer>]);
  }
}
