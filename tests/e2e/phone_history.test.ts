/*
 * Checks that a reload deep inside the app does not leave old history entries between the home
 * screen and the page before the app. Each test stacks up pages and an overlay, reloads, waits
 * until the app is home at depth 0, and then uses the browser's own Back. The tab begins on
 * `about:blank`, so landing there shows that the app has been left.
 */
import { expect, type Page, test } from '@playwright/test';
import { openApp, topPage, type Ui } from './ui.ts';

async function openFromDrawer(ui: Ui, entry: string, testId: string): Promise<void> {
  await ui.tapTestId('appBarMenuButton');
  await ui.tapTestId(entry);
  await expect(ui.byTestId(testId)).toBeVisible();
  // The same page can be in the stack twice, as when About, Privacy and About are opened in turn,
  // so the match must also lie on the top page.
  await expect(topPage(ui.page).getByTestId(testId)).toBeVisible();
}

/** A reload restarts the app on its splash; the clock runs again, so the splash passes by itself. */
async function reloadToHome(page: Page): Promise<void> {
  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-page', 'HomePage', { timeout: 15_000 });
  // The rewind is a history traversal; it lands shortly after start-up.
  await expect.poll(() => page.evaluate(() => history.state?.mimoraDepth ?? 0)).toBe(0);
}

test('after a reload three pages deep with the drawer open, one Back leaves the app from home', async ({
  page,
}) => {
  const ui = await openApp(page);
  await openFromDrawer(ui, 'drawerAboutButton', 'aboutPage');
  await openFromDrawer(ui, 'drawerPrivacyButton', 'privacyPage');
  await openFromDrawer(ui, 'drawerAboutButton', 'aboutPage');
  await ui.tapTestId('appBarMenuButton');
  await expect(page.getByTestId('drawer')).toBeVisible();
  // Home is depth 0; three pages and the open drawer add one each, which gives 4. The drawers used
  // on the way have left no entries of their own.
  expect(await page.evaluate(() => history.state?.mimoraDepth)).toBe(4);

  await reloadToHome(page);
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('after a reload the app keeps its history as after a fresh start: open, Back, Back leaves', async ({
  page,
}) => {
  const ui = await openApp(page);
  await openFromDrawer(ui, 'drawerPrivacyButton', 'privacyPage');
  await ui.tapTestId('appBarRateButton');
  await expect(page.getByRole('dialog')).toBeVisible();

  await reloadToHome(page);
  // A second reload on the app's first entry changes nothing.
  await reloadToHome(page);
  await openFromDrawer(ui, 'drawerAboutButton', 'aboutPage');
  await ui.tapTestId('appBarRateButton');
  await expect(page.getByRole('dialog')).toBeVisible();
  // The dialog has its own history entry: this Back closes it and About stays, and the next one
  // leaves About.
  await ui.back();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(topPage(page)).toHaveAttribute('data-page', 'AboutPage');
  await ui.back();
  await expect(topPage(page)).toHaveAttribute('data-page', 'HomePage');
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});
