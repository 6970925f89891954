/*
 * Drives the post, profile and page composers through scripted user changes and checks that undo
 * and redo walk through the same visible states backwards and forwards. A Case supplies the
 * opener, the steps and the `seen` snapshot, and one parametrised suite runs every Case through
 * the same three tests. A second suite covers how undo meets saving and the removal of comments.
 * The openers read the module-level `root` and `ui`, which are replaced before each test, so they
 * may only be called while a test runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newComment } from '../models/comment_model.ts';
import { newReply } from '../models/reply_model.ts';
import { captureLog } from '../platform/log.ts';
import { PostDataProvider } from '../providers/post_data_provider.ts';
import { UserDataProvider } from '../providers/user_data_provider.ts';
import { MemoryDisk, type SiloImpl } from '../store/index.ts';
import { FakeEditorUi, processOn, settle } from '../testing/editor_test_fakes.ts';
import type { ComposerState } from './editor_state.ts';
import { _PagePageState } from './page_page_state.ts';
import { _PostPageState } from './post_page_state.ts';
import { _ProfilePageState } from './profile_page_state.ts';

let disk: MemoryDisk;
/**
 * Providers receive `() => root` and not the value, so a provider looks up whichever root is
 * current when it asks. `storedBodies` relies on this variable being replaceable in the middle of
 * a test.
 */
let root: SiloImpl;
let ui: FakeEditorUi;
let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  disk = new MemoryDisk();
  root = processOn(disk);
  ui = new FakeEditorUi();
  logged = captureLog();
});

// Runs after a failed test too, so a capture never reaches into the next one.
afterEach(() => logged.stop());

const entries = {
  name: 'Bo',
  body: 'Nice',
  elapsedTime: '1 m',
  reactionsCount: 3,
  photo: null,
  verified: false,
};
/**
 * Three bytes are enough, because the snapshots record a picture's length or count and not its
 * content.
 */
const picked = Uint8Array.of(0xff, 0xd8, 9);

async function mount<S extends ComposerState>(s: S): Promise<S> {
  s.mounted = true;
  s.initState();
  // Opening loads asynchronously. Without these rounds the first snapshot could be taken of a
  // half-loaded draft, and the loaded data would then look like a change that no step made.
  for (let i = 0; i < 20; i++) await settle();
  return s;
}

/**
 * `undefined` opens a draft with no stored index; `openSavedPost` passes 0 to get the record it
 * has just written.
 */
const openPost = () => mount(new _PostPageState(undefined, new PostDataProvider(() => root), ui));
const openProfile = () => mount(new _ProfilePageState(undefined, new UserDataProvider(() => root), ui));
const openPage = () => mount(new _PagePageState(ui));

interface Step<S> {
  /** What the user does. */
  change: (s: S) => void | Promise<void>;
}

/** A composer, the changes made one after another, and what of it the user sees. */
interface Case<S extends ComposerState> {
  name: string;
  open: () => Promise<S>;
  /**
   * Must return plain data: the tests pass the result through `structuredClone`, which throws on
   * functions.
   */
  seen: (s: S) => unknown;
  steps: Step<S>[];
}

/** A post saved as the editor saves one (without a picture), reopened at its index. */
async function openSavedPost(): Promise<_PostPageState> {
  const first = await openPost();
  first.onBodySubmited('Saved once');
  first.process();
  // The save has to finish before the state is disposed and the post reopened, or index 0 might
  // not exist yet. The second state gets a provider of its own, so it reads the post from the
  // store and not from the first provider's memory.
  await first.whenSaved();
  first.dispose();
  return mount(new _PostPageState(0, new PostDataProvider(() => root), ui));
}

