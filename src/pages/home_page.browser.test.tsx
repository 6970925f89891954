/*
 * Drives the home screen and its post and profile rows in a real browser. Tests that need records
 * save them before mounting, since a row reads its box when it appears. Where a tap matters, the
 * methods of MyNavigator are replaced by spies, so the mounted page stays put and the calls can be
 * read afterwards. Loading is asynchronous, so results are polled or awaited through locators,
 * while checks that something did not happen come only after the row has settled. Store, toasts,
 * dialogs and spies are shared by the tests and are reset around each one.
 */
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { dialogHost } from '../dialogs/dialogs.tsx';
import { registerAdaptersOn } from '../models/record_codecs.ts';
import { MyNavigator } from '../navigation/navigator.ts';
import { PostDataProvider } from '../providers/post_data_provider.ts';
import { createOpfsFilePort, SiloImpl, silo } from '../store/index.ts';
import {
  freshBoxStore,
  mountPage,
  post,
  profile,
  savePosts,
  saveProfiles,
} from '../testing/collections_test_setup.tsx';
import { RecentPostsRow } from '../widgets/recent_rows/recent_posts_row.tsx';
import { RecentProfilesRow } from '../widgets/recent_rows/recent_profiles_row.tsx';
import { HomePage } from './home_page.tsx';

// The arrow hands back the call's result, so vitest waits for it if it is a promise before the
// test starts saving.
beforeEach(() => freshBoxStore());
// Toasts and dialogs belong to module-wide objects and would otherwise stay on screen into the
// next test. Restoring the mocks also gives MyNavigator and PostDataProvider their real methods
// back.
afterEach(() => {
  toast.dismiss();
  dialogHost.closeAll();
  vi.restoreAllMocks();
});

/** Stops navigation at the call, so tests see where a tap would go. */
function spyNavigation() {
  // The empty implementations keep the home screen mounted after a tap, so one test can press
  // several buttons in a row. Must be called before the tap it is to catch.
  return {
    goPost: vi.spyOn(MyNavigator, 'goPost').mockImplementation(() => {}),
    goProfile: vi.spyOn(MyNavigator, 'goProfile').mockImplementation(() => {}),
    goPage: vi.spyOn(MyNavigator, 'goPage').mockImplementation(() => {}),
    goAllPosts: vi.spyOn(MyNavigator, 'goAllPosts').mockImplementation(() => {}),
    goAllProfies: vi.spyOn(MyNavigator, 'goAllProfies').mockImplementation(() => {}),
  };
}

/**
 * Locators look the element up at each use, so these can be asked for before and after the row
 * redraws.
 */
const postsRow = () => page.getByTestId('recentPostsRow');
const profilesRow = () => page.getByTestId('recentProfilesRow');

/** The texts of the row's post cards, left to right. */
function cardBodies(): string[] {
  // The prefix match takes the cards whatever their index. Author and body are joined without a
  // gap, so the post 'p2' by 'Author 2' reads 'Author 2p2'.
  return [...document.querySelectorAll('[data-testid^="recentPostsCard"]')].map((e) => e.textContent ?? '');
}

describe('RecentPostsRow', () => {
  // Of the indexes 0 to 5 the last four remain, 2 to 5, with the newest nearest the add tile.
  it('showsTheLastFourOfSixOldestFirstThenTheAddTile', async () => {
    await savePosts(...['p0', 'p1', 'p2', 'p3', 'p4', 'p5'].map((b, i) => post(b, `Author ${i}`)));
    const go = spyNavigation();
    const onNavigate = vi.fn();
    await mountPage('HomePage', <RecentPostsRow onNavigate={onNavigate} />);

    await vi.waitFor(() =>
      expect(cardBodies()).toEqual(['Author 2p2', 'Author 3p3', 'Author 4p4', 'Author 5p5']),
    );
    // The last card's parent is the strip itself, so its last child shows what follows the cards.
    const strip = postsRow().element().querySelector('[data-testid="recentPostsCard5"]')!.parentElement!;
    expect(strip.lastElementChild?.getAttribute('aria-label')).toBe('Add Post');

    // The number in the test id is the post's index in the whole box, not its place in the strip:
    // the leftmost card is number 2 and must open index 2.
    await page.getByTestId('recentPostsCard2').click();
    expect(onNavigate).toHaveBeenCalledTimes(1);
    expect(go.goPost).toHaveBeenCalledWith({ index: 2 });
    // The call order counter is shared by all mocks, so the smaller number proves that onNavigate
    // ran before the navigation.
    expect(onNavigate.mock.invocationCallOrder[0]!).toBeLessThan(go.goPost.mock.invocationCallOrder[0]!);

    await postsRow().getByRole('button', { name: 'Add Post' }).click();
    // No argument at all means a new post; an index would open an existing one.
    expect(go.goPost).toHaveBeenLastCalledWith();
    await postsRow().getByRole('button', { name: 'All' }).click();
    expect(go.goAllPosts).toHaveBeenCalledTimes(1);
    // One call for each of the three taps: the card, Add Post and All.
    expect(onNavigate).toHaveBeenCalledTimes(3);
  });

  // Mounted without onNavigate, so the tap on Add Post also proves that the callback may be left
  // out.
  it('noPostsShowsPostsEmptyAndTheAddButtonWithoutAStrip', async () => {
    const go = spyNavigation();
    await mountPage('HomePage', <RecentPostsRow />);
    await expect.element(postsRow().getByText('Posts empty')).toBeVisible();
    expect(document.querySelector('[data-testid^="recentPostsCard"]')).toBeNull();
    await postsRow().getByRole('button', { name: 'Add Post' }).click();
    expect(go.goPost).toHaveBeenCalledWith();
  });

  // Counts the calls of getPosts to tell the two possible triggers apart: a change in the store
  // must not cause a load, a return to the page must.
  it('reloadsWhenItsPageIsOnTopAgainAndNeverBecauseTheStoreNotified', async () => {
    await savePosts(post('first', 'Ann'));
    const loads = vi.spyOn(PostDataProvider.prototype, 'getPosts');
    const { navigator } = await mountPage('HomePage', <RecentPostsRow />);
    await vi.waitFor(() => expect(cardBodies()).toEqual(['Annfirst']));
    // Let any load that a notification might start run before counting.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(loads).toHaveBeenCalledTimes(1);

    // The editor page now covers the home page, so the save below happens while the row is not on
    // top. The row keeps its old card until the pop.
    navigator.push('PostPage', <div>editor</div>);
    await savePosts(post('second', 'Bo'));
    expect(cardBodies()).toEqual(['Annfirst']);
    navigator.pop();
    await vi.waitFor(() => expect(cardBodies()).toEqual(['Annfirst', 'Bosecond']));
    // Two more frames give a surplus load time to show up, so the total of two stands for one at
    // mounting and one at the return.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(loads).toHaveBeenCalledTimes(2);
  });
});

