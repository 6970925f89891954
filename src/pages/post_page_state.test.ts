/*
 * Drives the post editor's state without a view, on a real `PostDataProvider` over an in-memory
 * disk, with fakes for dialogs, waiting and ads. A test usually seeds posts, opens a state, queues
 * the answers the fake dialogs will give and calls the handlers. Results are read from the record,
 * the fake's event list, the ad counters and the log, or from the disk after a simulated restart.
 * The shared variables are replaced before each test, and `savedPosts` also replaces `root` in the
 * middle of one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdsHelper } from '../ads/ads_helper.ts';
import { CommentModel, newComment } from '../models/comment_model.ts';
import { PostModel } from '../models/post_model.ts';
import { UserModel } from '../models/user_model.ts';
import { ChooserBusyError } from '../pictures/one_chooser.ts';
import { captureLog } from '../platform/log.ts';
import { PostDataProvider } from '../providers/post_data_provider.ts';
import { MemoryDisk, type SiloImpl } from '../store/index.ts';
import { assetBytes, FakeEditorUi, processOn, settle } from '../testing/editor_test_fakes.ts';
import { _PostPageState, exportWait } from './post_page_state.ts';

const asset = assetBytes;
const blankProfileBytes = asset('assets/images/blanks_profile.png');
const blankCoverBytes = asset('assets/images/blanks_cover.png');
/**
 * Two different contents, so a test can tell which pick was kept.
 */
const picked = Uint8Array.of(0xff, 0xd8, 1, 2, 3);
const pickedAgain = Uint8Array.of(0x89, 0x50, 4, 5, 6);

/**
 * Counts calls and shows nothing, so `inters` is the number of interstitials asked for. It has
 * only the methods listed here, which is why `open` has to cast it.
 */
class FakeAds {
  inters = 0;
  loads = 0;
  disposed = 0;
  load() {
    this.loads++;
  }
  showInter() {
    this.inters++;
  }
  disposeAllAds() {
    this.disposed++;
  }
  getBanner() {
    return null;
  }
}

/**
 * The disk outlives the root opened on it: closing one root and opening another on the same disk
 * stands for a restart of the app.
 */
let disk: MemoryDisk;
let root: SiloImpl;
let ui: FakeEditorUi;
let ads: FakeAds;
let logged: ReturnType<typeof captureLog>;
const states: _PostPageState[] = [];

beforeEach(() => {
  disk = new MemoryDisk();
  root = processOn(disk);
  ui = new FakeEditorUi();
  ads = new FakeAds();
  logged = captureLog();
});

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test starts
  // with none. States a test has already disposed are skipped. The log capture stops afterwards,
  // so lines written while disposing are still caught.
  for (const s of states.splice(0)) if (!s.isDisposed) s.dispose();
  logged.stop();
});

/**
 * Each call gives a separate provider, as two screens would have. The getter reads `root` when the
 * provider calls it, so it follows the replacement made by `savedPosts`.
 */
function store(): PostDataProvider {
  return new PostDataProvider(() => root);
}

/** The editor as the view would mount it; resolves once `loadPost` has settled. */
async function open(index?: number, on = store()): Promise<_PostPageState> {
  const s = new _PostPageState(index, on, ui, ads as unknown as AdsHelper);
  states.push(s);
  // No view is there to mount the state, so the flag is set by hand before `initState` starts the
  // loading.
  s.mounted = true;
  s.initState();
  // Stops as soon as the post is loaded, and gives up after 20 turns without throwing. Tests of a
  // failed load rely on that: they get the state back with `loaded` still null.
  for (let i = 0; i < 20 && !s.loaded; i++) await settle();
  return s;
}

/** The posts of box "postBox" as the next start of the app reads them from the disk. */
async function savedPosts(): Promise<PostModel[]> {
  // `process` returns before its write is done, so the pending work gets ten turns before the root
  // is closed.
  for (let i = 0; i < 10; i++) await settle();
  await root.close();
  // A new root and a new provider hold nothing from before, so what they return must have come
  // from the disk.
  root = processOn(disk);
  const later = new PostDataProvider(() => root);
  await later.getPosts();
  return later.posts;
}

async function seed(...bodies: string[]): Promise<void> {
  const s = store();
  // Awaited one by one, so positions follow the arguments: `seed('a', 'b', 'c')` puts "b" at index
  // 1, by "author of b".
  for (const body of bodies) {
    await s.addPost(
      new PostModel({ body, user: new UserModel({ name: `author of ${body}` }), images: [], comments: [] }),
    );
  }
}

