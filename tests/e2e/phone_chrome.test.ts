/*
 * Checks how the app follows the device and its settings: safe-area insets, reduced motion,
 * contrast, forced colours, a keyboard, and a browser that refuses lasting storage. Conditions
 * that matter from the start are set before the app opens; contrast is switched on an open page,
 * so the same texts are measured before and after. Results are read from computed styles and boxes
 * rather than screenshots. Colours are judged by contrastOnWhite, which works inside the page and
 * counts opacity, or by ratio, which compares two colour strings in the test process.
 */
import { expect, type Page, test } from '@playwright/test';
import { openApp, pauseClock, topPage } from './ui.ts';

/** The WCAG contrast ratio of an element's text against white, its opacity included. */
function contrastOnWhite(page: Page, selector: string) {
  // The callback runs in the browser and cannot reach functions of the test process, so it carries
  // its own copy of the luminance formula instead of calling ratio.
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // Takes the first three numbers of "rgb(…)" or "rgba(…)"; an alpha in the colour itself is
      // not counted, only the opacity gathered below.
      const [r, g, b] = getComputedStyle(el)
        .color.match(/[\d.]+/g)!
        .map(Number) as [number, number, number];
      let alpha = 1;
      // Opacity is not inherited as a value but multiplies down the tree: 0.5 inside a parent of
      // 0.5 is seen at 0.25. Hence the walk up to the root.
      for (let e: Element | null = el; e; e = e.parentElement) alpha *= Number(getComputedStyle(e).opacity);
      // Blends the channel with white and scales it to 0..1: black at alpha 0.5 gives 127.5 / 255
      // = 0.5.
      const mix = (c: number) => (c * alpha + 255 * (1 - alpha)) / 255;
      const lin = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
      const lum = 0.2126 * lin(mix(r)) + 0.7152 * lin(mix(g)) + 0.0722 * lin(mix(b));
      // White has luminance 1, so the upper part is 1 + 0.05. Black text gives 1.05 / 0.05 = 21,
      // white text gives 1.
      return 1.05 / (lum + 0.05);
    });
}

test('the chrome keeps clear of the safe-area insets: app bar, drawer, menu button', async ({ page }) => {
  const insets = { top: 24, bottom: 34, left: 12, right: 12 };
  const cdp = await page.context().newCDPSession(page);
  // Set before the app opens, so the first layout already has the insets. The command goes over
  // the DevTools protocol and so needs a Chromium browser.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  const ui = await openApp(page);
  const height = await page.evaluate(() => innerHeight);

  const menu = (await topPage(page).getByTestId('appBarMenuButton').boundingBox())!;
  expect(menu.y).toBeGreaterThanOrEqual(insets.top);
  expect(menu.x).toBeGreaterThanOrEqual(insets.left);
  const fab = (await topPage(page).getByTestId('homeMenuButton').boundingBox())!;
  expect(fab.y + fab.height).toBeLessThanOrEqual(height - insets.bottom);
  // The right edge is counted from a fixed width of 360, so this check fits only a viewport that
  // wide; the height is read from the page.
  expect(fab.x + fab.width).toBeLessThanOrEqual(360 - insets.right);

  await ui.tapTestId('appBarMenuButton');
  const drawer = page.getByTestId('drawer');
  await expect(drawer).toBeVisible();
  // Waits for the slide to end; boxes measured on the way would give positions the drawer does not
  // keep.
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
  // Opened directly with the clock paused, because the splash must still be up when its icon is
  // read. The 3100 ms below then carry the app on to the home screen.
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
  // The drawer must be gone before the app bar under it is tapped.
  await expect(page.getByTestId('drawer')).toBeHidden();
  await topPage(page).getByTestId('appBarRateButton').tap();
  expect(await page.getByRole('dialog').evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
});

test("with more contrast asked for, the home screen's own texts reach 4.5 : 1; otherwise they keep their colours", async ({
  page,
}) => {
  await openApp(page);
  const texts = ['h2', '[data-testid="recentPostsAllButton"]', 'text=Posts empty'];
  // The low ratio is checked first to show that the setting makes the difference; texts that were
  // dark all along would pass the second loop without it.
  for (const text of texts)
    expect(await contrastOnWhite(page, `section[data-top] >> ${text}`)).toBeLessThan(2);
  await page.emulateMedia({ contrast: 'more' });
  for (const text of texts) {
    // The second argument names the text in a failure, since one line checks all three.
    expect(await contrastOnWhite(page, `section[data-top] >> ${text}`), text).toBeGreaterThanOrEqual(4.5);
  }
});

test('persistent storage is asked for after the first save, not at start-up; a refusal is told once', async ({
  page,
}) => {
  // A browser that refuses, counting how often it is asked.
  await page.addInitScript(() => {
    // The init script runs again on each page load, so the count starts from 0 after the reload
    // too. That is why the later run also expects 1, not 2.
    const asked = { persist: 0 };
    Object.assign(window, { storageAsked: asked });
    // Answers that storage is not persistent yet, so the app has a reason to ask.
    navigator.storage.persisted = async () => false;
    navigator.storage.persist = async () => {
      asked.persist++;
      return false;
    };
  });
  const ui = await openApp(page);
  const asked = () =>
    page.evaluate(() => (window as unknown as { storageAsked: { persist: number } }).storageAsked.persist);
  const notice = page.getByText(/Your browser may clear saved work/);
  expect(await asked()).toBe(0);

  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  // Export saves the post, which makes it the first save of this test. Until then the count has to
  // stay 0.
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
  // A hidden notice passes the check at once, so a late one is given half a second to appear
  // first.
  await page.waitForTimeout(500);
  await expect(notice).toBeHidden();
});

/** The WCAG contrast ratio of two computed colours ("rgb(…)"). */
function ratio(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = c
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map((n) => Number(n) / 255) as [number, number, number];
    const lin = (v: number) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
  };
  // Sorted with the lighter first, so the order of the arguments does not matter and the result is
  // at least 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

test('with more contrast asked for, the add-comment "Cancel" and the reaction editor\'s red notes reach 4.5 : 1', async ({
  page,
}) => {
  const ui = await openApp(page);
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  // Opens the dialog, reads the colours and closes it again by the same button, so it can run both
  // before and after the contrast change.
  const cancel = async () => {
    await ui.tapTestId('postEditorAddCommentButton');
    const button = page.getByTestId('addCommentCancelButton');
    const colours = await button.evaluate((el) => [
      getComputedStyle(el).color,
      getComputedStyle(el).backgroundColor,
    ]);
    await button.tap();
    return ratio(colours[0]!, colours[1]!);
  };
  const notes = async () => {
    await ui.tapTestId('postReactionsButton');
    const marks = page.getByRole('dialog').locator('p > span');
    // Waits for the first mark, because evaluateAll does not wait. On an empty list Math.min would
    // give Infinity, and the 4.5 check would pass with nothing measured.
    await expect(marks.first()).toHaveText('*');
    const colours = await marks.evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();
    // The lowest ratio counts: with more contrast each note has to reach 4.5, while the earlier
    // check needs just one below it.
    return Math.min(...colours.map((c) => ratio(c, 'rgb(255, 255, 255)')));
  };
  expect(await cancel()).toBeLessThan(4.5);
  expect(await notes()).toBeLessThan(4.5);
  await page.emulateMedia({ contrast: 'more' });
  expect(await cancel()).toBeGreaterThanOrEqual(4.5);
  expect(await notes()).toBeGreaterThanOrEqual(4.5);
});

test('under forced colours the create button keeps an outline and a "+" in the text colour', async ({
  page,
}) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await openApp(page);
  const fab = topPage(page).getByTestId('homeMenuButton');
  // Forced colours replace a page's own backgrounds with system colours, so a button known by its
  // fill alone would melt into the screen. The border and the stroke of the "+" have to carry it.
  const look = await fab.evaluate((el) => {
    const s = getComputedStyle(el);
    const path = getComputedStyle(el.querySelector('path')!);
    return { border: s.borderTopStyle, width: s.borderTopWidth, plus: path.stroke, back: s.backgroundColor };
  });
  expect([look.border, look.width]).toEqual(['solid', '2px']);
  expect(ratio(look.plus, look.back)).toBeGreaterThanOrEqual(4.5);
});