// Each entry gives the word in the loading text, the row, its test id prefix, its empty text and a
// function that saves one record. Both rows must pass the same two tests.
describe.each([
  ['posts', RecentPostsRow, 'recentPosts', 'Posts empty', () => savePosts(post('kept', 'Ann'))],
  ['profiles', RecentProfilesRow, 'recentProfiles', 'Profiles empty', () => saveProfiles(profile('Ann'))],
] as const)('the %s row while its box loads or cannot be read', (what, Row, prefix, emptyText, save) => {
  /** Every text the row has shown, from its first drawing on. */
  function watchTexts(): string[] {
    // A text that is replaced quickly would be missed by looking at the page now and then. The
    // observer notes the body's whole text after each batch of changes, so it has to start before
    // the row is mounted.
    const seen: string[] = [];
    const observer = new MutationObserver(() => seen.push(document.body.textContent ?? ''));
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    return seen;
  }

  it('saysItIsLoadingThenShowsTheRecordsAndNeverEmpty', async () => {
    await save();
    const seen = watchTexts();
    await mountPage('HomePage', <Row />);
    // Posts are drawn as cards and profiles as circles, so the selector accepts either. Waiting
    // for the first record means that loading is over before the recorded texts are judged.
    await vi.waitFor(() =>
      expect(
        document.querySelector(`[data-testid^="${prefix}Card0"], [data-testid^="${prefix}Circle0"]`),
      ).not.toBeNull(),
    );
    // The loading text is gone by now, so it is looked for in the recorded texts and not on the
    // page.
    expect(seen.some((text) => text.includes(`Loading ${what}...`))).toBe(true);
    expect(seen.some((text) => text.includes(emptyText))).toBe(false);
    expect(document.querySelector(`[data-testid="${prefix}Loading"]`)).toBeNull();
  });

  it('aBoxHeldByAnotherTabShowsTheReasonInsteadOfEmpty', async () => {
    // With a record saved, the empty text would be untrue, which is what the last check of this
    // test guards.
    await save();
    // This tab lets go of the box, and another takes it.
    await silo().close();
    // A second store instance on the same home path plays the other tab. It needs its own adapters
    // before it can open the box.
    const otherTab = new SiloImpl(createOpfsFilePort());
    otherTab.init(silo().homePath!);
    registerAdaptersOn(otherTab);
    // Only the box that the row under test reads is taken.
    await otherTab.openBox(what === 'posts' ? 'postBox' : 'userBox');
    try {
      const seen = watchTexts();
      await mountPage('HomePage', <Row />);
      const failure = page.getByTestId(`${prefix}Failure`);
      await expect
        .element(failure)
        .toHaveTextContent('Mimora is open in another tab or window. Close it there, then try again.');
      // Adding stays possible from the failure message, though the list could not be read.
      await expect
        .element(failure.getByRole('button', { name: what === 'posts' ? 'Add Post' : 'Add Profile' }))
        .toBeVisible();
      expect(seen.some((text) => text.includes(emptyText))).toBe(false);
    } finally {
      // Runs even when a check fails, so that the box is not still held when the next test starts.
      await otherTab.close();
    }
  });
});

