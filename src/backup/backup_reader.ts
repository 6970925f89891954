import { PostModel } from '../models/post_model.ts';
import { UserModel } from '../models/user_model.ts';
import { log } from '../platform/log.ts';
import { type Backup, BackupError, readBackup, reviveRecord } from './backup.ts';

/** From the reading worker: each record as it is read, then the end or the reason to refuse. */
export type ReaderMessage =
  | { kind: 'post' | 'user'; value: unknown }
  | { kind: 'done' }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; message: string };

/**
 * Reads and checks a chosen backup in a worker, so the page goes on drawing however large its
 * lines are. Where no worker can start (its code did not load), the page reads it itself.
 */
export function readBackupFile(file: Blob): Promise<Backup> {
  if (typeof Worker !== 'function') return readBackup(file);
  return new Promise<Backup>((resolve, reject) => {
    const backup: Backup = { posts: [], users: [] };
    let heard = false;
    let worker: Worker;
    try {
      worker = new Worker(new URL('./backup_worker.ts', import.meta.url), { type: 'module' });
    } catch (error) {
      log(`===> Backup reader did not start (${String(error)}); reading on the page.`);
      readBackup(file).then(resolve, reject);
      return;
    }
    const end = (finish: () => void) => {
      worker.terminate();
      finish();
    };
    worker.onmessage = ({ data }: MessageEvent<ReaderMessage>) => {
      heard = true;
      switch (data.kind) {
        case 'post':
          backup.posts.push(reviveRecord(data.value, PostModel));
          break;
        case 'user':
          backup.users.push(reviveRecord(data.value, UserModel));
          break;
        case 'done':
          end(() => resolve(backup));
          break;
        case 'refused':
          end(() => reject(new BackupError(data.message)));
          break;
        case 'failed':
          end(() => reject(new Error(data.message)));
          break;
      }
    };
    worker.onerror = (event) => {
      event.preventDefault();
      if (heard) return end(() => reject(new Error(event.message)));
      log(`===> Backup reader did not start (${event.message}); reading on the page.`);
      end(() => readBackup(file).then(resolve, reject));
    };
    worker.postMessage(file);
  });
}