describe('a new post', () => {
  it('shows the default post with both author pictures loaded as bytes', async () => {
    const s = await open();
    expect(s.title).toBe('New Post');
    // `loaded` is null until loading ends; after that it is the very object `post` gives, not a
    // copy.
    expect(s.loaded).toBe(s.post);
    expect(s.post).toMatchObject({
      body: 'Click to write your own post text',
      elapsedTime: '20 mins',
      reactionsCount: 1,
      commentsCount: 1,
      shareCount: 1,
      images: [],
      comments: [],
    });
    expect(s.post.user).toMatchObject({ name: 'User Name', verified: false });
    expect(s.post.user!.photo).toEqual(blankProfileBytes);
    expect(s.post.user!.cover).toEqual(blankCoverBytes);
    // The picture area is on although the picture list is empty.
    expect(s.withPic).toBe(true);
    expect(ads.loads).toBe(1);
  });

  it('stays on the progress indicator when a placeholder cannot be loaded', async () => {
    // Set before opening, because the author's pictures are already fetched while the state
    // initialises.
    ui.failAssets = true;
    const s = await open();
    expect(s.loaded).toBeNull();
    expect(logged.lines).toEqual([expect.stringMatching(/^===> Post not loaded: no assets/)]);
  });
});

describe('a saved post', () => {
  it('shows its own copy of the stored record, so edits stay off the home rows until saved', async () => {
    await seed('first', 'second');
    const mine = store();
    const s = await open(1, mine);
    expect(s.title).toBe('Edit Post');
    // The two checks belong together: a different object with equal contents is a copy, so an edit
    // cannot reach the provider's list through it.
    expect(s.post).not.toBe(mine.posts[1]);
    expect(s.post).toEqual(mine.posts[1]);
    s.onNameSubmited('Renamed');
    const home = store();
    await home.getPosts();
    expect(home.posts[1]!.user!.name).toBe('author of second');
  });

  it('hides the picture area when it has no picture, and shows it when it has one', async () => {
    await seed('plain');
    const s = await open(0);
    expect(s.withPic).toBe(false);
    // Added after "plain", so this post takes index 1, and the second state opens the one with a
    // picture.
    const withPicture = store();
    await withPicture.addPost(new PostModel({ body: 'pic', images: [picked], user: new UserModel() }));
    const t = await open(1);
    expect(t.withPic).toBe(true);
  });

  // With one saved post only index 0 exists: 5 lies past the end, -1 before the start and 1.5
  // between positions.
  it.each([[5], [-1], [1.5]])('stays on the progress indicator for index %s', async (index) => {
    await seed('only');
    const s = await open(index);
    expect(s.loaded).toBeNull();
  });

  it('is rebuilt, not reloaded, by its store notifications', async () => {
    await seed('only');
    const mine = store();
    let loads = 0;
    // The original is bound before it is replaced. Calling `mine.load()` inside the wrapper would
    // call the wrapper itself without end.
    const load = mine.load.bind(mine);
    mine.load = () => {
      loads++;
      return load();
    };
    const s = await open(0, mine);
    let builds = 0;
    s.addListener(() => builds++);
    s.process();
    await settle();
    await settle();
    expect(loads).toBe(1);
    // Shows that listeners did run after `process`; without it, a single load could simply mean
    // that nothing was notified.
    expect(builds).toBeGreaterThan(0);
  });
});