describe('RecentProfilesRow', () => {
  it('oneProfileShowsOneTileThenTheAddTile', async () => {
    await saveProfiles(profile('Ann'));
    const go = spyNavigation();
    await mountPage('HomePage', <RecentProfilesRow />);
    const circle = profilesRow().getByRole('button', { name: 'Open profile Ann' });
    await expect.element(circle).toBeVisible();
    await expect.element(profilesRow().getByText('Ann')).toBeVisible();
    // Goes from the button to its enclosing tile and on to the strip, whose two children are the
    // one profile and the add tile.
    const strip = circle.element().closest('div')!.parentElement!;
    expect(strip.children).toHaveLength(2);
    expect(strip.lastElementChild?.getAttribute('aria-label')).toBe('Add Profile');
    await circle.click();
    expect(go.goProfile).toHaveBeenCalledWith({ index: 0 });
    await profilesRow().getByRole('button', { name: 'All' }).click();
    expect(go.goAllProfies).toHaveBeenCalledTimes(1);
  });

  // The add button has to be there without any profile, as it is the way to the first one.
  it('noProfilesShowsProfilesEmpty', async () => {
    await mountPage('HomePage', <RecentProfilesRow />);
    await expect.element(profilesRow().getByText('Profiles empty')).toBeVisible();
    await expect.element(profilesRow().getByRole('button', { name: 'Add Profile' })).toBeVisible();
  });
});

describe('HomePage', () => {
  it('showsTheTitleRecentsAndTheFourRows', async () => {
    await mountPage('HomePage', <HomePage />);
    await expect.element(page.getByRole('heading', { name: 'mimora', level: 1 })).toBeVisible();
    await expect.element(page.getByRole('heading', { name: 'Recents' })).toBeVisible();
    // Only the third-level headings inside main count, which are the titles of the rows in drawing
    // order.
    const titles = [...document.querySelectorAll('main h3')].map((h) => h.textContent);
    expect(titles).toEqual(['Profiles', 'Posts', 'Pages', 'Groups']);
    await expect.element(page.getByText('Coming soon', { exact: true })).toBeVisible();
  });

  // One page left in the navigator rules out a direct push, and the untouched spies rule out a
  // call through MyNavigator.
  it('allOnThePagesAndGroupsRowsNavigatesNowhere', async () => {
    const go = spyNavigation();
    const { navigator } = await mountPage('HomePage', <HomePage />);
    for (const row of ['recentPagesAllButton', 'recentGroupsAllButton']) await page.getByTestId(row).click();
    expect(navigator.pages).toHaveLength(1);
    for (const spy of Object.values(go)) expect(spy).not.toHaveBeenCalled();
  });

  // A tap on Add Page both warns the user and still opens the editor, so each effect is checked.
  it('addPageTellsThatPagesAreNotSavedThenOpensTheEditor', async () => {
    const go = spyNavigation();
    await mountPage('HomePage', <HomePage />);
    await page.getByRole('button', { name: 'Add Page' }).click();
    await expect.element(page.getByText('Saving pages is not available at this moment')).toBeVisible();
    expect(go.goPage).toHaveBeenCalledTimes(1);
  });

  it('theFloatingMenuOffersGroupPagePostProfileInThatOrder', async () => {
    const go = spyNavigation();
    await mountPage('HomePage', <HomePage />);
    const fab = page.getByTestId('homeMenuButton');
    await expect.element(fab).toHaveAttribute('aria-expanded', 'false');
    await fab.click();
    await expect.element(fab).toHaveAttribute('aria-expanded', 'true');
    const menu = page.getByRole('navigation', { name: 'Create' });
    const labels = [...menu.element().querySelectorAll('button')].map((b) => b.textContent?.trim());
    expect(labels).toEqual(['Group', 'Page', 'Post', 'Profile']);

    // Group only shows a toast. The menu has to be closed again before the loop below, because its
    // first tap on the button is meant to open it.
    await menu.getByRole('button', { name: 'Group' }).click();
    await expect.element(page.getByText('Coming soon...')).toBeVisible();
    await expect.element(fab).toHaveAttribute('aria-expanded', 'false');

    const cases: [string, () => void][] = [
      ['Page', () => expect(go.goPage).toHaveBeenCalledTimes(1)],
      ['Post', () => expect(go.goPost).toHaveBeenCalledWith()],
      ['Profile', () => expect(go.goProfile).toHaveBeenCalledWith()],
    ];
    // Choosing an entry closes the menu, so each round opens it anew and looks the entry up again.
    for (const [label, check] of cases) {
      await fab.click();
      await page.getByRole('navigation', { name: 'Create' }).getByRole('button', { name: label }).click();
      check();
    }
  });

  it('escapeOrATapBesideTheRingClosesTheMenu', async () => {
    await mountPage('HomePage', <HomePage />);
    const fab = page.getByTestId('homeMenuButton');
    await fab.click();
    await userEvent.keyboard('{Escape}');
    await expect.element(fab).toHaveAttribute('aria-expanded', 'false');
    await fab.click();
    // A click needs a single match, so the first element with this name is taken.
    await page.getByRole('button', { name: 'Close the menu', exact: true }).first().click();
    await expect.element(fab).toHaveAttribute('aria-expanded', 'false');
  });
});
