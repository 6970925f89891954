/*
 * Checks the profile editor's state against a real UserDataProvider on an in-memory disk, with a
 * fake UI that records its steps in ui.events. The helpers share disk, root and ui through module
 * variables that are rebuilt before each test. A typical test seeds profiles through a separate
 * store, opens a state, drives its callbacks and then reads the profiles back from a reopened
 * disk, so it sees what was persisted and not what is still in memory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserModel } from '../models/user_model.ts';
import { labelIconsProfile } from '../pictures/button_tables.ts';
import { captureLog } from '../platform/log.ts';
import { UserDataProvider } from '../providers/user_data_provider.ts';
import { MemoryDisk, type SiloImpl } from '../store/index.ts';
import { assetBytes, FakeEditorUi, processOn, settle } from '../testing/editor_test_fakes.ts';
import { ButtonRowState } from '../widgets/button_row.tsx';
import { _ProfilePageState } from './profile_page_state.ts';

/**
 * Outlives root within a test: savedUsers closes root and builds another over this same disk.
 */
let disk: MemoryDisk;
let root: SiloImpl;
let ui: FakeEditorUi;
let logged: ReturnType<typeof captureLog>;

// A new disk for each test means that expected counts such as 0 or 1 saved profiles start from an
// empty box.
beforeEach(() => {
  disk = new MemoryDisk();
  root = processOn(disk);
  ui = new FakeEditorUi();
  logged = captureLog();
});

afterEach(() => logged.stop());

/**
 * Passes root as a lookup, so a provider that calls it later gets the variable's current value,
 * even after savedUsers has replaced it.
 */
const store = () => new UserDataProvider(() => root);

/**
 * Plays the part of the view: marks the state mounted, starts it and waits for loading to settle.
 * Pass a store in when the test has to compare with the records that store holds.
 */
async function open(index?: number, on = store()): Promise<_ProfilePageState> {
  const s = new _ProfilePageState(index, on, ui);
  s.mounted = true;
  s.initState();
  await settle();
  return s;
}

/**
 * Each add is awaited before the next, so argument order is position order: after seeding Ann and
 * Bob, Bob has index 1.
 */
async function seed(...users: UserModel[]): Promise<void> {
  const s = store();
  for (const user of users) await s.addUser(user);
}

/** The profiles of box "userBox" as the next start of the app reads them from the disk. */
async function savedUsers(): Promise<UserModel[]> {
  // Pending writes have to finish before root is closed, and the close before the disk is opened
  // again.
  await settle();
  await root.close();
  root = processOn(disk);
  const later = store();
  await later.getUsers();
  return later.users;
}

const names = async () => (await savedUsers()).map((u) => u.name);

/**
 * The verified flag is a parameter because a new profile starts verified, so a stored false can be
 * told from the default.
 */
function saved(name: string, verified: boolean): UserModel {
  return new UserModel({ name, otherName: 'O', bio: 'B', verified, photo: new Uint8Array([9]) });
}

describe('a new profile', () => {
  it('starts from the defaults, with both placeholders loaded as bytes', async () => {
    const s = await open();
    expect(s.title).toBe('New Profile');
    // Identity, not equality: for a new profile, loaded is the very object that edits change.
    expect(s.loaded).toBe(s.user);
    expect(s.user).toMatchObject({
      name: 'User Name',
      otherName: 'Other Name',
      bio: 'Bio Text 💭',
      verified: true,
    });
    expect(s.user.photo).toEqual(assetBytes('assets/images/blanks_profile.png'));
    expect(s.user.cover).toEqual(assetBytes('assets/images/blanks_cover.png'));
    expect({
      hasStory: s.hasStory,
      viewAs: s.viewAs,
      showOtherName: s.showOtherName,
      showBio: s.showBio,
    }).toEqual({ hasStory: false, viewAs: true, showOtherName: false, showBio: true });
    expect(s.saved).toBe(false);
  });

  it('stays on the progress indicator when a placeholder cannot be loaded', async () => {
    // prepareNew awaits loadAsset for a missing photo, so a failure there keeps the record from
    // being reported as loaded.
    ui.failAssets = true;
    const s = await open();
    expect(s.loaded).toBeNull();
    expect(s.canExport).toBe(false);
  });
});