describe('process', () => {
  it('adds a new post once, then replaces the last post of the box', async () => {
    await seed('older');
    const s = await open();
    s.process();
    // True as soon as `process` returns, before the write has been waited for. The second call
    // therefore replaces: "older" stays at index 0 and the new post at index 1 turns into
    // "changed".
    expect(s.saved).toBe(true);
    s.post.body = 'changed';
    s.process();
    await settle();
    for (let i = 0; i < 10; i++) await settle();
    expect(logged.lines).toContain('=================> Saved');
    expect(logged.lines).toContain('=================> Edit Last');
    expect((await savedPosts()).map((p) => p.body)).toEqual(['older', 'changed']);
  });

  it('replaces a reopened post at its index and keeps the others', async () => {
    await seed('a', 'b', 'c');
    const s = await open(1);
    s.post.body = 'B';
    s.process();
    for (let i = 0; i < 10; i++) await settle();
    expect(logged.lines).toContain('===> Edited B');
    expect((await savedPosts()).map((p) => p.body)).toEqual(['a', 'B', 'c']);
  });

  it('hands over the whole record: author, pictures, counts, comments and replies', async () => {
    const s = await open();
    // The parts filled in here differ from the defaults, so one lost on the way to the disk shows
    // after the restart.
    s.post.images!.push(picked);
    const comment = newComment({
      name: 'Ann',
      body: 'hi',
      elapsedTime: '1 m',
      reactionsCount: 5,
      photo: null,
      verified: true,
    });
    s.post.comments!.push(comment);
    s.process();
    for (let i = 0; i < 10; i++) await settle();
    const [saved] = await savedPosts();
    expect(saved!.images).toEqual([picked]);
    expect(saved!.user!.photo).toEqual(blankProfileBytes);
    // `replys` was not passed to `newComment`, yet it reads back as an empty list.
    expect(saved!.comments![0]).toMatchObject({ body: 'hi', reactionsCount: 5, replys: [] });
    expect(saved!.comments![0]!.user).toMatchObject({ name: 'Ann', verified: true });
  });

  it('adds again, instead of overwriting another post, when the first add failed', async () => {
    await seed('someone else');
    const s = await open();
    // Only the first add fails. The last post in the box is then still "someone else", so a second
    // `process` that replaced the last one would destroy it; it has to add again.
    disk.failNextWrite();
    s.process();
    // Lets the failure come back before the second call, which depends on knowing that nothing was
    // added.
    for (let i = 0; i < 10; i++) await settle();
    s.process();
    for (let i = 0; i < 10; i++) await settle();
    expect((await savedPosts()).map((p) => p.body)).toEqual([
      'someone else',
      'Click to write your own post text',
    ]);
  });
});

describe('export', () => {
  it('shows "Loading..." for three seconds, then asks for an interstitial, saves and opens the export screen', async () => {
    const s = await open();
    // Keeps the wait open until `endWait`, so the test can look at the state in between: the
    // loading notice is up, but nothing has been saved or exported.
    ui.holdWait = true;
    const done = s.export();
    await settle();
    expect(ui.events).toEqual(['loading shown', `waited ${exportWait}`]);
    expect(ui.waitedFor).toEqual([exportWait]);
    expect(exportWait).toBe(3000);
    expect(s.saved).toBe(false);
    ui.endWait();
    await done;
    // The order matters: the loading notice is closed before the export screen opens.
    expect(ui.events).toEqual(['loading shown', 'waited 3000', 'loading closed', 'export']);
    expect(ui.exported).toEqual([s.screenshotController]);
    expect(ads.inters).toBe(1);
    expect(s.saved).toBe(true);
  });

  it('exporting twice from one screen leaves one new post in the box', async () => {
    const s = await open();
    await s.export();
    s.post.body = 'second export';
    await s.export();
    for (let i = 0; i < 10; i++) await settle();
    // The first export adds the post and the second replaces it, so a single record is left, with
    // the later text.
    expect((await savedPosts()).map((p) => p.body)).toEqual(['second export']);
  });

  it('a second tap while "Loading..." shows starts nothing more', async () => {
    const s = await open();
    ui.holdWait = true;
    const first = s.export();
    // Called before the first export is awaited, so it arrives while the wait is still held. Both
    // promises must settle, but only one export screen opens.
    const second = s.export();
    ui.endWait();
    await Promise.all([first, second]);
    expect(ui.exported).toHaveLength(1);
  });

  it('does nothing before a saved post is shown, so the stand-in never overwrites it', async () => {
    await seed('keep me');
    // The box holds one post, so index 3 never loads. The empty event list shows that export
    // stopped before even the loading notice.
    const s = await open(3);
    await s.export();
    expect(ui.events).toEqual([]);
    expect((await savedPosts()).map((p) => p.body)).toEqual(['keep me']);
  });
});

