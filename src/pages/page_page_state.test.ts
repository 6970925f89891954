/*
 * Tests the business-page state without rendering it, with FakeEditorUi recording in order what
 * the state asks of its surroundings. The cases go from defaults, through edits and the like, menu
 * and tab rules, to export and leaving. Much of it is about the interstitial: which actions ask
 * for one, how often, and that the edit is stored first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { labelIconsButton } from '../pictures/button_tables.ts';
import { FakeEditorUi } from '../testing/editor_test_fakes.ts';
import { ButtonRowState } from '../widgets/button_row.tsx';
import { _PagePageState, pageTabs } from './page_page_state.ts';

let ui: FakeEditorUi;

beforeEach(() => {
  // Its `events` and `exported` lists grow as they are used, so a shared fake would break the
  // exact comparisons below.
  ui = new FakeEditorUi();
});

/**
 * initState is called by hand, since no view is mounted here to start the state.
 */
function open(): _PagePageState {
  const s = new _PagePageState(ui);
  s.initState();
  return s;
}

describe('a new page', () => {
  it('starts from the defaults', () => {
    const s = open();
    expect({ like: s.like, verified: s.verified, likesText: s.likesText, category: s.category }).toEqual({
      like: 0,
      verified: true,
      likesText: 'name1, name2, name3 and 61,350 other like this',
      category: 'Page Categorie',
    });
    // The record's own `verified` is false although the screen's is true. They are separate flags,
    // and the badge follows the screen's.
    expect(s.page).toMatchObject({
      name: 'Page Name',
      otherName: 'Other name',
      bio: 'Here is the bio',
      verified: false,
    });
    for (const holder of [s.coverHolder, s.liker1, s.liker2, s.liker3]) {
      expect(holder).toMatchObject({ name: 'User Name', photo: null, cover: null });
    }
    expect(s.currentTab).toBe('Home');
  });

  it('a second screen starts from the defaults again', () => {
    // The first screen is changed before the second is made, so default records shared between
    // screens would show up here as "Bakery".
    const first = open();
    first.onNameSubmited('Bakery');
    first.onLikeTap();
    first.onMenuSelected('verified');
    const second = open();
    expect({ name: second.page.name, like: second.like, verified: second.verified }).toEqual({
      name: 'Page Name',
      like: 0,
      verified: true,
    });
  });
});

describe('edits store the value, then ask for one interstitial', () => {
  const bytes = new Uint8Array([5, 6]);
  it.each([
    ['onNameSubmited', 'Bakery', (s: _PagePageState) => s.page.name],
    ['onCategorySubmited', 'Shop', (s: _PagePageState) => s.category],
    ['onLikesTextSubmited', 'Ann and 3 others', (s: _PagePageState) => s.likesText],
    ['onPhotoChanged', bytes, (s: _PagePageState) => s.page.photo],
    ['onCoverChanged', bytes, (s: _PagePageState) => s.coverHolder.cover],
    ['onLiker1Changed', bytes, (s: _PagePageState) => s.liker1.photo],
    ['onLiker2Changed', bytes, (s: _PagePageState) => s.liker2.photo],
    ['onLiker3Changed', bytes, (s: _PagePageState) => s.liker3.photo],
  ] as const)('%s', (callback, value, read) => {
    const s = open();
    // The replaced showInter reads the field at the moment it is called. If a callback asked
    // before storing, this list would hold the old value and the comparison would fail.
    const seenAtRequest: unknown[] = [];
    const showInter = vi
      .spyOn(s.adsHelper, 'showInter')
      .mockImplementation(() => seenAtRequest.push(read(s)));
    // The table mixes callbacks taking text and bytes, and TypeScript cannot pair each with its
    // value, hence the cast.
    (s[callback] as (v: typeof value) => void)(value);
    expect(showInter).toHaveBeenCalledTimes(1);
    expect(seenAtRequest).toEqual([value]);
  });

  it('the three avatars are separate records', () => {
    const s = open();
    s.onLiker2Changed(new Uint8Array([1]));
    expect([s.liker1.photo, s.liker3.photo]).toEqual([null, null]);
    // A Set compares objects by identity, so a size of 5 proves that no two holders are the same
    // object, even where their contents are equal.
    expect(new Set([s.liker1, s.liker2, s.liker3, s.coverHolder, s.page]).size).toBe(5);
  });

  it('the button row asks only when a row is chosen', () => {
    const s = open();
    const showInter = vi.spyOn(s.adsHelper, 'showInter');
    // Uses the real row state and hands it the callback bare, as the view does, so this also
    // checks that the callback works without its receiver.
    const row = new ButtonRowState(labelIconsButton, 'Send Messege', 'choice', s.onButtonRowChosen);
    row.onOpenChange(true);
    row.onOpenChange(false);
    expect(showInter).not.toHaveBeenCalled();
    row.onOpenChange(true);
    row.choose('Call Now');
    // Closing after a choice must not ask a second time: the expected total is one for the whole
    // open, choose, close sequence.
    row.onOpenChange(false);
    expect(showInter).toHaveBeenCalledTimes(1);
  });
});

describe('like, menu and tabs', () => {
  it('two taps on Like return it to not liked, each asking once', () => {
    const s = open();
    const showInter = vi.spyOn(s.adsHelper, 'showInter');
    s.onLikeTap();
    expect(s.like).toBe(1);
    s.onLikeTap();
    expect(s.like).toBe(0);
    expect(showInter).toHaveBeenCalledTimes(2);
  });

  it('"verified" switches the badge; any other value does nothing', () => {
    const s = open();
    // This is the menu item's visible text, not its value, so the flag must stay as it was.
    s.onMenuSelected('Verified page');
    expect(s.verified).toBe(true);
    s.onMenuSelected('verified');
    expect(s.verified).toBe(false);
  });

  it('a tab moves the indicator and nothing else', () => {
    const s = open();
    const showInter = vi.spyOn(s.adsHelper, 'showInter');
    s.onTabChange('Jobs');
    expect(s.currentTab).toBe('Jobs');
    // A name outside `pageTabs` is ignored, so "Jobs" stays selected and the strip keeps a current
    // tab.
    s.onTabChange('Nope');
    expect(s.currentTab).toBe('Jobs');
    expect(showInter).not.toHaveBeenCalled();
    expect(pageTabs).toHaveLength(11);
  });
});

describe('export and leaving', () => {
  it('waits one second, asks for an interstitial and opens the export screen', async () => {
    const s = open();
    // Pushing into the fake's own list puts the interstitial in one sequence with the loading and
    // export events, so their order can be checked.
    vi.spyOn(s.adsHelper, 'showInter').mockImplementation(() => ui.events.push('inter'));
    await s.export();
    expect(ui.events).toEqual(['loading shown', 'waited 1000', 'loading closed', 'inter', 'export']);
    // The export must receive the very controller the view gives to Screenshot; another one would
    // not be tied to the drawn card.
    expect(ui.exported[0]).toBe(s.screenshotController);
  });

  it('the back arrow closes at once, without a question or an interstitial', () => {
    const s = open();
    const showInter = vi.spyOn(s.adsHelper, 'showInter');
    s.onBackArrow();
    // The exact list also rules out a loading or question event before the close.
    expect(ui.events).toEqual(['closed']);
    expect(showInter).not.toHaveBeenCalled();
  });
});