describe('a saved profile', () => {
  it('shows a copy of the stored record, its stored verified state and the default options', async () => {
    await seed(saved('Ann', true), saved('Bob', false));
    // The provider is kept here as well as given to the screen. Equal content with a different
    // identity then proves that the screen edits a copy and not the store's own object.
    const mine = store();
    const s = await open(1, mine);
    expect(s.title).toBe('Edit Profile');
    expect(s.loaded).toEqual(mine.users[1]);
    expect(s.loaded).not.toBe(mine.users[1]);
    expect(s.isOptionOn('verified')).toBe(false);
    expect(['ViewAs', 'HasStory', 'showOtherName', 'showBio'].map((v) => s.isOptionOn(v as never))).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  it('an index the store does not hold keeps the progress indicator, and export saves nothing', async () => {
    await seed(saved('Ann', true));
    // Only position 0 exists. With loaded null, canExport is false and export returns before
    // runExport, so not even the loading step is recorded.
    const s = await open(3);
    expect(s.loaded).toBeNull();
    await s.export();
    expect(ui.events).toEqual([]);
    expect(await names()).toEqual(['Ann']);
  });

  it('export replaces it in place and closing never asks', async () => {
    await seed(saved('Ann', true), saved('Bob', false));
    const s = await open(0);
    s.onNameSubmited('Annie');
    await s.export();
    await settle();
    expect(logged.lines).toContain('===> Edited Annie');
    expect(await s.willPop()).toBe(true);
    await s.onBackArrow();
    // The export has left its own steps in the list, so only the absence of the question and the
    // last entry are checked.
    expect(ui.events).not.toContain('asked');
    expect(ui.events.at(-1)).toBe('closed');
    expect(await names()).toEqual(['Annie', 'Bob']);
  });
});

describe('edits ask for an interstitial before and after storing', () => {
  it.each([
    ['onNameSubmited', 'name', 'Ann'],
    ['onOtherNameSubmited', 'otherName', 'Annie'],
    ['onBioSubmited', 'bio', 'Hello'],
    ['onPhotoChanged', 'photo', new Uint8Array([7])],
    ['onCoverChanged', 'cover', new Uint8Array([8])],
  ] as const)('%s stores into user.%s', async (callback, field, value) => {
    const s = await open();
    // The spy reads the field at the moment of each request: for the name, first "User Name", then
    // "Ann". A call count of two alone would also pass if both requests came after storing.
    const seenAtRequest: unknown[] = [];
    const showInter = vi.spyOn(s.adsHelper, 'showInter').mockImplementation(() => {
      seenAtRequest.push(s.user[field]);
    });
    const before = s.user[field];
    // The callbacks differ in parameter type, so the cast lets one call serve every row.
    (s[callback] as (v: typeof value) => void)(value);
    expect(showInter).toHaveBeenCalledTimes(2);
    expect(seenAtRequest).toEqual([before, value]);
    expect(s.user[field]).toBe(value);
  });

  it('the button row asks on every tap that opens its list, chosen or not', async () => {
    const s = await open();
    const showInter = vi.spyOn(s.adsHelper, 'showInter');
    const row = new ButtonRowState(labelIconsProfile, 'Add to Story', 'open', s.onButtonRowTap);
    // Two openings, two closings and one choice make five calls but only two requests: closing and
    // choosing do not ask.
    row.onOpenChange(true);
    row.onOpenChange(false);
    row.onOpenChange(true);
    row.choose('Respond');
    row.onOpenChange(false);
    expect(showInter).toHaveBeenCalledTimes(2);
  });
});

describe('the options menu', () => {
  // The second entry of a row returns the reader, hence read()(s). "verified" is read from the
  // user record, the other four from fields of the state.
  it.each([
    ['ViewAs', () => (s: _ProfilePageState) => s.viewAs, true],
    ['HasStory', () => (s: _ProfilePageState) => s.hasStory, false],
    ['showOtherName', () => (s: _ProfilePageState) => s.showOtherName, false],
    ['showBio', () => (s: _ProfilePageState) => s.showBio, true],
    ['verified', () => (s: _ProfilePageState) => s.user.verified, true],
  ])('"%s" inverts its option and inverts it back', async (value, read, initial) => {
    const s = await open();
    const rebuilds = vi.fn();
    s.addListener(rebuilds);
    expect(read()(s)).toBe(initial);
    s.onMenuSelected(value);
    expect(read()(s)).toBe(!initial);
    s.onMenuSelected(value);
    expect(read()(s)).toBe(initial);
    expect(rebuilds).toHaveBeenCalledTimes(2);
  });

  it('any other value changes nothing', async () => {
    const s = await open();
    const options = () =>
      ['ViewAs', 'HasStory', 'showOtherName', 'showBio', 'verified'].map((v) => s.isOptionOn(v as never));
    const before = options();
    // Matching is case-sensitive: "viewAs" is not "ViewAs", and "Verified" is the post editor's
    // value, not this one's.
    for (const v of ['title', 'viewAs', 'Verified', '']) s.onMenuSelected(v);
    expect(options()).toEqual(before);
  });
});

describe('export and save', () => {
  it('shows "Loading..." for 3 seconds, asks for an interstitial, saves, then opens the export screen', async () => {
    const s = await open();
    // Pushing into the fake UI's own list puts the ad request and the UI steps in one sequence, so
    // their order can be compared.
    const showInter = vi.spyOn(s.adsHelper, 'showInter').mockImplementation(() => ui.events.push('inter'));
    await s.export();
    expect(ui.events).toEqual(['loading shown', 'waited 3000', 'loading closed', 'inter', 'export']);
    expect(ui.exported[0]).toBe(s.screenshotController);
    expect(showInter).toHaveBeenCalledTimes(1);
    expect(s.saved).toBe(true);
    const [stored] = await savedUsers();
    expect(stored).toEqual(s.user);
  });

  it('exporting a new profile twice adds one profile, then replaces it', async () => {
    // The older profile gives the second export a wrong record to hit; it must come through
    // unchanged.
    await seed(saved('Older', false));
    const s = await open();
    await s.export();
    await settle();
    s.onNameSubmited('Second');
    await s.export();
    await settle();
    // The filter drops the lines with the short arrow, leaving one add followed by one edit.
    expect(logged.lines.filter((l) => l.startsWith('=================>'))).toEqual([
      '=================> Saved',
      '=================> Edit Last',
    ]);
    expect(logged.lines).toContain('===> Created User Name');
    expect(logged.lines).toContain('===> Last Edited Second');
    expect(await names()).toEqual(['Older', 'Second']);
  });

  it('a first save that fails is not followed by replacing the last profile of the box', async () => {
    await seed(saved('Someone else', false));
    const s = await open();
    // Only the first process call meets the failing write. Were that save counted as done, the
    // second call would edit the last profile and overwrite "Someone else" instead of adding one.
    disk.failNextWrite(new Error('disk full'));
    s.process();
    await settle();
    expect(s.saved).toBe(false);
    s.process();
    await settle();
    expect(await names()).toEqual(['Someone else', 'User Name']);
  });
});

describe('leaving', () => {
  // With no answer the screen stays open; "discard" closes with nothing stored, "save" closes with
  // one profile.
  it.each([
    [undefined, false, 0],
    ['discard', true, 0],
    ['save', true, 1],
  ] as const)(
    'system back on an unsaved new profile, answer %s: may close %s, saved %d',
    async (answer, mayClose, count) => {
      const s = await open();
      ui.answer = answer;
      expect(await s.willPop()).toBe(mayClose);
      expect(ui.events).toEqual(['asked']);
      expect(await savedUsers()).toHaveLength(count);
    },
  );

  it.each([
    [undefined, 0],
    ['discard', 0],
    ['save', 1],
  ] as const)('the back arrow closes after the dialog whatever the answer (%s)', async (answer, count) => {
    const s = await open();
    ui.answer = answer;
    const showInter = vi.spyOn(s.adsHelper, 'showInter');
    await s.onBackArrow();
    expect(ui.events).toEqual(['asked', 'closed']);
    expect(showInter).toHaveBeenCalledTimes(1);
    expect(await savedUsers()).toHaveLength(count);
  });

  it('after one export neither path asks again', async () => {
    const s = await open();
    await s.export();
    // Clears the steps left by the export, so the list then holds only what leaving adds.
    ui.events = [];
    expect(await s.willPop()).toBe(true);
    await s.onBackArrow();
    expect(ui.events).toEqual(['closed']);
  });

  it('the ad helper is loaded with the screen and disposed with it', async () => {
    // Built without open, because the spies must be in place before initState calls load.
    const s = new _ProfilePageState(undefined, store(), ui);
    const load = vi.spyOn(s.adsHelper, 'load');
    const disposeAll = vi.spyOn(s.adsHelper, 'disposeAllAds');
    s.initState();
    expect(load).toHaveBeenCalledOnce();
    s.dispose();
    expect(disposeAll).toHaveBeenCalledOnce();
  });
});
