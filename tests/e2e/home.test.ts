/*
 * Drives the home screen end to end: what its recent rows show after start-up, saves, a delete and
 * restarts, and when a second tab cannot read the stores. Data gets in either through the
 * `window.mimoraTest` hook or through the real editors. A hook save happens behind the screens, so
 * the tests call `restart` before they look for it on the rows, while an editor save must show as
 * soon as home is back on top. The splash is passed by moving the page's clock forward, not by
 * waiting.
 */
import { expect, type Page, test } from '@playwright/test';
import { openApp, topPage, Ui } from './ui.ts';

const home = (page: Page) => topPage(page, 'HomePage');

/** Saves the way the editors do, through the app's own stores (the hook exists only with ?test=1). */
async function saveProfile(page: Page, name: string, colour: string): Promise<void> {
  // The hook appears only once the app's own scripts have run; an earlier `evaluate` would call a
  // method on undefined.
  await page.waitForFunction(() => window.mimoraTest !== undefined);
  await page.evaluate(([n, c]) => window.mimoraTest!.saveProfile(n!, c), [name, colour]);
}

async function savePost(page: Page, body: string, author: string, colour: string): Promise<void> {
  await page.waitForFunction(() => window.mimoraTest !== undefined);
  // `evaluate` hands the page function a single serialised argument, and variables of the test are
  // out of reach there, so the three values travel as one array.
  await page.evaluate(([b, a, c]) => window.mimoraTest!.savePost(b!, a!, c), [body, author, colour]);
}

