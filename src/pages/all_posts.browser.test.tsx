/*
 * Drives the post and profile grids in a real browser, from the stored box through to what the
 * user reads and clicks. Each test starts on a fresh box store, saves its records before mounting,
 * because the grid loads when it is first shown, and then waits for the cells to match. Navigation
 * to the editors is replaced by spies, so a click is checked by the arguments it passes on.
 * Deletions are checked on the screen and in the captured log, and the three-record tests also
 * read the box through a second provider.
 */
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { dialogHost } from '../dialogs/dialogs.tsx';
import { registerAdaptersOn } from '../models/record_codecs.ts';
import { MyNavigator } from '../navigation/navigator.ts';
import { captureLog } from '../platform/log.ts';
import { PostDataProvider } from '../providers/post_data_provider.ts';
import { UserDataProvider } from '../providers/user_data_provider.ts';
import { createOpfsFilePort, SiloImpl, silo } from '../store/index.ts';
import {
  freshBoxStore,
  mountPage,
  post,
  profile,
  savePosts,
  saveProfiles,
} from '../testing/collections_test_setup.tsx';
import { AllPosts } from './all_posts.tsx';
import { AllProfiles } from './all_profiles.tsx';

let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  freshBoxStore();
  logged = captureLog();
});
// Toasts, open dialogs and spies belong to shared modules rather than to the mounted page, so
// without this cleanup they would carry over into the next test.
afterEach(() => {
  logged.stop();
  toast.dismiss();
  dialogHost.closeAll();
  vi.restoreAllMocks();
});

/** The grid's cells as the user reads them, the add cell as "+". */
function cells(grid: 'allPostsGrid' | 'allProfilesGrid'): string[] {
  const list = document.querySelector(`[data-testid="${grid}"]`);
  // While the grid is not in the document the answer is an empty list, so a waitFor around this
  // helper retries instead of failing on null.
  if (!list) return [];
  // A post cell's card ends with the text; a profile cell ends with the name.
  return [...list.children].map((li) => {
    const first = li.firstElementChild;
    // The add cell is recognised by its button's accessible name, which starts with "Add". A row
    // without child elements, such as the loading notice, reads as an empty string and still
    // counts as a cell.
    return first?.getAttribute('aria-label')?.startsWith('Add')
      ? '+'
      : (first?.lastElementChild?.textContent ?? '');
  });
}

const dialog = () => page.getByRole('dialog');

// Each row gives the word in the loading text, the screen, the test id prefix, the box to hold and
// a way to save one record. Screens and saves are functions because the table is built while tests
// are collected, before beforeEach has made a fresh store.
describe.each([
  ['posts', () => <AllPosts />, 'allPosts', 'postBox', () => savePosts(post('kept', 'Ann'))],
  ['profiles', () => <AllProfiles />, 'allProfiles', 'userBox', () => saveProfiles(profile('Ann'))],
] as const)('the all-%s grid while its box loads or cannot be read', (what, screen, prefix, box, save) => {
  it('saysItIsLoadingThenShowsTheRecords', async () => {
    await save();
    // The loading text may be gone before a polling assertion looks for it. The observer starts
    // before mounting and keeps the body's text after each batch of changes, so even a short-lived
    // notice is found in the list afterwards.
    const seen: string[] = [];
    const observer = new MutationObserver(() => seen.push(document.body.textContent ?? ''));
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    await mountPage('Grid', screen());
    await vi.waitFor(() => expect(cells(`${prefix}Grid`)).toHaveLength(2));
    observer.disconnect();
    expect(seen.some((text) => text.includes(`Loading ${what}...`))).toBe(true);
    expect(document.querySelector(`[data-testid="${prefix}Loading"]`)).toBeNull();
  });

  it('aBoxHeldByAnotherTabShowsTheReasonAboveTheAddCell', async () => {
    await save();
    // The app's own store has to let go of the box first; otherwise the second instance could not
    // take it. That instance uses the same home path and plays the other tab.
    await silo().close();
    const otherTab = new SiloImpl(createOpfsFilePort());
    otherTab.init(silo().homePath!);
    registerAdaptersOn(otherTab);
    await otherTab.openBox(box);
    try {
      await mountPage('Grid', screen());
      await expect
        .element(page.getByTestId(`${prefix}Failure`))
        .toHaveTextContent('Mimora is open in another tab or window. Close it there, then try again.');
      // The add cell is drawn in every phase, so it stays last, after the failure notice.
      expect(cells(`${prefix}Grid`).at(-1)).toBe('+');
    } finally {
      // Closing in finally releases the box even when an assertion above fails, so later tests can
      // open it.
      await otherTab.close();
    }
  });
});

