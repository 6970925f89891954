import { PostModel } from '../models/post_model.ts';
import { UserModel } from '../models/user_model.ts';
import { type BoxImpl, type FrameKey, type SiloImpl, silo } from '../store/index.ts';
import { Strings } from '../utils/strings.ts';
import type { Backup } from './backup.ts';
import { writeBackup } from './backup_lines.ts';
import { Slicer } from './turns.ts';

export type RestoreMode = 'add' | 'replace';

/** The two boxes of saved work; `root` is the process-wide box store unless a test hands in its own. */
export function openBoxes(root: SiloImpl = silo()) {
  return Promise.all([
    root.openBox<PostModel>(Strings.postBox, { type: PostModel }),
    root.openBox<UserModel>(Strings.userBox, { type: UserModel }),
  ]);
}

/** The backup file of everything saved now, and how many posts and profiles it holds. */
export async function makeBackup(
  root?: SiloImpl,
): Promise<{ file: Blob; counts: { posts: number; users: number } }> {
  const [posts, users] = await openBoxes(root);
  // Taken now: what is saved while the file is written is not in it.
  const boxes = [posts, users].map((box) => ({ keys: box.keys, values: box.values as unknown[] }));
  const file = await writeBackup(boxes);
  return { file, counts: { posts: boxes[0]!.values.length, users: boxes[1]!.values.length } };
}

/** A restore that stopped part-way; `undone` tells whether what it had changed was put back. */
export class RestoreFailure extends Error {
  override name = 'RestoreFailure';
  constructor(
    readonly undone: boolean,
    override readonly cause: unknown,
  ) {
    super(`The restore stopped${undone ? '; nothing was changed' : ' and could not be undone'}.`, { cause });
  }
}

/** Keys after every integer key the box holds. */
function nextKeys(keys: readonly FrameKey[], count: number): number[] {
  const last = keys.reduce<number>((max, key) => (typeof key === 'number' && key > max ? key : max), -1);
  return Array.from({ length: count }, (_, i) => last + 1 + i);
}

interface Step<T> {
  box: BoxImpl<T>;
  records: readonly T[];
  /** What the box held before, in order. */
  oldKeys: FrameKey[];
  oldValues: T[];
  added: FrameKey[];
}

/**
 * Puts the boxes back as they were: the added records that are there go, the old ones that are
 * gone come back. (A failed change leaves a box's memory and file as before it.)
 */
async function undo(steps: Step<unknown>[]): Promise<void> {
  for (const { box, added, oldKeys, oldValues } of steps) {
    const present = added.filter((key) => box.containsKey(key));
    if (present.length > 0) await box.deleteAll(present);
    const missing = oldKeys.flatMap((key, i) => (box.containsKey(key) ? [] : [[key, oldValues[i]] as const]));
    if (missing.length > 0) await box.putAll(new Map(missing));
  }
}

/**
 * Stores a checked backup: added after what is saved, or in its place. Either all of it is
 * stored, or nothing changes: the new records are written one by one first (each a change of its
 * own, so no write holds the page for long), and only then does "replace" delete the old ones.
 * When a write fails (the device is full) what was written is taken back, and `RestoreFailure`
 * says whether that worked.
 */
export async function applyBackup(backup: Backup, mode: RestoreMode, root?: SiloImpl): Promise<void> {
  const [posts, users] = await openBoxes(root);
  const steps = [
    { box: posts, records: backup.posts },
    { box: users, records: backup.users },
  ].map(
    ({ box, records }): Step<unknown> => ({
      box: box as BoxImpl<unknown>,
      records,
      oldKeys: box.keys,
      oldValues: box.values,
      added: [],
    }),
  );
  // A fast file system settles writes without a turn of the event loop: take turns anyway.
  const slicer = new Slicer();
  try {
    for (const step of steps) {
      const keys = nextKeys(step.oldKeys, step.records.length);
      for (const [i, record] of step.records.entries()) {
        await step.box.put(keys[i]!, record);
        step.added.push(keys[i]!);
        await slicer.maybeYield();
      }
    }
    if (mode === 'replace') {
      for (const step of steps) {
        if (step.oldKeys.length === 0) continue;
        await step.box.deleteAll(step.oldKeys);
      }
    }
  } catch (error) {
    try {
      await undo(steps);
    } catch {
      throw new RestoreFailure(false, error);
    }
    throw new RestoreFailure(true, error);
  }
}
