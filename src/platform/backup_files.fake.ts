import type { BackupFilesPort } from './backup_files.ts';
import type { ShareOutcome } from './share.ts';

/** Records saved backups and hands out `chosen` (undefined: the user cancels). */
export class FakeBackupFiles implements BackupFilesPort {
  readonly saved: { bytes: Uint8Array; fileName: string }[] = [];
  outcome: ShareOutcome = 'shared';
  chosen: Uint8Array | undefined;

  async save(bytes: Uint8Array, fileName: string): Promise<ShareOutcome> {
    this.saved.push({ bytes: bytes.slice(), fileName });
    return this.outcome;
  }

  async choose(): Promise<Uint8Array | undefined> {
    return this.chosen;
  }
}