describe('AllPosts', () => {
  it('noSavedPostsLeavesOnlyTheAddCell', async () => {
    const goPost = vi.spyOn(MyNavigator, 'goPost').mockImplementation(() => {});
    await mountPage('AllPosts', <AllPosts />);
    await expect.element(page.getByRole('heading', { name: 'All Posts' })).toBeVisible();
    await vi.waitFor(() => expect(cells('allPostsGrid')).toEqual(['+']));
    await page.getByRole('button', { name: 'Add Post' }).click();
    // An empty argument list matters here: the state calls goPost() with nothing for a new post
    // and with { index } for a saved one.
    expect(goPost).toHaveBeenCalledWith();
  });

  it('fourPostsFillTwoRowsOfThreeInListOrder', async () => {
    await savePosts(post('a', 'Ann'), post('b', 'Bo'), post('c', 'Cy'), post('d', 'Di'));
    const goPost = vi.spyOn(MyNavigator, 'goPost').mockImplementation(() => {});
    await mountPage('AllPosts', <AllPosts />);
    await vi.waitFor(() => expect(cells('allPostsGrid')).toEqual(['a', 'b', 'c', 'd', '+']));
    // Measures a cell's rectangle at the moment of the call, so it must be used after the cells
    // have appeared.
    const box = (i: number) => page.getByTestId(`allPostsCell${i}`).element().getBoundingClientRect();
    // Three columns across 360 pixels give 120 each. A precision of 0 accepts a difference below
    // half a pixel, which leaves room for layout rounding.
    expect(box(0).width).toBeCloseTo(360 / 3, 0);
    expect(box(0).height).toBeCloseTo(box(0).width, 0);
    // Cells 0 to 2 share the first row; cell 3 starts where that row ends and lines up with cell 0
    // on the left, which proves the wrap after three.
    expect(box(2).top).toBe(box(0).top);
    expect(box(3).top).toBeCloseTo(box(0).bottom, 0);
    expect(box(3).left).toBe(box(0).left);
    await page.getByTestId('allPostsCard3').click();
    expect(goPost).toHaveBeenCalledWith({ index: 3 });
  });

  it('deletingPositionOneOfThreeLeavesTheFormerZeroAndTwo', async () => {
    await savePosts(post('a', 'Ann'), post('b', 'Bo'), post('c', 'Cy'));
    await mountPage('AllPosts', <AllPosts />);
    await vi.waitFor(() => expect(cells('allPostsGrid')).toEqual(['a', 'b', 'c', '+']));
    // The number in the test id is the position in the list, so button 1 belongs to "b" by Bo.
    // After the deletion "c" moves from position 2 to position 1.
    await page.getByTestId('allPostsDeleteButton1').click();
    await expect.element(dialog().getByText("You are about to delete Bo's post")).toBeVisible();
    await dialog().getByRole('button', { name: 'DELETE' }).click();
    await expect.element(dialog()).not.toBeInTheDocument();
    await vi.waitFor(() => expect(cells('allPostsGrid')).toEqual(['a', 'c', '+']));
    expect(logged.lines).toContain('Deleted post with index : 1');
    // The box has it too: a store of another page sees the same.
    const other = new PostDataProvider();
    await other.getPosts();
    expect(other.posts.map((p) => p.body)).toEqual(['a', 'c']);
  });

  it('cancelLogsCancellingAndKeepsEveryPost', async () => {
    await savePosts(post('a', 'Ann'), post('b', 'Bo'));
    await mountPage('AllPosts', <AllPosts />);
    await vi.waitFor(() => expect(cells('allPostsGrid')).toEqual(['a', 'b', '+']));
    await page.getByTestId('allPostsDeleteButton0').click();
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await expect.element(dialog()).not.toBeInTheDocument();
    // Choosing Cancel logs this line and does nothing else: no removal and no reload, so the cells
    // can be read without waiting.
    expect(logged.lines).toContain('Cancelling');
    expect(cells('allPostsGrid')).toEqual(['a', 'b', '+']);
    expect(logged.lines.some((l) => l.startsWith('Deleted'))).toBe(false);
  });

  it('reloadsWhenOnTopAgain', async () => {
    await savePosts(post('a', 'Ann'), post('b', 'Bo'));
    const { navigator } = await mountPage('AllPosts', <AllPosts />);
    await vi.waitFor(() => expect(cells('allPostsGrid')).toEqual(['a', 'b', '+']));
    // The grid stays mounted under the pushed page, so returning to it is not a first show and
    // needs its own reload.
    navigator.push('PostPage', <div>editor</div>);
    // The deletion goes through a separate provider, so the grid's own store is not the one told
    // to delete. The later pop makes the grid load again, and that is how "a" disappears.
    await new PostDataProvider().deletePost(0);
    navigator.pop();
    await vi.waitFor(() => expect(cells('allPostsGrid')).toEqual(['b', '+']));
  });
});

