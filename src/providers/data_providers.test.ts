/*
 * Runs one suite of behaviour tests twice, against the post store and the user store, through a
 * small adapter that gives both the same method names. A test gets a fresh memory disk, a box root
 * on it and a log capture before it starts. Stores made on the same root stand for pages of one
 * process; a second root on the same disk stands for a restart or another tab. The recurring check
 * is that the list is replaced, listeners are told and success is logged after the box operation
 * has succeeded, and none of this on failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PostModel } from '../models/post_model.ts';
import { registerAdaptersOn } from '../models/record_codecs.ts';
import { UserModel } from '../models/user_model.ts';
import { captureLog } from '../platform/log.ts';
import { BoxLockedError, MemoryDisk, SiloImpl } from '../store/index.ts';
import { PostDataProvider } from './post_data_provider.ts';
import { UserDataProvider } from './user_data_provider.ts';

/** One "process": a box store root on the shared memory disk, with the app's codecs. */
function processOn(disk: MemoryDisk): SiloImpl {
  const root = new SiloImpl(disk.port());
  registerAdaptersOn(root);
  root.init('/documents');
  return root;
}

/** The two stores are one design on two record types; every rule is checked on both. */
interface Kind<S, R> {
  name: string;
  make(root: SiloImpl): S;
  list(store: S): R[];
  record(label: string): R;
  label(record: R): string | null;
  load(store: S): Promise<void>;
  get(store: S, index: number): R;
  add(store: S, record: R): Promise<void>;
  edit(store: S, record: R, index: number): Promise<void>;
  editLast(store: S, record: R): Promise<void>;
  remove(store: S, index: number): Promise<void>;
  /**
   * The delete log line up to the index; the test appends the number, as in `Deleted post with
   * index : 0`.
   */
  deletedLine: string;
  what: string;
}

const posts: Kind<PostDataProvider, PostModel> = {
  name: 'PostDataProvider',
  make: (root) => new PostDataProvider(() => root),
  list: (s) => s.posts,
  record: (label) =>
    new PostModel({
      body: label,
      user: new UserModel({ name: `author of ${label}` }),
      images: [],
      comments: [],
    }),
  label: (r) => r.body,
  load: (s) => s.getPosts(),
  get: (s, i) => s.getPost(i),
  add: (s, r) => s.addPost(r),
  edit: (s, r, i) => s.editPost({ post: r, postIndex: i }),
  editLast: (s, r) => s.editLastPost({ post: r }),
  remove: (s, i) => s.deletePost(i),
  deletedLine: 'Deleted post with index : ',
  what: 'post',
};

const users: Kind<UserDataProvider, UserModel> = {
  name: 'UserDataProvider',
  make: (root) => new UserDataProvider(() => root),
  list: (s) => s.users,
  record: (label) => new UserModel({ name: label, otherName: 'Other Name', bio: 'bio', verified: true }),
  label: (r) => r.name,
  load: (s) => s.getUsers(),
  get: (s, i) => s.getUser(i),
  add: (s, r) => s.addUser(r),
  edit: (s, r, i) => s.editUser({ user: r, userIndex: i }),
  editLast: (s, r) => s.editLastUser({ user: r }),
  remove: (s, i) => s.deleteUser(i),
  deletedLine: 'Deleted user with index : ',
  what: 'profile',
};