/** A restart: the page loads again on the same storage and passes the splash. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  // The order matters: the splash has to be up before the clock moves, because a timer started
  // after `runFor` would get nothing of these 3100 ms.
  await page.getByTestId('splashScreen').waitFor();
  await page.clock.runFor(3100);
  await home(page).waitFor();
}

test('start-up lands on an empty home screen; Back there leaves the app', async ({ page }) => {
  await openApp(page);
  await expect(home(page).getByRole('heading', { name: 'mimora', level: 1 })).toBeVisible();
  await expect(home(page).getByRole('heading', { name: 'Recents' })).toBeVisible();
  for (const text of ['Profiles empty', 'Posts empty', 'Coming soon']) {
    await expect(home(page).getByText(text, { exact: true })).toBeVisible();
  }
  await page.goBack();
  // A new Playwright tab begins at about:blank, so one Back landing there shows that start-up left
  // no extra history entry under home.
  expect(page.url()).toBe('about:blank');
});

test('a saved profile and post are on the home rows after a restart', async ({ page }) => {
  const ui = await openApp(page, 'test=1');

  // Save behind the screens, as the editors would
  await saveProfile(page, 'Ann Lee', '#3D5896');
  await savePost(page, 'Hello from Mimora', 'Bo Chen', '#C2CCED');

  // Restart on the same storage
  await restart(page);
  const profiles = page.getByTestId('recentProfilesRow');
  const posts = page.getByTestId('recentPostsRow');
  await expect(profiles.getByRole('button', { name: 'Open profile Ann Lee' })).toBeVisible();
  await expect(profiles.getByText('Ann Lee')).toBeVisible();
  await expect(posts.getByTestId('recentPostsCard0')).toContainText('Bo Chen');
  await expect(posts.getByTestId('recentPostsCard0')).toContainText('Hello from Mimora');
  await expect(posts.getByText('Posts empty')).toHaveCount(0);

  // The saved picture is drawn from its bytes
  const photo = posts.getByTestId('recentPostsCard0').locator('img');
  await expect(photo).toHaveAttribute('src', /^blob:/);
  // The expression gives false while the picture is loading and 0 when it could not be decoded, so
  // only a drawn image 96 pixels wide passes.
  expect(await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);
  await ui.see('Recents');
});

test('deleting a post on All Posts and going Back removes it from the home row', async ({ page }) => {
  const ui = await openApp(page, 'test=1');
  for (const [body, author] of [
    ['First post', 'Ann'],
    ['Second post', 'Bo'],
    ['Third post', 'Cy'],
  ]) {
    // Each save is awaited before the next starts, which fixes the order: the rows list the oldest
    // first, so 'Third post' is card 2.
    await savePost(page, body!, author!, '#8A8D92');
  }
  await restart(page);
  const posts = page.getByTestId('recentPostsRow');
  await expect(posts.getByTestId('recentPostsCard2')).toContainText('Third post');

  await posts.getByRole('button', { name: 'All' }).tap();
  const all = topPage(page, 'AllPosts');
  await expect(all.getByRole('heading', { name: 'All Posts' })).toBeVisible();
  await all.getByTestId('allPostsDeleteButton1').tap();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText("You are about to delete Bo's post")).toBeVisible();
  await dialog.getByRole('button', { name: 'DELETE' }).tap();
  // Indexes are positions, not identities. With entry 1 of 0, 1 and 2 deleted, 'Third post' moves
  // from 2 to 1 and cell 2 is gone.
  await expect(all.getByTestId('allPostsCell2')).toHaveCount(0);
  await expect(all.getByTestId('allPostsCell1')).toContainText('Third post');

  await ui.back();
  await expect(home(page)).toBeVisible();
  await expect(posts.getByText('Second post')).toHaveCount(0);
  await expect(posts.getByTestId('recentPostsCard1')).toContainText('Third post');
});

test('the floating menu opens the post editor and a toast for groups', async ({ page }) => {
  const ui: Ui = await openApp(page);
  await ui.tapTestId('homeMenuButton');
  for (const label of ['Group', 'Page', 'Post', 'Profile']) {
    await expect(
      page.getByRole('navigation', { name: 'Create' }).getByRole('button', { name: label }),
    ).toBeVisible();
  }
  await ui.tapTestId('homeMenuGroupButton');
  await expect(page.getByText('Coming soon...')).toBeVisible();
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  await expect(topPage(page)).toHaveAttribute('data-page', 'PostPage');
});

test('a second tab is told the boxes are in use, and the first keeps its work', async ({ page, context }) => {
  await openApp(page, 'test=1');
  await saveProfile(page, 'Ann Lee', '#3D5896');

  const second = await context.newPage();
  // The clock goes in before `goto`, so the splash timer of this tab is already under the test's
  // control when the page starts.
  await second.clock.install();
  await second.goto('/?ads=off&test=1');
  await second.getByTestId('splashScreen').waitFor();
  await second.clock.runFor(3100);
  await home(second).waitFor();
  const inUse = 'Mimora is open in another tab or window. Close it there, then try again.';
  // Both rows carry this same sentence, and a strict locator fails on two matches, hence
  // `first()`.
  await expect(second.getByText(inUse).first()).toBeVisible();
  // The rows say why they show nothing: never "empty" over a box they could not read.
  await expect(second.getByTestId('recentProfilesFailure')).toHaveText(inUse);
  await expect(second.getByTestId('recentPostsFailure')).toHaveText(inUse);
  await expect(second.getByText('Profiles empty')).toHaveCount(0);
  await expect(second.getByText('Posts empty')).toHaveCount(0);

  // What the second tab composes is refused, and stays on its screen.
  const ui2 = new Ui(second);
  await ui2.tapTestId('recentPostsAddButton');
  await ui2.editText('Click to write your own post text', 'Written in the second tab');
  await ui2.tapTestId('postEditorBackButton');
  await ui2.tapTestId('leaveDialogSaveButton');
  await expect(second.getByText(`Not saved: ${inUse}`).first()).toBeVisible();
  // A refused save must not close the editor, since the text exists nowhere but on this screen.
  await expect(ui2.topPage()).toHaveAttribute('data-page', 'PostPage');
  await expect(ui2.topPage().getByTestId('postEditorBodyText')).toHaveText('Written in the second tab');

  // Nothing of the first tab's work is lost
  await second.close();
  // The second tab is closed before this reload, so the first page has the storage to itself when
  // it opens it again.
  await restart(page);
  await expect(page.getByTestId('recentProfilesRow').getByText('Ann Lee')).toBeVisible();
});

test('a profile saved in the real editor is on home at once on return, and after a restart', async ({
  page,
}) => {
  const ui = await openApp(page);

  // Compose and save through the editor
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuProfileButton');
  await expect(ui.topPage()).toHaveAttribute('data-page', 'ProfilePage');
  await ui.editText('User Name', 'Cleo Park');
  await ui.tapTestId('profileEditorBackButton');
  await ui.tapText('Save');

  // Home reloads its rows when it is on top again
  await expect(ui.topPage()).toHaveAttribute('data-page', 'HomePage');
  // A locator is looked up afresh at each use, so `circle` also serves for the page loaded by the
  // restart below.
  const circle = page
    .getByTestId('recentProfilesRow')
    .getByRole('button', { name: 'Open profile Cleo Park' });
  await expect(circle).toBeVisible();

  await restart(page);
  await expect(circle).toBeVisible();
  await circle.tap();
  await expect(ui.topPage()).toHaveAttribute('data-page', 'ProfilePage');
  await expect(ui.topPage().getByText('Cleo Park').first()).toBeVisible();
});

test('while saved posts load, home says so and never "Posts empty"', async ({ page }) => {
  // Watches every text the page shows from its first drawing on.
  await page.addInitScript(() => {
    // An init script runs again in each new document, so the reload in `restart` begins with a
    // fresh list. The texts of the first load, when there really were no posts, therefore do not
    // count.
    const seen: string[] = [];
    (window as unknown as { seenTexts: string[] }).seenTexts = seen;
    // The document itself is observed because the body does not exist yet at this point, which is
    // also why the callback reads it with `?.`.
    new MutationObserver(() => seen.push(document.body?.textContent ?? '')).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  await openApp(page, 'test=1');
  for (let i = 0; i < 12; i++) await savePost(page, `Post ${i}`, `Author ${i}`, '#C2CCED');
  await restart(page);
  // Card 11 holds the last of the twelve posts, so the loading phase is over by the time the
  // record is read.
  await expect(page.getByTestId('recentPostsCard11')).toContainText('Post 11');
  const seen = await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
  // This also proves that the observer recorded something; with an empty list the next check would
  // pass without meaning anything.
  expect(seen.some((text) => text.includes('Loading posts...'))).toBe(true);
  expect(seen.some((text) => text.includes('Posts empty'))).toBe(false);
});
