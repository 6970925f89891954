/*
 * Runs one set of save rules against both the post editor and the profile editor. A small adapter
 * per editor hides how records are built, renamed and read back, so each test body is written
 * once. A test opens an editor over an in-memory disk, makes a write fail, answers the leave
 * question in advance, then checks the screen events, the log, the draft and the stored names.
 * Disk, process, screen and log capture are rebuilt before each test, and a simulated restart
 * swaps the process that later reads use.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PostModel } from '../models/post_model.ts';
import { UserModel } from '../models/user_model.ts';
import { captureLog } from '../platform/log.ts';
import { PostDataProvider } from '../providers/post_data_provider.ts';
import { UserDataProvider } from '../providers/user_data_provider.ts';
import { MemoryDisk, type SiloImpl } from '../store/index.ts';
import { FakeEditorUi, processOn, settle } from '../testing/editor_test_fakes.ts';
import type { RecordEditorState } from './editor_state.ts';
import { _PostPageState } from './post_page_state.ts';
import { _ProfilePageState } from './profile_page_state.ts';

/**
 * Compared with the start of a log line after its `===> ` mark, so the wording must match the
 * store's message exactly.
 */
const storageFull = 'Not saved: the device storage is full. Free some space, then try again.';
const otherTab = 'Not saved: Mimora is open in another tab or window. Close it there, then try again.';

/** Both editors follow one save policy; every rule is checked on both. */
interface Kind<T extends object> {
  name: string;
  /**
   * Without `index` the editor composes a new record; with one it reopens the record at that
   * position.
   */
  open(root: SiloImpl, ui: FakeEditorUi, index?: number): RecordEditorState<T>;
  record(label: string): T;
  rename(s: RecordEditorState<T>, name: string): void;
  draftName(s: RecordEditorState<T>): string | null;
  /**
   * Reads through a fresh provider on the given process, so the result never comes from the
   * editor's own draft.
   */
  names(root: SiloImpl): Promise<(string | null)[]>;
}

const post: Kind<PostModel> = {
  name: 'post editor',
  open: (root, ui, index) => new _PostPageState(index, new PostDataProvider(() => root), ui),
  record: (label) =>
    new PostModel({ body: label, user: new UserModel({ name: label }), images: [], comments: [] }),
  rename: (s, name) => (s as _PostPageState).onNameSubmited(name),
  draftName: (s) => (s as _PostPageState).post.user?.name ?? null,
  async names(root) {
    const store = new PostDataProvider(() => root);
    await store.getPosts();
    return store.posts.map((p) => p.user?.name ?? null);
  },
};

const profile: Kind<UserModel> = {
  name: 'profile editor',
  open: (root, ui, index) => new _ProfilePageState(index, new UserDataProvider(() => root), ui),
  record: (label) => new UserModel({ name: label, photo: Uint8Array.of(1), verified: false }),
  rename: (s, name) => (s as _ProfilePageState).onNameSubmited(name),
  draftName: (s) => (s as _ProfilePageState).user.name,
  async names(root) {
    const store = new UserDataProvider(() => root);
    await store.getUsers();
    return store.users.map((u) => u.name);
  },
};

let disk: MemoryDisk;
let root: SiloImpl;
let ui: FakeEditorUi;
let logged: ReturnType<typeof captureLog>;
/**
 * Editors opened by the running test. The cleanup empties this list with `splice(0)`, so none is
 * carried into the next test.
 */
const opened: RecordEditorState<object>[] = [];

beforeEach(() => {
  disk = new MemoryDisk();
  root = processOn(disk);
  ui = new FakeEditorUi();
  logged = captureLog();
});

afterEach(() => {
  for (const s of opened.splice(0)) if (!s.isDisposed) s.dispose();
  logged.stop();
});

const told = (text: string) => logged.lines.some((line) => line.startsWith(`===> ${text}`));