const post: Case<_PostPageState> = {
  name: 'post editor',
  open: openPost,
  // Covers every part the steps below touch. A step whose effect is missing here would fail the
  // check that each step changes the snapshot.
  seen: (s) => ({
    name: s.post.user?.name,
    body: s.post.body,
    pictures: s.post.images?.length,
    withPic: s.withPic,
    verified: s.post.user?.verified,
    reactions: s.post.reactionsCount,
    kinds: [...s.reactions.shownKinds],
    order: [...s.reactions.kindsOrder],
    typed: { ...s.reactions.fields },
    comments: s.post.comments?.map((c) => [c.body, c.reactionsCount, c.replys?.map((r) => r.body)]),
  }),
  steps: [
    { change: (s) => s.onNameSubmited('Ann') },
    { change: (s) => s.onBodySubmited('Changed text') },
    {
      change: async (s) => {
        // The answer is queued first, because `pickPicture` asks the fake for a picture while it
        // runs.
        ui.pics.push(picked);
        await s.pickPicture();
      },
    },
    { change: (s) => s.onMenu('Verified') },
    {
      change: (s) => {
        // Writes to the model directly, so `onChange` is what tells the composer that something
        // happened.
        s.post.reactionsCount = 42;
        s.onChange();
      },
    },
    // One session of the reaction editor: kinds added, a count typed, then "Ok".
    {
      // Three edits but one `onChange` at the end. The suite takes them back with a single undo,
      // so they have to count as one step.
      change: (s) => {
        s.reactions.tapKind(1);
        s.reactions.tapKind(3);
        s.reactions.typeCount('reactionsCount', '12345');
        s.onChange();
      },
    },
    // Another: a kind dragged to the front.
    {
      change: (s) => {
        s.reactions._updateItems(3, 0);
        s.onChange();
      },
    },
    {
      change: async (s) => {
        ui.comments.push(newComment(entries));
        await s.onAddComment();
      },
    },
    // A reply is added inside the comment, and nobody is told: still a step of its own.
    { change: (s) => void s.post.comments![0]!.replys!.push(newReply({ ...entries, body: 'Reply' })) },
    {
      change: async (s) => {
        ui.removeAnswers.push(true);
        // Depends on the two steps before it: the comment exists only because it was added there,
        // and it now carries a reply. Undoing this step must bring back both, since `seen` lists
        // the reply bodies as well.
        await s.onRemoveComment(s.post.comments![0]!);
      },
    },
  ],
};

const profile: Case<_ProfilePageState> = {
  name: 'profile editor',
  open: openProfile,
  seen: (s) => ({
    name: s.user.name,
    bio: s.user.bio,
    photo: s.user.photo?.length,
    story: s.hasStory,
    viewAs: s.viewAs,
    verified: s.user.verified,
  }),
  steps: [
    { change: (s) => s.onNameSubmited('Ann') },
    { change: (s) => s.onPhotoChanged(picked) },
    { change: (s) => s.onMenuSelected('HasStory') },
    { change: (s) => s.onMenuSelected('verified') },
    { change: (s) => s.onBioSubmited('New bio') },
    { change: (s) => s.onMenuSelected('ViewAs') },
  ],
};

const page: Case<_PagePageState> = {
  name: 'page editor',
  open: openPage,
  // A missing `liker2` photo counts as 0, so picking one shows up as a change from 0 to 3.
  seen: (s) => ({
    name: s.page.name,
    category: s.category,
    like: s.like,
    verified: s.verified,
    liker2: s.liker2.photo?.length ?? 0,
    tab: s.currentTab,
  }),
  steps: [
    { change: (s) => s.onNameSubmited('Cafe') },
    { change: (s) => s.onLikeTap() },
    { change: (s) => s.onLiker2Changed(picked) },
    { change: (s) => s.onMenuSelected('verified') },
    { change: (s) => s.onCategorySubmited('Bakery') },
    { change: (s) => s.onTabChange('Photos') },
  ],
};

/**
 * Shares `steps` and `seen` with `post`, so each step has to work on a new draft and on a stored
 * one alike.
 */
const reopenedPost: Case<_PostPageState> = { ...post, name: 'reopened post editor', open: openSavedPost };

