import { expect, type Page, test } from '@playwright/test';
import { openApp, pauseClock, topPage } from './ui.ts';

/** The WCAG contrast ratio of an element's text against white, its opacity included. */
function contrastOnWhite(page: Page, selector: string) {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const [r, g, b] = getComputedStyle(el)
        .color.match(/[\d.]+/g)!
        .map(Number) as [number, number, number];
      let alpha = 1;
      for (let e: Element | null = el; e; e = e.parentElement) alpha *= Number(getComputedStyle(e).opacity);
      const mix = (c: number) => (c * alpha + 255 * (1 - alpha)) / 255;
      const lin = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      const lum = 0.2126 * lin(mix(r)) + 0.7152 * lin(mix(g)) + 0.0722 * lin(mix(b));
      return 1.05 / (lum + 0.05);
    });
}

test('the chrome keeps clear of the safe-area insets: app bar, drawer, menu button', async ({ page }) => {
  const insets = { top: 24, bottom: 34, left: 12, right: 12 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  const ui = await openApp(page);
  const height = await page.evaluate(() => innerHeight);

  const menu = (await topPage(page).getByTestId('appBarMenuButton').boundingBox())!;
  expect(menu.y).toBeGreaterThanOrEqual(insets.top);
  expect(menu.x).toBeGreaterThanOrEqual(insets.left);
  const fab = (await topPage(page).getByTestId('homeMenuButton').boundingBox())!;
  expect(fab.y + fab.height).toBeLessThanOrEqual(height - insets.bottom);
  expect(fab.x + fab.width).toBeLessThanOrEqual(360 - insets.right);

  await ui.tapTestId('appBarMenuButton');
  const drawer = page.getByTestId('drawer');
  await expect(drawer).toBeVisible();
  await drawer.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  const first = (await drawer.getByRole('button').first().boundingBox())!;
  expect(first.y).toBeGreaterThanOrEqual(insets.top);
  expect(first.x).toBeGreaterThanOrEqual(insets.left);
  const last = (await drawer.getByRole('button').last().boundingBox())!;
  expect(last.y + last.height).toBeLessThanOrEqual(height - insets.bottom);
});

test('reduced motion stops the splash pulse, the drawer slide and the dialog pop', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await pauseClock(page);
  await page.goto('/?fresh=1&ads=off');
  const animation = (testId: string) =>
    page.getByTestId(testId).evaluate((el) => getComputedStyle(el).animationName);
  expect(await animation('splashIcon')).toBe('none');
  await page.clock.runFor(3100);
  await expect(topPage(page)).toHaveAttribute('data-page', 'HomePage');
  await page.clock.resume();

  await topPage(page).getByTestId('appBarMenuButton').tap();
  expect(await animation('drawer')).toBe('none');
  await page.goBack();
  await expect(page.getByTestId('drawer')).toBeHidden();
  await topPage(page).getByTestId('appBarRateButton').tap();
  expect(await page.getByRole('dialog').evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
});

test("with more contrast asked for, the home screen's own texts reach 4.5 : 1; otherwise they keep their colours", async ({
  page,
}) => {
  await openApp(page);
  const texts = ['h2', '[data-testid="recentPostsAllButton"]', 'text=Posts empty'];
  for (const text of texts)
    expect(await contrastOnWhite(page, `section[data-top] >> ${text}`)).toBeLessThan(2);
  await page.emulateMedia({ contrast: 'more' });
  for (const text of texts) {
    expect(await contrastOnWhite(page, `section[data-top] >> ${text}`), text).toBeGreaterThanOrEqual(4.5);
  }
});

test('persistent storage is asked for after the first save, not at start-up; a refusal is told once', async ({
  page,
}) => {
  // A browser that refuses, counting how often it is asked.
  await page.addInitScript(() => {
    const asked = { persist: 0 };
    Object.assign(window, { storageAsked: asked });
    navigator.storage.persisted = async () => false;
    navigator.storage.persist = async () => {
      asked.persist++;
      return false;
    };
  });
  const ui = await openApp(page);
  const asked = () =>
    page.evaluate(() => (window as unknown as { storageAsked: { persist: number } }).storageAsked.persist);
  const notice = page.getByText(/Your browser may clear saved posts and profiles/);
  expect(await asked()).toBe(0);

  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  await ui.tapTestId('postEditorExportButton');
  await expect(topPage(page)).toHaveAttribute('data-page', 'ExportScreen', { timeout: 10_000 });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('"Back up"');
  expect(await asked()).toBe(1);

  // A later run saves again: nothing more is said. (The editor that was open comes back.)
  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-page', 'PostPage', { timeout: 15_000 });
  await ui.tapTestId('postEditorExportButton');
  await expect(topPage(page)).toHaveAttribute('data-page', 'ExportScreen', { timeout: 10_000 });
  await expect.poll(asked).toBe(1);
  await page.waitForTimeout(500);
  await expect(notice).toBeHidden();
});