describe('AllProfiles', () => {
  it('deletesAfterConfirmationAndOpensTheProfileEditor', async () => {
    await saveProfiles(profile('Ann'), profile('Bo'), profile('Cy'));
    const goProfile = vi.spyOn(MyNavigator, 'goProfile').mockImplementation(() => {});
    await mountPage('AllProfiles', <AllProfiles />);
    await expect.element(page.getByRole('heading', { name: 'All Profiles' })).toBeVisible();
    await vi.waitFor(() => expect(cells('allProfilesGrid')).toEqual(['Ann', 'Bo', 'Cy', '+']));
    await page.getByRole('button', { name: 'Open profile Cy' }).click();
    // Cy is the third record, so its position is 2.
    expect(goProfile).toHaveBeenCalledWith({ index: 2 });
    await page.getByRole('button', { name: 'Add Profile' }).click();
    // The same spy already holds the call for Cy, so the check looks at the latest call alone.
    expect(goProfile).toHaveBeenLastCalledWith();

    await page.getByTestId('allProfilesDeleteButton1').click();
    await dialog().getByRole('button', { name: 'DELETE' }).click();
    await vi.waitFor(() => expect(cells('allProfilesGrid')).toEqual(['Ann', 'Cy', '+']));
    expect(logged.lines).toContain('Deleted user with index : 1');
    const other = new UserDataProvider();
    await other.getUsers();
    expect(other.users.map((u) => u.name)).toEqual(['Ann', 'Cy']);
  });
});

describe('the delete confirmation for Ann', () => {
  // The question differs by kind: a profile is named directly, a post by its author. The save is
  // wrapped in a function so that it runs on the store made for this test, while the element can
  // be created early because creating it renders nothing.
  it.each([
    [
      'AllProfiles',
      () => saveProfiles(profile('Ann')),
      <AllProfiles key="p" />,
      'allProfilesDeleteButton0',
      'You are about to delete Ann',
    ],
    [
      'AllPosts',
      () => savePosts(post('hello', 'Ann')),
      <AllPosts key="q" />,
      'allPostsDeleteButton0',
      "You are about to delete Ann's post",
    ],
  ] as const)('%s', async (name, fill, element, button, question) => {
    await fill();
    await mountPage(name, element);
    await page.getByTestId(button).click();
    await expect.element(dialog().getByRole('heading', { name: 'Are you sure?' })).toBeVisible();
    const lines = [...dialog().element().querySelectorAll('p')].map((p) => p.textContent);
    expect(lines).toEqual([question, 'This action cannot be undone']);
    // Text and colour are read together in document order, so the check covers the order of the
    // buttons too. Computed colours come back in rgb() form, whatever notation the stylesheet
    // uses.
    const actions = [...dialog().element().querySelectorAll('button')].map((b) => [
      b.textContent,
      getComputedStyle(b).color,
    ]);
    expect(actions).toEqual([
      ['DELETE', 'rgb(244, 67, 54)'],
      ['Cancel', 'rgb(33, 150, 243)'],
    ]);
    // Dismissing is neither a deletion nor a cancel.
    dialogHost.dismissTop();
    await expect.element(dialog()).not.toBeInTheDocument();
    // A dismissed dialog yields neither 'delete' nor 'cancel', so _deleteConfirmation takes
    // neither branch. Filtering lets unrelated log lines pass.
    expect(logged.lines.filter((l) => l === 'Cancelling' || l.startsWith('Deleted'))).toEqual([]);
  });
});
