import { PostModel } from '../models/post_model.ts';
import { UserModel } from '../models/user_model.ts';
import type { FrameKey } from '../store/binary/frame.ts';
import type { BoxImpl } from '../store/box.ts';
import { type SiloImpl, silo } from '../store/silo.ts';
import { type Backup, writeBackup } from './backup.ts';
import { Strings } from './strings.ts';

export type RestoreMode = 'add' | 'replace';

/** The two boxes of saved work; `root` is the process-wide box store unless a test hands in its own. */
export function openBoxes(root: SiloImpl = silo()) {
  return Promise.all([
    root.openBox<PostModel>(Strings.postBox, { type: PostModel }),
    root.openBox<UserModel>(Strings.userBox, { type: UserModel }),
  ]);
}

/** The backup file of everything saved now. */
export async function makeBackup(root?: SiloImpl): Promise<{ bytes: Uint8Array; backup: Backup }> {
  const [posts, users] = await openBoxes(root);
  const backup = { posts: posts.values, users: users.values };
  return {
    bytes: writeBackup(
      { keys: posts.keys, values: backup.posts },
      { keys: users.keys, values: backup.users },
    ),
    backup,
  };
}

/** Keys after every integer key the box holds, for records added in one change. */
function nextKeys(keys: readonly FrameKey[], count: number): number[] {
  const last = keys.reduce<number>((max, key) => (typeof key === 'number' && key > max ? key : max), -1);
  return Array.from({ length: count }, (_, i) => last + 1 + i);
}

/**
 * Writes the records into `box`, one change for the new records; `replace` then deletes what
 * was there before, so a failed write leaves the old records in place.
 */
async function putRecords<T>(box: BoxImpl<T>, records: readonly T[], mode: RestoreMode): Promise<void> {
  const old = box.keys;
  const keys = nextKeys(old, records.length);
  if (records.length > 0) await box.putAll(new Map(records.map((record, i) => [keys[i]!, record])));
  if (mode === 'replace' && old.length > 0) await box.deleteAll(old);
}

/** Stores a checked backup: added after what is saved, or in its place. */
export async function applyBackup(backup: Backup, mode: RestoreMode, root?: SiloImpl): Promise<void> {
  const [posts, users] = await openBoxes(root);
  await putRecords(posts, backup.posts, mode);
  await putRecords(users, backup.users, mode);
}