describe.each([posts, users] as Kind<PostDataProvider | UserDataProvider, PostModel | UserModel>[])(
  '$name',
  (k) => {
    let disk: MemoryDisk;
    let root: SiloImpl;
    let logged: ReturnType<typeof captureLog>;

    beforeEach(() => {
      disk = new MemoryDisk();
      root = processOn(disk);
      logged = captureLog();
    });
    afterEach(() => logged.stop());

    // The cast lets one helper take either store; at run time `k` and the store come from the same
    // kind.
    const labels = (store: unknown) => k.list(store as never).map((r) => k.label(r));

    /** Counts the notifications of `store`. */
    function countNotifications(store: PostDataProvider | UserDataProvider): { count: number } {
      const seen = { count: 0 };
      store.addListener(() => seen.count++);
      return seen;
    }

    it('aNewStoreIsEmptyUntilItsFirstOperationCompletes', async () => {
      const writer = k.make(root);
      await k.add(writer, k.record('A'));
      const reader = k.make(root);
      expect(k.list(reader)).toEqual([]);
      // Not awaited yet: `run` is still opening the box, so `records` keeps its initial empty
      // array.
      const loading = k.load(reader);
      expect(k.list(reader)).toEqual([]);
      await loading;
      expect(labels(reader)).toEqual(['A']);
    });

    it('listsInTheOrderAddedAndEditLastReplacesTheSecond', async () => {
      const store = k.make(root);
      const seen = countNotifications(store);
      await k.add(store, k.record('A'));
      await k.add(store, k.record('B'));
      const replacement = k.record('C');
      await k.editLast(store, replacement);
      expect(labels(store)).toEqual(['A', 'C']);
      expect(k.get(store, 1)).toBe(replacement);
      // Two adds and one edit, one notification for each completed operation.
      expect(seen.count).toBe(3);
      expect(logged.lines).toEqual(['===> Created A', '===> Created B', '===> Last Edited C']);
    });

    it('editReplacesTheRecordAtItsPosition', async () => {
      const store = k.make(root);
      for (const label of ['A', 'B', 'C']) await k.add(store, k.record(label));
      await k.edit(store, k.record('B2'), 1);
      expect(labels(store)).toEqual(['A', 'B2', 'C']);
      expect(logged.lines.at(-1)).toBe('===> Edited B2');
    });

    it('editLastOnAnEmptyBoxIsARangeErrorAndChangesNothing', async () => {
      const store = k.make(root);
      await k.load(store);
      const seen = countNotifications(store);
      const before = k.list(store);
      // With length 0 `editLast` asks for position 0 − 1 = -1, which `putAt` refuses before `run`
      // reaches the assignment of `records`.
      await expect(k.editLast(store, k.record('X'))).rejects.toThrow(RangeError);
      // A completed operation assigns a new array, so the same reference shows that none
      // completed; comparing contents would miss a needless reload.
      expect(k.list(store)).toBe(before);
      expect(seen.count).toBe(0);
      expect(logged.lines.filter((l) => l.includes('Edited'))).toEqual([]);
      expect(root.box(k.what === 'post' ? 'postBox' : 'userBox').length).toBe(0);
    });

    // The box holds two records, so valid positions are 0 and 1: 2 is the first one past the end,
    // -1 the first before the start.
    it.each([
      ['edit', (s: never, r: never) => k.edit(s, r, 2)],
      ['edit', (s: never, r: never) => k.edit(s, r, -1)],
      ['delete', (s: never) => k.remove(s, 2)],
    ])('aPositionOutsideTheBoxIsARangeError (%s)', async (_op, run) => {
      const store = k.make(root);
      await k.add(store, k.record('A'));
      await k.add(store, k.record('B'));
      const before = k.list(store);
      await expect(run(store as never, k.record('X') as never)).rejects.toThrow(RangeError);
      expect(k.list(store)).toBe(before);
      expect(labels(store)).toEqual(['A', 'B']);
    });

    it('deleteAtZeroOfThreeMovesTheOthersUp', async () => {
      const store = k.make(root);
      for (const label of ['A', 'B', 'C']) await k.add(store, k.record(label));
      await k.remove(store, 0);
      expect(labels(store)).toEqual(['B', 'C']);
      expect(logged.lines.at(-1)).toBe(`${k.deletedLine}0`);
    });

    it('getOutsideTheListIsARangeError', async () => {
      const store = k.make(root);
      await k.add(store, k.record('A'));
      expect(k.get(store, 0)).toBe(k.list(store)[0]);
      // With one record, 0 is the sole valid index; 0.5 lies between the bounds and is refused by
      // the integer check in `elementAt`.
      for (const index of [-1, 1, 0.5]) expect(() => k.get(store, index)).toThrow(RangeError);
    });

    it('twoStoresOfOneProcessMeetOnlyThroughTheBox', async () => {
      const editor = k.make(root);
      const home = k.make(root);
      await k.load(home);
      await k.add(editor, k.record('A'));
      // `home` read the box before the add, and nothing pushes the change to it; it takes a second
      // `load`.
      expect(k.list(home)).toEqual([]);
      await k.load(home);
      expect(labels(home)).toEqual(['A']);
      // The list holds the very object the editor saved.
      expect(k.list(home)[0]).toBe(k.list(editor)[0]);
    });

    it('concurrentFirstOperationsShareOneOpening', async () => {
      const a = k.make(root);
      const b = k.make(root);
      // Both adds start before either has the box open, so the two `openBox` calls overlap. Had
      // they produced separate boxes, one of the records could be missing below.
      await Promise.all([k.add(a, k.record('A')), k.add(b, k.record('B'))]);
      await k.load(a);
      expect(labels(a)).toEqual(['A', 'B']);
    });

    it.each(['close', 'crash'] as const)('savedRecordsAreListedAfterARestart (%s)', async (how) => {
      const store = k.make(root);
      await k.add(store, k.record('A'));
      await k.add(store, k.record('B'));
      await k.editLast(store, k.record('B2'));
      // `crash` skips the closing, so what the resolved saves left on the disk has to be enough.
      if (how === 'close') await root.close();
      else disk.crash();

      const restarted = k.make(processOn(disk));
      await k.load(restarted);
      expect(labels(restarted)).toEqual(['A', 'B2']);
      const first = k.get(restarted, 0);
      expect(first).toBeInstanceOf(k.what === 'post' ? PostModel : UserModel);
      // The restarted store decodes new objects from the file, so fields are compared, not
      // identity.
      expect(first).toMatchObject(k.record('A') as object);
    });

    it.each([
      [
        'an error of the file system',
        new Error('disk on fire'),
        `Could not save this ${k.what}. What you saved before is kept.`,
      ],
      [
        'a full device',
        new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
        'Not saved: the device storage is full. Free some space, then try again.',
      ],
      [
        'a write the storage worker stopped short',
        new Error('Short write to /documents/postbox.silo: 12 of 180 bytes.'),
        'Not saved: the device storage is full. Free some space, then try again.',
      ],
    ])('aFailedSaveKeepsWhatWasSavedAndTellsTheUser (%s)', async (_case, error, message) => {
      const store = k.make(root);
      await k.add(store, k.record('A'));
      const seen = countNotifications(store);
      const before = k.list(store);
      // The fault is armed after the first add, so `A` is stored and the write for `B` fails.
      disk.failNextWrite(error);
      // `run` returns the original promise and hangs its reporting on the side, so the caller gets
      // the very same error object. That handler is attached before the promise is returned and so
      // runs ahead of the test's own.
      await expect(k.add(store, k.record('B'))).rejects.toBe(error);
      expect(k.list(store)).toBe(before);
      expect(seen.count).toBe(0);
      expect(logged.lines).not.toContain('===> Created B');
      expect(logged.lines.some((l) => l.startsWith(`===> ${message}`))).toBe(true);

      // The box itself undid the change, and the file still holds the first record.
      await k.load(store);
      expect(labels(store)).toEqual(['A']);
      // The reload above came from the open box; restarting after a crash checks the file as well.
      disk.crash();
      const restarted = k.make(processOn(disk));
      await k.load(restarted);
      expect(labels(restarted)).toEqual(['A']);
    });

    it('aTornWriteIsNeverCountedAsSavedAndTheNextSaveStillLands', async () => {
      const store = k.make(root);
      await k.add(store, k.record('A'));
      // Lets half of the write through: 90 bytes of a 180-byte one.
      disk.tearWrite(1, (length) => length / 2);
      await expect(k.add(store, k.record('B'))).rejects.toThrow();
      expect(labels(store)).toEqual(['A']);
      expect(logged.lines).not.toContain(`===> Created B`);
      // The same open box must recover from the torn bytes: if `C` were appended after them, a
      // restart might not be able to read it.
      await k.add(store, k.record('C'));
      disk.crash();
      const restarted = k.make(processOn(disk));
      await k.load(restarted);
      expect(labels(restarted)).toEqual(['A', 'C']);
    });

    it('aBoxOpenInAnotherTabIsALockErrorWithAClearMessage', async () => {
      const first = k.make(root);
      await k.add(first, k.record('A'));
      // The first root still has the box open and has neither crashed nor closed, so a second root
      // on the same disk meets its lock.
      const otherTab = k.make(processOn(disk));
      await expect(k.add(otherTab, k.record('B'))).rejects.toBeInstanceOf(BoxLockedError);
      // Loading opens the box too, so reading is refused just like saving, and the list stays
      // empty.
      await expect(k.load(otherTab)).rejects.toBeInstanceOf(BoxLockedError);
      expect(k.list(otherTab)).toEqual([]);
      expect(
        logged.lines.some((l) =>
          l.startsWith(
            '===> Not saved: Mimora is open in another tab or window. Close it there, then try again.',
          ),
        ),
      ).toBe(true);
      await k.load(first);
      expect(labels(first)).toEqual(['A']);
    });

    it('aDisposedStoreStillFinishesItsSaveWithoutTellingAnyone', async () => {
      const store = k.make(root);
      const seen = countNotifications(store);
      const saving = k.add(store, k.record('A'));
      // `add` has already started and its promise is pending; disposing drops the notification,
      // not the write.
      store.dispose();
      await saving;
      expect(seen.count).toBe(0);
      const other = k.make(root);
      await k.load(other);
      expect(labels(other)).toEqual(['A']);
    });
  },
);
