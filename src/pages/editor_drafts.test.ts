/*
 * Checks that an editor's unsaved work survives a reload, together with its undo steps and its
 * link to the saved record. A test opens an editor state, edits it, calls `reload`, and opens
 * another state with `restoring` set, which is what lets it take up the draft. `disk`, `drafts`
 * and `session` live through the reload, while `root` and `keeper` are replaced, so helpers read
 * those two when they are called. Much of the work is asynchronous, hence the settling rounds and
 * flushes before results are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DraftKeeper, type DraftMark, type SessionStore } from '../drafts/drafts.ts';
import { newComment } from '../models/comment_model.ts';
import { MemoryDrafts } from '../platform/draft_store.ts';
import { captureLog } from '../platform/log.ts';
import { PostDataProvider } from '../providers/post_data_provider.ts';
import { UserDataProvider } from '../providers/user_data_provider.ts';
import { MemoryDisk, type SiloImpl } from '../store/index.ts';
import { FakeEditorUi, processOn, settle } from '../testing/editor_test_fakes.ts';
import { type ComposerState, draftSteps } from './editor_state.ts';
import { _PagePageState } from './page_page_state.ts';
import { _PostPageState } from './post_page_state.ts';
import { _ProfilePageState } from './profile_page_state.ts';

// An editor's draft through a reload: the tab's session storage and the draft store outlive the
// page; the box store root and every state object do not.

let disk: MemoryDisk;
let root: SiloImpl;
let drafts: MemoryDrafts;
let session: SessionStore;
let keeper: DraftKeeper;
let logged: ReturnType<typeof captureLog>;
const picked = Uint8Array.of(0xff, 0xd8, 7, 7);

beforeEach(() => {
  disk = new MemoryDisk();
  root = processOn(disk);
  drafts = new MemoryDrafts();
  // The map outlives each keeper made during a test, as a tab's session storage does. A missing
  // key gives null, as Storage.getItem does.
  const held = new Map<string, string>();
  session = {
    getItem: (key) => held.get(key) ?? null,
    setItem: (key, value) => void held.set(key, value),
    removeItem: (key) => void held.delete(key),
  };
  keeper = new DraftKeeper(drafts, session);
  logged = captureLog();
});
afterEach(() => logged.stop());

/**
 * Uses the keeper of the moment, so an editor opened after `reload` is tied to the new one.
 * Without `restoring` the editor starts afresh even if a draft exists.
 */
function uiFor(mark: DraftMark, restoring = false): FakeEditorUi {
  const ui = new FakeEditorUi();
  ui.drafts = keeper.forEditor(mark, restoring);
  return ui;
}

/**
 * Does by hand what showing the screen would do. initState is not awaited, so twenty settling
 * rounds give the work it starts time to finish, including the opening's own first draft.
 */
async function mount<S extends ComposerState>(s: S): Promise<S> {
  s.mounted = true;
  s.initState();
  for (let i = 0; i < 20; i++) await settle();
  return s;
}

const openPost = (index?: number, restoring = false) =>
  mount(
    new _PostPageState(index, new PostDataProvider(() => root), uiFor({ kind: 'post', index }, restoring)),
  );

/** The tab reloads: what was pending is written (the page is hidden first), then all restarts. */
async function reload(): Promise<DraftMark | null> {
  // Pending drafts must be written before the keeper is replaced, because the new one knows only
  // what has reached the draft store and the session.
  await keeper.flush();
  await root.close();
  root = processOn(disk);
  keeper = new DraftKeeper(drafts, session);
  return keeper.takeReopen();
}

/**
 * Reads through a new provider after letting pending work settle, so the answer comes from the box
 * and not from an editor's memory.
 */
async function storedBodies(): Promise<(string | null)[]> {
  for (let i = 0; i < 10; i++) await settle();
  const store = new PostDataProvider(() => root);
  await store.getPosts();
  return store.posts.map((p) => p.body);
}