// The cast is needed because a Case's functions accept only their own composer type. It holds at
// run time, as each Case is handed nothing but the state its own `open` made.
describe.each([post, reopenedPost, profile, page] as unknown as Case<ComposerState>[])('$name', (k) => {
  it('undoes every kind of change in turn, then redoes them all', async () => {
    const s = await k.open();
    expect(s.canUndo).toBe(false);
    // `seen[0]` is the opening and `seen[i]` the view after i steps, so the ten steps of the post
    // editor give eleven entries. They are cloned so that later edits can't reach into an older
    // snapshot.
    const seen = [structuredClone(k.seen(s))];
    for (const step of k.steps) {
      await step.change(s);
      // Closes the step even where nothing reported the change. Without it the reply pushed
      // straight into the model would run together with the removal that follows, and there would
      // be one undo too few.
      s.checkpoint();
      seen.push(structuredClone(k.seen(s)));
      expect(seen.at(-1)).not.toEqual(seen.at(-2));
    }
    // Undoing step i must show the view from before it. With ten steps the first undo leads to
    // `seen[9]` and the last to `seen[0]`.
    for (let i = k.steps.length - 1; i >= 0; i--) {
      expect(s.canUndo).toBe(true);
      s.undo();
      expect(k.seen(s)).toEqual(seen[i]);
    }
    expect(s.canUndo).toBe(false);
    for (let i = 1; i <= k.steps.length; i++) {
      expect(s.canRedo).toBe(true);
      s.redo();
      expect(k.seen(s)).toEqual(seen[i]);
    }
    expect(s.canRedo).toBe(false);
  });

  it('a change after an undo ends what could be redone', async () => {
    const s = await k.open();
    const before = structuredClone(k.seen(s));
    await k.steps[0]!.change(s);
    // No checkpoint between the two changes: the controls used by the first two steps must open a
    // step by themselves, or two undos would not be matched by two steps.
    await k.steps[1]!.change(s);
    s.undo();
    s.undo();
    expect(k.seen(s)).toEqual(before);
    await k.steps[1]!.change(s);
    expect(s.canRedo).toBe(false);
    // With nothing left to redo this must do nothing. Had it revived an undone change, the single
    // undo after it would not arrive at `before`.
    s.redo();
    s.undo();
    expect(k.seen(s)).toEqual(before);
  });

  it('every undo and redo draws the composed area anew; a step that changes nothing does not', async () => {
    const s = await k.open();
    const start = s.revision;
    s.undo();
    expect(s.revision).toBe(start);
    await k.steps[0]!.change(s);
    s.undo();
    s.redo();
    // One for the undo and one for the redo; the edit itself adds none, and neither does the undo
    // on an empty history above.
    expect(s.revision).toBe(start + 2);
  });
});

describe('undo and saving', () => {
  /** The posts of box "postBox" as the next start of the app reads them. */
  async function storedBodies(): Promise<(string | null)[]> {
    await settle();
    // A new root over the same disk knows only what was really written, not what the old one held
    // in memory. `root` stays replaced afterwards, so call this last in a test.
    disk.crash();
    root = processOn(disk);
    const store = new PostDataProvider(() => root);
    await store.getPosts();
    return store.posts.map((p) => p.body);
  }

  it('the next save stores the draft as undo left it; nothing undone comes back', async () => {
    const s = await openPost();
    s.onBodySubmited('first');
    s.process();
    await s.whenSaved();
    s.onBodySubmited('second');
    s.undo();
    expect(s.post.body).toBe('first');
    // Undo is back at the text that was saved, so the draft counts as unchanged although two edits
    // were made. The redo below makes it differ again.
    expect(s.hasUnsavedChanges).toBe(false);
    s.redo();
    expect(s.hasUnsavedChanges).toBe(true);
    s.undo();
    s.process();
    expect(await s.whenSaved()).toBe(true);
    // A single entry also shows that the second save replaced the first record and did not add
    // another.
    expect(await storedBodies()).toEqual(['first']);
  });

  it('the snack bar after a comment is removed offers an "Undo" that brings it back', async () => {
    const s = await openPost();
    ui.comments.push(newComment(entries));
    await s.onAddComment();
    ui.removeAnswers.push(true);
    await s.onRemoveComment(s.post.comments![0]!);
    expect(s.post.comments).toEqual([]);
    expect(ui.undoOffers.map((o) => o.text)).toEqual(['Comment deleted']);
    // The offer is taken up after the removal is complete, as a user would who presses the button
    // in the snack bar.
    ui.undoOffers[0]!.undo();
    expect(s.post.comments!.map((c) => c.body)).toEqual(['Nice']);
  });

  it('a cancelled removal offers nothing', async () => {
    const s = await openPost();
    ui.comments.push(newComment(entries));
    await s.onAddComment();
    ui.removeAnswers.push(false);
    await s.onRemoveComment(s.post.comments![0]!);
    expect(ui.undoOffers).toEqual([]);
  });
});