describe('leaving', () => {
  // After the label each row gives the dialog's answer, whether the screen may close, the
  // interstitials asked for and the bodies left on the disk. Dismissing the question keeps the
  // screen open and asks for no interstitial.
  it.each([
    ['dismissed', undefined, false, 0, []],
    ['"Discard"', 'discard', true, 1, []],
    ['"Save"', 'save', true, 1, ['Click to write your own post text']],
  ] as const)('system back on a new unsaved post, %s', async (_, answer, closes, inters, bodies) => {
    const s = await open();
    ui.saveAnswers.push(answer);
    expect(await s.willPop()).toBe(closes);
    expect(ui.events).toEqual(['asked']);
    expect(ads.inters).toBe(inters);
    for (let i = 0; i < 10; i++) await settle();
    expect((await savedPosts()).map((p) => p.body)).toEqual(bodies);
  });

  // Unlike system back, the arrow closes in all three cases, dismissal included; the answer
  // decides only whether the post is saved.
  it.each([
    ['dismissed', undefined, []],
    ['"Discard"', 'discard', []],
    ['"Save"', 'save', ['Click to write your own post text']],
  ] as const)(
    'the back arrow on a new unsaved post closes after the question, %s',
    async (_, answer, bodies) => {
      const s = await open();
      ui.saveAnswers.push(answer);
      await s.backArrow();
      expect(ui.events).toEqual(['asked', 'closed']);
      for (let i = 0; i < 10; i++) await settle();
      expect((await savedPosts()).map((p) => p.body)).toEqual(bodies);
    },
  );

  it('neither path asks again after an export', async () => {
    const s = await open();
    await s.export();
    // Drops the events of the export, so the list shows leaving alone. `willPop` adds none: it
    // only answers, and the single "closed" comes from the arrow.
    ui.events = [];
    expect(await s.willPop()).toBe(true);
    await s.backArrow();
    expect(ui.events).toEqual(['closed']);
  });

  it('a reopened post without changes closes at once on both paths, without saving', async () => {
    await seed('kept');
    const s = await open(0);
    // Choosing the title changes nothing, so it must not make the post count as edited and bring
    // up the question.
    s.onMenu('title');
    expect(await s.willPop()).toBe(true);
    await s.backArrow();
    expect(ui.events).toEqual(['closed']);
    expect(ads.inters).toBe(1);
    expect((await savedPosts()).map((p) => p.body)).toEqual(['kept']);
  });

  // The body is "kept" either way; the author's name tells whether the edit was saved.
  it.each([
    ['"Discard"', 'discard', ['kept'], 'author of kept'],
    ['"Save"', 'save', ['kept'], 'Renamed'],
  ] as const)('a reopened post with changes asks on Back; %s', async (_, answer, bodies, name) => {
    await seed('kept');
    const s = await open(0);
    s.onNameSubmited('Renamed');
    ui.saveAnswers.push(answer);
    expect(await s.willPop()).toBe(true);
    expect(ui.events).toEqual(['asked']);
    const stored = await savedPosts();
    expect(stored.map((p) => p.body)).toEqual(bodies);
    expect(stored[0]!.user!.name).toBe(name);
  });

  it('a reopened post asks again after a change that follows its export, not before', async () => {
    await seed('kept');
    const s = await open(0);
    s.onBodySubmited('exported text');
    await s.export();
    ui.events = [];
    expect(await s.willPop()).toBe(true);
    s.onBodySubmited('later text');
    // An undefined answer stands for a dismissed question: the screen stays, and the disk keeps
    // the text of the export, not the later one.
    ui.saveAnswers.push(undefined);
    expect(await s.willPop()).toBe(false);
    expect(ui.events).toEqual(['asked']);
    expect((await savedPosts()).map((p) => p.body)).toEqual(['exported text']);
  });

  it('disposes its ads with the screen', async () => {
    const s = await open();
    s.dispose();
    expect(ads.disposed).toBe(1);
  });
});

describe('options menu', () => {
  it('"With Picture" on a new post: the placeholder stays, then goes, then comes back', async () => {
    const s = await open();
    // Pairs of flag and picture count. A new post starts with the flag on and no picture, so the
    // first choice only adds the placeholder. The second clears both, and the third brings both
    // back.
    const steps: [boolean, number][] = [];
    for (let i = 0; i < 3; i++) {
      await s.onMenu('withPic');
      steps.push([s.withPic, s.post.images!.length]);
    }
    expect(steps).toEqual([
      [true, 1],
      [false, 0],
      [true, 1],
    ]);
    expect(s.post.images![0]).toEqual(blankProfileBytes);
    expect(ads.inters).toBe(3);
  });

  it('"With Picture" on a saved post without a picture shows the placeholder', async () => {
    await seed('plain');
    const s = await open(0);
    expect(s.withPic).toBe(false);
    await s.onMenu('withPic');
    expect([s.withPic, s.post.images!.length]).toEqual([true, 1]);
  });

  it('"With Picture" whose placeholder cannot load changes only the flag, and asks for no interstitial', async () => {
    const s = await open();
    // Set after opening, so the post itself loads and only the menu's placeholder fails.
    ui.failAssets = true;
    await s.onMenu('withPic');
    expect(s.post.images).toEqual([]);
    expect(ads.inters).toBe(0);
  });

  it('"Verified account" toggles the author\'s badge, which is saved with the post', async () => {
    const s = await open();
    await s.onMenu('Verified');
    expect(s.post.user!.verified).toBe(true);
    s.process();
    for (let i = 0; i < 10; i++) await settle();
    expect((await savedPosts())[0]!.user!.verified).toBe(true);
    await s.onMenu('Verified');
    expect(s.post.user!.verified).toBe(false);
    // One for each toggle; the `process` between them asked for none.
    expect(ads.inters).toBe(2);
  });

  it('the title and unknown values do nothing', async () => {
    const s = await open();
    await s.onMenu('title');
    await s.onMenu('other');
    expect([s.withPic, s.post.images!.length, s.post.user!.verified, ads.inters]).toEqual([
      true,
      0,
      false,
      0,
    ]);
  });
});