describe('post editor', () => {
  it('a new post comes back with its text, picture, comment, options and kinds; leaving still asks', async () => {
    const s = await openPost();
    const ui = s.ui as FakeEditorUi;
    s.onBodySubmited('Draft text');
    ui.pics.push(picked);
    await s.pickPicture();
    ui.comments.push(
      newComment({
        name: 'Bo',
        body: 'Hi',
        elapsedTime: '',
        reactionsCount: 0,
        photo: null,
        verified: false,
      }),
    );
    await s.onAddComment();
    s.reactions.tapKind(1);
    s.onChange();
    await s.onMenu('Verified');

    // toEqual treats a property that is undefined as missing, so a new post's mark matches without
    // an index.
    expect(await reload()).toEqual({ kind: 'post' });
    const back = await openPost(undefined, true);
    expect(back.post.body).toBe('Draft text');
    expect(back.post.images).toEqual([picked]);
    expect(back.post.comments!.map((c) => c.body)).toEqual(['Hi']);
    expect(back.post.user!.verified).toBe(true);
    expect(back.reactions.shownKinds).toEqual([
      'assets/icons/reactions/love.svg',
      'assets/icons/reactions/like.svg',
    ]);
    expect(back.withPic).toBe(true);
    // A draft is not saved: the box is empty, and Back asks.
    expect(back.saved).toBe(false);
    expect(back.hasUnsavedChanges).toBe(true);
    expect(await storedBodies()).toEqual([]);
    // It edits on as any post does, and undo reaches back past the reload, step by step.
    back.onBodySubmited('More');
    // Six edits are on the stack: text, picture, comment, reaction kind, Verified and "More". The
    // first undo takes back "More", the second Verified and the third the added kind; the loop
    // below then removes the comment, the picture and the text.
    back.undo();
    expect(back.post.body).toBe('Draft text');
    expect(back.canRedo).toBe(true);
    back.undo();
    expect(back.post.user!.verified).toBe(false);
    back.undo();
    expect(back.reactions.shownKinds).toEqual(['assets/icons/reactions/like.svg']);
    while (back.canUndo) back.undo();
    expect(back.post.body).toBe('Click to write your own post text');
    expect(back.post.images).toEqual([]);
    expect(back.post.comments).toEqual([]);
    // Undoing makes no new step, so the whole way forward is still there and ends at the latest
    // edit.
    while (back.canRedo) back.redo();
    expect(back.post.body).toBe('More');
  });

  it('keeps at most the nearest undo steps through a reload', async () => {
    const s = await openPost();
    // With n for draftSteps, the past holds the opening text and Step 0 to Step n+3, and the
    // present is Step n+4. The nearest n past steps are Step 4 to Step n+3, so n undos end at Step
    // 4.
    for (let i = 0; i < draftSteps + 5; i++) s.onBodySubmited(`Step ${i}`);
    await reload();
    const back = await openPost(undefined, true);
    let steps = 0;
    while (back.canUndo) {
      back.undo();
      steps++;
    }
    expect(steps).toBe(draftSteps);
    expect(back.post.body).toBe(`Step ${4}`);
  });

  it('a reopened post comes back with its edits; saving replaces it at its index', async () => {
    // The post is saved and its editor disposed first, so that index 0 exists to be reopened.
    const first = await openPost();
    first.process();
    await first.whenSaved();
    first.dispose();
    const s = await openPost(0);
    s.onBodySubmited('Edited');

    expect(await reload()).toEqual({ kind: 'post', index: 0 });
    const back = await openPost(0, true);
    expect(back.post.body).toBe('Edited');
    expect(back.hasUnsavedChanges).toBe(true);
    back.process();
    expect(await back.whenSaved()).toBe(true);
    expect(await storedBodies()).toEqual(['Edited']);
  });

  it('a reopened post whose saved one moved while the tab slept comes back as a new post', async () => {
    for (const body of ['First', 'Second']) {
      const s = await openPost();
      s.onBodySubmited(body);
      s.process();
      await s.whenSaved();
      s.dispose();
    }
    const s = await openPost(0);
    s.onBodySubmited('First, edited');
    await reload();
    // Another tab deletes the first post meanwhile: position 0 now holds "Second".
    await new PostDataProvider(() => root).deletePost(0);

    // The mark still says index 0, but the record there is no longer the one the draft was made
    // from. Restoring it as an edit of 0 would let a save overwrite "Second".
    const back = await openPost(0, true);
    expect(back.post.body).toBe('First, edited');
    expect(back.isNew).toBe(true);
    expect(back.title).toBe('New Post');
    expect(back.hasUnsavedChanges).toBe(true);
    back.process();
    await back.whenSaved();
    // The save adds the post after "Second" instead of replacing position 0.
    expect(await storedBodies()).toEqual(['Second', 'First, edited']);
    expect(logged.lines).toContain('===> Post draft kept as a new one: the saved one is no longer at 0');

    // And so it stays through a further reload: saves replace the one it added.
    back.onBodySubmited('First, edited again');
    await reload();
    // The editor is opened with the old index again, yet the draft remembers that it became a new
    // post. Its save then replaces the record it added at position 1, so the box still holds two
    // posts.
    const again = await openPost(0, true);
    expect(again.isNew).toBe(true);
    again.process();
    await again.whenSaved();
    expect(await storedBodies()).toEqual(['Second', 'First, edited again']);
  });

  it('a new post added once comes back saved: the next save replaces it instead of adding', async () => {
    const s = await openPost();
    s.onBodySubmited('One');
    s.process();
    await s.whenSaved();
    // Editing after the save leaves a draft that is both saved once and changed since, which is
    // why `saved` and `hasUnsavedChanges` are both true after the reload.
    s.onBodySubmited('Two');

    await reload();
    const back = await openPost(undefined, true);
    expect(back.saved).toBe(true);
    expect(back.hasUnsavedChanges).toBe(true);
    back.process();
    await back.whenSaved();
    expect(await storedBodies()).toEqual(['Two']);
  });

  it('an editor opened afresh ignores the draft of the last life, and leaving drops it', async () => {
    const s = await openPost();
    s.onBodySubmited('Left behind');
    await reload();
    // `restoring` is left out here, so the stored draft is not applied.
    const fresh = await openPost();
    expect(fresh.post.body).toBe('Click to write your own post text');
    fresh.dispose();
    // Disposing the fresh editor also clears the mark, so the next start has nothing to reopen.
    expect(await reload()).toBeNull();
  });
});