describe.each([post, profile] as Kind<object>[])('$name', (k) => {
  // The default `on = root` is evaluated at each call, so an editor opened after a restart gets
  // the new process.
  async function open(index?: number, on = root): Promise<RecordEditorState<object>> {
    const s = k.open(on, ui, index);
    opened.push(s);
    s.mounted = true;
    s.initState();
    // `initState` starts the load without returning a promise, hence the polling. It gives up
    // after 20 rounds, so a record that never loads fails the test's checks instead of hanging it.
    for (let i = 0; i < 20 && !s.loaded; i++) await settle();
    return s;
  }

  /** What the next start of the app reads from the disk. */
  async function afterRestart(): Promise<(string | null)[]> {
    await settle();
    disk.crash();
    // Replaces the shared `root`, so whatever the test does next runs on the restarted process.
    root = processOn(disk);
    return k.names(root);
  }

  async function seed(...labels: string[]): Promise<void> {
    const store = new PostDataProvider(() => root);
    const users = new UserDataProvider(() => root);
    for (const label of labels) {
      if (k === (post as Kind<object>)) await store.addPost(post.record(label));
      else await users.addUser(profile.record(label));
    }
  }

  it('a reopened record leaves at once while unchanged, and asks once it is changed', async () => {
    await seed('Stored');
    const s = await open(0);
    expect(await s.willPop()).toBe(true);
    k.rename(s, 'Edited');
    // `undefined` is a dismissed question: the editor stays open and nothing is saved.
    ui.saveAnswers.push(undefined);
    expect(await s.willPop()).toBe(false);
    // Unsaved work is found by comparing values, not by a changed flag. Going Stored, Edited,
    // Stored ends equal to the stored copy, so only the middle attempt asks.
    k.rename(s, 'Stored');
    expect(await s.willPop()).toBe(true);
    expect(ui.events).toEqual(['asked']);
  });

  const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

  const room = () => {
    disk.quota = Number.POSITIVE_INFINITY;
  };
  it.each([
    ['the browser reports its quota exceeded', () => disk.failNextWrite(quota()), storageFull, () => {}],
    [
      'the disk has no room left',
      () => {
        disk.quota = 0;
      },
      storageFull,
      room,
    ],
    [
      'the write stops short',
      () => disk.tearWrite(1, (length) => length / 3),
      'Could not save this',
      () => {},
    ],
  ])('"Save" on leaving a new record keeps the screen and the work when %s', async (_, fault, text, free) => {
    const s = await open();
    k.rename(s, 'Draft');
    fault();
    ui.saveAnswers.push('save');
    // The failed add makes `leave` return 'failed', and `backArrow` returns before closing; that
    // is why 'closed' is absent below.
    await s.backArrow();
    expect(ui.events).toEqual(['asked']);
    expect(told(text)).toBe(true);
    expect(s.hasUnsavedChanges).toBe(true);
    expect(k.draftName(s)).toBe('Draft');

    // Space freed: the same question, and this time the record lands once and the screen closes.
    free();
    ui.saveAnswers.push('save');
    // The failure set `saved` back to false, so this attempt adds the record again. One 'Draft'
    // after the restart shows that the failed attempt left no second copy.
    await s.backArrow();
    expect(ui.events).toEqual(['asked', 'asked', 'closed']);
    expect(await afterRestart()).toEqual(['Draft']);
  });

  it('system back after a failed "Save" keeps the screen open', async () => {
    const s = await open();
    disk.failNextWrite(quota());
    ui.saveAnswers.push('save');
    expect(await s.willPop()).toBe(false);
    // `process` sets `saved` at once, before the write settles; the failure handler takes it back.
    expect(s.saved).toBe(false);
    expect(told(storageFull)).toBe(true);
  });

  it('an export whose save failed leaves the record unsaved: Back asks again', async () => {
    const s = await open();
    disk.failNextWrite(quota());
    await s.export();
    expect(ui.events.at(-1)).toBe('export');
    // The export screen opens without waiting for the save, so its outcome has to be awaited
    // separately.
    await s.whenSaved();
    ui.events = [];
    ui.saveAnswers.push(undefined);
    expect(await s.willPop()).toBe(false);
    expect(ui.events).toEqual(['asked']);
    expect(await afterRestart()).toEqual([]);
  });

  it('after a failed first save the next save adds, never replacing another saved record', async () => {
    await seed('someone else');
    const s = await open();
    disk.failNextWrite(quota());
    s.process();
    // Queued while the first save is still running and `saved` is already true. Whether to add or
    // replace is decided only when this write runs: `added` is still false, so it adds. Replacing
    // the last record would overwrite 'someone else' and leave one record instead of two.
    s.process();
    expect(await s.whenSaved()).toBe(true);
    expect((await afterRestart()).length).toBe(2);
  });

  it('a reopened record whose save failed keeps the edit and the stored version', async () => {
    await seed('Stored');
    const s = await open(0);
    k.rename(s, 'Edited');
    disk.failNextWrite(quota());
    ui.saveAnswers.push('save');
    await s.backArrow();
    expect(ui.events).toEqual(['asked']);
    expect(s.hasUnsavedChanges).toBe(true);
    // Read before the restart too: a failed edit must change neither the running process's list
    // nor the disk.
    expect(await k.names(root)).toEqual(['Stored']);
    expect(await afterRestart()).toEqual(['Stored']);
  });

  it('a second tab, refused by the box, keeps what was composed there', async () => {
    await seed('First tab');
    // Created after the seed has gone through `root`, so the first process already has the box and
    // this one is refused.
    const secondTab = processOn(disk);
    const s = await open(undefined, secondTab);
    k.rename(s, 'Composed in the second tab');
    ui.saveAnswers.push('save');
    await s.backArrow();
    expect(ui.events).toEqual(['asked']);
    expect(told(otherTab)).toBe(true);
    expect(s.hasUnsavedChanges).toBe(true);
    expect(k.draftName(s)).toBe('Composed in the second tab');
    expect(await k.names(root)).toEqual(['First tab']);
  });
});