describe('picture pick', () => {
  it('keeps one picture, the last one picked, bytes as picked', async () => {
    const s = await open();
    ui.pics.push(picked, pickedAgain);
    await s.pickPicture();
    await s.pickPicture();
    expect(s.post.images).toEqual([pickedAgain]);
    // Stricter than the equality above: the record holds the picked array itself, not a copy.
    expect(s.post.images![0]).toBe(pickedAgain);
    expect(ads.inters).toBe(2);
  });

  // Undefined is a cancelled chooser, the error a broken one. A picture is put in first, so a pick
  // that cleared the list would show.
  it.each([
    ['cancelled', undefined],
    ['failing', new Error('picker broke')],
  ])('a %s pick changes nothing but still asks for an interstitial', async (_, answer) => {
    const s = await open();
    s.post.images!.push(picked);
    ui.pics.push(answer);
    await s.pickPicture();
    expect(s.post.images).toEqual([picked]);
    expect(ads.inters).toBe(1);
  });

  it('a tap refused while a chooser is open changes nothing, asks for nothing and logs nothing', async () => {
    const s = await open();
    s.post.images!.push(picked);
    // A busy chooser is told apart from other failures: the ordinary error above still led to an
    // interstitial, this one must not.
    ui.pics.push(new ChooserBusyError());
    await s.pickPicture();
    expect(s.post.images).toEqual([picked]);
    expect(ads.inters).toBe(0);
    expect(logged.lines.filter((line) => line.includes('picture'))).toEqual([]);
  });
});

describe('comments', () => {
  it('appends the added comment and asks for an interstitial; a cancel changes nothing', async () => {
    const s = await open();
    const comment = new CommentModel({ body: 'hi', replys: [] });
    ui.comments.push(comment, undefined);
    await s.onAddComment();
    await s.onAddComment();
    expect(s.post.comments).toEqual([comment]);
    expect(ads.inters).toBe(1);
  });

  it("the dialog's picture asks for an interstitial", async () => {
    const s = await open();
    // Not awaited: the dialog has been called by the time `addComment` first yields, so its
    // picture callback can be used on the next line.
    void s.addComment();
    ui.onAddCommentPicture!();
    expect(ads.inters).toBe(1);
  });

  it('removes the very comment that was pressed, only on "Ok"', async () => {
    const s = await open();
    // Both comments have the same contents, so only identity tells them apart. Removal by equality
    // could take `a`, which the `toBe` check at the end would catch.
    const a = new CommentModel({ body: 'same' });
    const b = new CommentModel({ body: 'same' });
    s.post.comments!.push(a, b);
    // One answer for each press: a refusal and a dismissal both leave the list alone, and only
    // true removes.
    ui.removeAnswers.push(false, undefined, true);
    await s.onRemoveComment(b);
    await s.onRemoveComment(b);
    expect(s.post.comments).toEqual([a, b]);
    await s.onRemoveComment(b);
    expect(s.post.comments).toHaveLength(1);
    expect(s.post.comments![0]).toBe(a);
    expect(ads.inters).toBe(0);
  });
});

describe('edits', () => {
  // Each row pairs a handler's name with a reader for the field it must write, so a handler
  // writing to the wrong field fails.
  it.each([
    ['onNameSubmited', (p: PostModel) => p.user!.name],
    ['onElapsedTimeSubmited', (p: PostModel) => p.elapsedTime],
    ['onBodySubmited', (p: PostModel) => p.body],
  ] as const)('%s writes the record and asks for an interstitial', async (name, read) => {
    const s = await open();
    s[name]('typed');
    expect(read(s.post)).toBe('typed');
    expect(ads.inters).toBe(1);
  });

  it("the author picture goes into the author's photo", async () => {
    const s = await open();
    s.onAuthorPicture(picked);
    expect(s.post.user!.photo).toBe(picked);
    expect(ads.inters).toBe(1);
  });
});