test('reduced motion stops the create button turning and the editor menu growing in', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const ui = await openApp(page);
  const icon = topPage(page).getByTestId('homeMenuButton').locator('svg');
  // "0s" is the computed duration of an element with no transition, as "none" is the computed name
  // without an animation.
  expect(await icon.evaluate((el) => getComputedStyle(el).transitionDuration)).toBe('0s');
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  await ui.tapTestId('postEditorMenuButton');
  expect(await page.getByRole('menu').evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
});

test('the undo key hints show with a keyboard only: not on a touch phone until a key is pressed, on a desktop', async ({
  page,
  browser,
}) => {
  // Matches both "Ctrl+Z" and "Ctrl+Shift+Z", so a menu with hints counts two.
  const hints = (p: Page) => p.getByRole('menu').getByText(/Ctrl\+(Shift\+)?Z/);
  const openMenu = async (p: Page) => {
    // Uses click, not tap, as the helper also serves the desktop page, where tap fails for want of
    // touch.
    await p.getByTestId('postEditorMenuButton').click();
    await expect(p.getByRole('menu')).toBeVisible();
  };
  const ui = await openApp(page);
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  await openMenu(page);
  // Shows that the menu has its items, so that finding no hints below is not just an empty menu.
  await expect(page.getByRole('menu').getByText('Undo')).toBeVisible();
  await expect(hints(page)).toHaveCount(0);
  // Does two jobs: it closes the menu, and it is the key press after which the hints appear.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toBeHidden();
  await openMenu(page);
  await expect(hints(page)).toHaveCount(2);

  const desktop = await browser.newContext({
    viewport: { width: 1024, height: 768 },
    isMobile: false,
    hasTouch: false,
  });
  const other = await desktop.newPage();
  // A context made by hand is closed by hand, also when a check inside fails.
  try {
    await openApp(other);
    await other.getByTestId('homeMenuButton').click();
    await other.getByTestId('homeMenuPostButton').click();
    await openMenu(other);
    await expect(hints(other)).toHaveCount(2);
  } finally {
    await desktop.close();
  }
});
