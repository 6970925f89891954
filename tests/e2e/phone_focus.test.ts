/*
 * Walks through the app by taps and keys and checks that focus ends up where the user needs it
 * after a screen change or a menu opening. Focus is read inside the browser as a small plain
 * record, and the tests poll it, because a change settles some time after the input that starts
 * it. The first test runs a table of steps in order, each one starting from the screen the step
 * before it left. The other two open things with Enter on a focused control, so that there is a
 * definite control for focus to return to.
 */
import { expect, type Page, test } from '@playwright/test';
import { openApp, topPage, type Ui } from './ui.ts';

/** What has focus: its test id, or its tag and text, and whether it lies on the top page. */
function focused(page: Page) {
  // This runs in the browser, so only plain data comes back. A heading without a test id reads `h1
  // About`; a control with one reads as the id alone, `appBarMenuButton`.
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      onTop: el?.closest('section[data-top]') != null,
      what: el?.getAttribute('data-testid') ?? `${el?.tagName.toLowerCase()} ${el?.textContent?.trim()}`,
    };
  });
}

/** `focus` is the heading's text, or the test id of the control focus returns to. */
async function expectScreen(page: Page, name: string, focus: string, title: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-page', name);
  // Lower-case letters followed by a capital mark a test id: `appBarMenuButton` is compared as it
  // is, while `About` and `mimora` become `h1 About` and `h1 mimora`. A test id without a capital
  // would be taken for a heading.
  const what = /^[a-z]+[A-Z]/.test(focus) ? focus : `h1 ${focus}`;
  await expect.poll(() => focused(page)).toEqual({ onTop: true, what });
  await expect(page).toHaveTitle(title);
}

async function fromDrawer(ui: Ui, entry: string): Promise<void> {
  await ui.tapTestId('appBarMenuButton');
  await ui.tapTestId(entry);
}

test("every screen change moves focus to the new screen's heading and titles the document", async ({
  page,
}) => {
  const ui = await openApp(page, 'test=1');
  await expectScreen(page, 'HomePage', 'mimora', 'Mimora');

  // Each row holds the action, then the expected page name, focus and title. The actions are
  // functions so that none starts before the loop reaches it, and each Back needs the page opened
  // by the row above.
  const steps: [() => Promise<void>, string, string, string][] = [
    [() => fromDrawer(ui, 'drawerAboutButton'), 'AboutPage', 'About', 'About – Mimora'],
    // Back returns focus to the control that opened the drawer.
    [() => ui.back(), 'HomePage', 'appBarMenuButton', 'Mimora'],
    [() => fromDrawer(ui, 'drawerPrivacyButton'), 'PrivacyPage', 'Privacy Policy', 'Privacy Policy – Mimora'],
    [() => ui.back(), 'HomePage', 'appBarMenuButton', 'Mimora'],
    [
      () => ui.tapTestId('homeMenuButton').then(() => ui.tapTestId('homeMenuPageButton')),
      'PagePage',
      'New Page',
      'New Page – Mimora',
    ],
  ];
  for (const [go, name, heading, title] of steps) {
    await go();
    await expectScreen(page, name, heading, title);
  }
});

test('Back returns focus to the control that opened the screen, and the return is announced', async ({
  page,
}) => {
  const ui = await openApp(page);
  await page.getByTestId('recentPostsRow').getByRole('button', { name: 'All' }).focus();
  await page.keyboard.press('Enter');
  await expectScreen(page, 'AllPosts', 'All Posts', 'All Posts – Mimora');
  await ui.back();
  await expect(topPage(page)).toHaveAttribute('data-page', 'HomePage');
  await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('All');
  await expect(page.locator('[aria-live="polite"]').filter({ hasText: 'Home' })).toHaveCount(1);
  await expect(page).toHaveTitle('Mimora');
});

test('the create menu: its entries follow its button in tab order, and opening it moves focus in', async ({
  page,
}) => {
  await openApp(page);
  const fab = topPage(page).getByTestId('homeMenuButton');
  await fab.focus();
  await page.keyboard.press('Enter');
  await expect(topPage(page).getByTestId('homeMenuGroupButton')).toBeFocused();
  // Opening the menu has already put focus on Group, so three Tabs cover the remaining entries.
  for (const next of ['homeMenuPageButton', 'homeMenuPostButton', 'homeMenuProfileButton']) {
    await page.keyboard.press('Tab');
    await expect(topPage(page).getByTestId(next)).toBeFocused();
  }
  // Back from the first entry: the button comes just before it.
  for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+Tab');
  // Focus was on the fourth entry, so four steps back pass Post, Page and Group and end here.
  await expect(fab).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(topPage(page).getByTestId('homeMenuGroupButton')).toBeHidden();
  await expect(fab).toBeFocused();

  // Opening it again and choosing "Post" with the keyboard opens the editor with focus on it.
  await page.keyboard.press('Enter');
  // Group has focus again after the menu opens; two Tabs pass Page and reach Post.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(topPage(page)).toHaveAttribute('data-page', 'PostPage');
  await expect.poll(() => focused(page).then((f) => f.onTop)).toBe(true);
});