describe('writes', () => {
  it("the opening's own draft waits; an edit made before it is undoable and kept at once", async () => {
    let puts = 0;
    // The original is bound to its object because it is called as a plain function below.
    const put = drafts.put.bind(drafts);
    drafts.put = (key, body) => {
      puts++;
      return put(key, body);
    };
    const s = new _PostPageState(undefined, new PostDataProvider(() => root), uiFor({ kind: 'post' }));
    s.mounted = true;
    s.initState();
    // Timers run in order: this wakes before the idle moment the opening's draft waits for.
    while (!s.ready) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(puts).toBe(0);
    s.onBodySubmited('Right away');
    expect(s.canUndo).toBe(true);
    await keeper.flush();
    // The edit's draft is the first write, and the flush brings it out without waiting for the
    // idle moment.
    expect(puts).toBe(1);
    for (let i = 0; i < 5; i++) await settle();
    // The idle moment came and found the draft kept: nothing more is written.
    expect(puts).toBe(1);
    expect(await reload()).toEqual({ kind: 'post' });
    const back = await openPost(undefined, true);
    expect(back.post.body).toBe('Right away');
    // The edit came right after opening, yet the opening text was already recorded as the state
    // before it.
    back.undo();
    expect(back.post.body).toBe('Click to write your own post text');
  });

  it('an editor left unchanged comes back after a reload once the page was idle', async () => {
    // No edit is made; the settling rounds in `mount` let the idle moment pass, so the opening's
    // own draft is what brings the editor back.
    await openPost();
    expect(await reload()).toEqual({ kind: 'post' });
  });

  it('checkpoints that change nothing write nothing; a change, an undo and a save state do', async () => {
    let puts = 0;
    const put = drafts.put.bind(drafts);
    drafts.put = (key, body) => {
      puts++;
      return put(key, body);
    };
    const s = await openPost();
    await keeper.flush();
    // Writes made by the opening are counted first, so the checks below measure only what follows.
    const opened = puts;
    for (let i = 0; i < 5; i++) s.checkpoint();
    s.setState();
    await keeper.flush();
    expect(puts).toBe(opened);
    s.onBodySubmited('Changed');
    // Flushing after each change keeps the writes apart. The final count is therefore the baseline
    // plus one for the edit, one for the undo and one for the changed save state.
    await keeper.flush();
    s.undo();
    await keeper.flush();
    s.process();
    await s.whenSaved();
    await keeper.flush();
    expect(puts).toBe(opened + 3);
  });
});

describe('profile and page editors', () => {
  it('a profile comes back with its name and its own options', async () => {
    const ui = uiFor({ kind: 'profile' });
    const s = await mount(new _ProfilePageState(undefined, new UserDataProvider(() => root), ui));
    s.onNameSubmited('Ann');
    s.onMenuSelected('HasStory');
    expect(await reload()).toEqual({ kind: 'profile' });
    const back = await mount(
      new _ProfilePageState(undefined, new UserDataProvider(() => root), uiFor({ kind: 'profile' }, true)),
    );
    expect(back.user.name).toBe('Ann');
    expect(back.hasStory).toBe(true);
    // Two edits were made, so the first undo takes back the story option and the second the name.
    // Nothing is left to undo after that, which shows that restoring added no step of its own.
    back.undo();
    expect(back.hasStory).toBe(false);
    back.undo();
    expect(back.user.name).toBe('User Name');
    expect(back.canUndo).toBe(false);
  });

  it('a page comes back with its texts, pictures and like', async () => {
    const s = await mount(new _PagePageState(uiFor({ kind: 'page' })));
    s.onNameSubmited('Cafe');
    s.onLiker2Changed(picked);
    s.onLikeTap();
    expect(await reload()).toEqual({ kind: 'page' });
    const back = await mount(new _PagePageState(uiFor({ kind: 'page' }, true)));
    expect(back.page.name).toBe('Cafe');
    expect(back.liker2.photo).toEqual(picked);
    // The first liker was never changed, so the restored picture must have gone to the second
    // alone.
    expect(back.liker1.photo).toBeNull();
    expect(back.like).toBe(1);
    // One undo each for the like, the picture and the name brings back the opening values.
    for (let i = 0; i < 3; i++) back.undo();
    expect([back.page.name, back.liker2.photo, back.like]).toEqual(['Page Name', null, 0]);
    expect(back.canUndo).toBe(false);
    // Redo starts with the oldest undone edit, so one step restores the name.
    back.redo();
    expect(back.page.name).toBe('Cafe');
  });
});
