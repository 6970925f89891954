/*
 * Checks that the app stays usable in the very small layout that page zoom leaves. Positions are
 * measured in the browser, returned as plain numbers and compared in the test, so a failure can
 * name the control that is cut off or covered. The bar test is generated once for each editor in a
 * table; the later tests share helpers that wait for animations, measure boxes and compare them
 * pair by pair. One further test checks page-wide settings instead of positions.
 */
import { expect, type Page, test } from '@playwright/test';
import { openApp, topPage } from './ui.ts';

// 200 % page zoom on a 360 × 740 phone: the layout has 180 × 370 CSS px.
test.use({ viewport: { width: 180, height: 370 }, deviceScaleFactor: 4 });

/** The app bar's controls and title as boxes; the title's box is only its visible part. */
async function appBar(page: Page) {
  return topPage(page)
    .locator('header')
    .first()
    .evaluate((bar) => {
      const boxes = [...bar.querySelectorAll('button, h1')].map((el) => {
        const r = el.getBoundingClientRect();
        return { what: el.getAttribute('data-testid') ?? el.tagName, left: r.left, right: r.right };
      });
      // `clientWidth` leaves out a scrollbar, so a control reaching beneath one counts as off
      // screen.
      return { boxes, width: document.documentElement.clientWidth };
    });
}

/**
 * `moved` lists the actions in the order the menu must show them. An undefined `menuTitle` means
 * that the menu has no title, so its first moved action comes first.
 */
const editors = [
  {
    entry: 'homeMenuPostButton',
    menu: 'postEditorMenuButton',
    moved: ['Add comment', 'Export'],
    exportId: 'postEditorExportButton',
    menuTitle: 'Menu',
  },
  {
    entry: 'homeMenuProfileButton',
    menu: 'profileEditorMenuButton',
    moved: ['Export'],
    exportId: 'profileEditorExportButton',
    menuTitle: 'Profile Customization',
  },
  {
    entry: 'homeMenuPageButton',
    menu: 'pageEditorMenuButton',
    moved: ['Export'],
    exportId: 'pageEditorExportButton',
    menuTitle: undefined,
  },
];

for (const { entry, menu, moved, exportId, menuTitle } of editors) {
  // The pattern strips both ends of the test id, so `homeMenuPostButton` gives `Post` and each
  // generated test gets a name of its own.
  test(`at 200 % zoom the ${entry.replace(/^homeMenu|Button$/g, '')} editor's bar fits: actions move into its menu`, async ({
    page,
  }) => {
    // Whenever the page has changed, the bar as it would be drawn: the actions must never be in it.
    await page.addInitScript((exportId) => {
      const seen: string[] = [];
      (window as unknown as { drawnExport: string[] }).drawnExport = seen;
      // Observer callbacks run before the browser paints, so an action that sits in the bar for
      // one frame is recorded, where a check made afterwards would miss it. The observer watches
      // `document` itself because the script runs before the page has built its elements.
      new MutationObserver(() => {
        const button = document.querySelector(`header [data-testid="${exportId}"]`);
        // Only a narrow layout counts: at 180 px a button in the bar records "180", while at 300
        // px or more it may be there.
        if (button && window.innerWidth < 300) seen.push(String(window.innerWidth));
      }).observe(document, { childList: true, subtree: true });
    }, exportId);
    const ui = await openApp(page);
    await ui.tapTestId('homeMenuButton');
    await ui.tapTestId(entry);
    await expect(topPage(page).getByTestId(menu)).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { drawnExport: string[] }).drawnExport)).toEqual(
      [],
    );

    const { boxes, width } = await appBar(page);
    for (const box of boxes) {
      expect(box.left, `${box.what} starts on screen`).toBeGreaterThanOrEqual(0);
      expect(box.right, `${box.what} ends on screen`).toBeLessThanOrEqual(width);
    }
    // In order of left edge, comparing each box with the one before it is enough to show that none
    // overlap.
    const sorted = [...boxes].sort((a, b) => a.left - b.left);
    for (let i = 1; i < sorted.length; i++) {
      // Half a pixel allows for fractional layout: after a box ending at 100.4, the next may start
      // at 99.9.
      expect(sorted[i]!.left, `${sorted[i]!.what} clear of ${sorted[i - 1]!.what}`).toBeGreaterThanOrEqual(
        sorted[i - 1]!.right - 0.5,
      );
    }
    // The count must be zero, not just the button hidden: while the menu is closed, the top page
    // does not contain the action at all.
    await expect(topPage(page).getByTestId(exportId)).toHaveCount(0);

    await ui.tapTestId(menu);
    // The menu's title stays first; the moved actions come right under it, above its own entries.
    const items = page.getByRole('menu').getByRole('menuitem');
    // `allTextContents` does not wait, so the menu has to be drawn before its entries are read.
    await expect(items.first()).toBeVisible();
    expect((await items.allTextContents()).slice(0, moved.length)).toEqual(moved);
    // The title is not a `menuitem`, so it is looked for among the menu's direct children,
    // skipping separators.
    const first = await page
      .getByRole('menu')
      .evaluate((m) => [...m.children].find((c) => c.getAttribute('role') !== 'separator')?.textContent);
    expect(first).toBe(menuTitle ?? moved[0]);
    await page.getByRole('menu').getByTestId(exportId).tap();
    await expect(page.getByTestId('editorLoadingDialog')).toBeVisible();
  });
}

test("at 200 % zoom the editors' title gives way but stays", async ({ page }) => {
  const ui = await openApp(page);
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  const title = topPage(page).locator('header h1');
  await expect(title).toBeVisible();
  // `boundingBox` gives null for an element that is not visible; the check above is what allows
  // the `!`.
  expect((await title.boundingBox())!.width).toBeGreaterThan(0);
});

test('the viewport lets the soft keyboard resize the content, and the app is light only', async ({
  page,
}) => {
  await openApp(page);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('interactive-widget=resizes-content');
  // `only` also keeps the browser from darkening the page by itself.
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)).toBe(
    'light only',
  );
});

type Rect = { left: number; top: number; right: number; bottom: number };
/**
 * Boxes are apart when one lies wholly beside or above the other. Touching edges pass: a right
 * edge at 90 and a left edge at 90 do not overlap.
 */
const apart = (a: Rect, b: Rect) =>
  a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;

/** The boxes of `selector` inside `root`, once every animation in it has ended. */
function rects(page: Page, root: string, selector: string): Promise<(Rect & { text: string })[]> {
  return page.locator(root).evaluate(async (el, selector) => {
    // A box measured in mid-animation would give a passing position. An endless animation inside
    // `root` would keep this waiting until the test times out.
    await Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished));
    return [...el.querySelectorAll(selector)].map((e) => {
      const r = e.getBoundingClientRect();
      return {
        left: r.left,
        top: r.top,
        right: r.right,
        bottom: r.bottom,
        text: (e.textContent ?? '').trim(),
      };
    });
  }, selector);
}

/** On screen (`scrolls`: across; down, the dialog scrolls), and no two overlap. */
function expectOnScreenApart(boxes: (Rect & { text: string })[], scrolls = false) {
  for (const b of boxes) {
    // The smaller of the two must not be negative: left 4 and top -2 give -2 and fail.
    expect(Math.min(b.left, b.top), `${b.text} starts on screen`).toBeGreaterThanOrEqual(0);
    // 180 and 370 repeat the viewport set at the top of the file; change them together.
    expect(b.right, `${b.text} ends on screen`).toBeLessThanOrEqual(180);
    if (!scrolls) expect(b.bottom, `${b.text} ends on screen`).toBeLessThanOrEqual(370);
  }
  // `j` starts after `i`, so each pair is compared once: four boxes make six comparisons.
  for (let i = 0; i < boxes.length; i++)
    for (let j = i + 1; j < boxes.length; j++)
      expect(apart(boxes[i]!, boxes[j]!), `${boxes[i]!.text} clear of ${boxes[j]!.text}`).toBe(true);
}

test('at 200 % zoom the create menu shows all four entries on screen, apart, and each opens', async ({
  page,
}) => {
  const ui = await openApp(page);
  await ui.tapTestId('homeMenuButton');
  const entries = await rects(page, 'section[data-top] nav[aria-label="Create"]', 'button');
  expect(entries.map((e) => e.text)).toEqual(['Group', 'Page', 'Post', 'Profile']);
  expectOnScreenApart(entries);
  await ui.tapTestId('homeMenuPageButton');
  await expect(topPage(page, 'PagePage')).toBeVisible();
});

test('at 200 % zoom the editor menu and the add-comment dialog fit, their labels apart', async ({ page }) => {
  const ui = await openApp(page);
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  await ui.tapTestId('postEditorMenuButton');
  // `rects` finds only descendants of its root, so the menu is measured from `body`.
  const [menu] = await rects(page, 'body', '[role="menu"]');
  expectOnScreenApart([menu!]);
  await page.getByRole('menu').getByTestId('postEditorAddCommentButton').tap();
  const dialog = '[role="dialog"]:has([data-testid="addCommentDialog"])';
  await expect(page.locator(dialog)).toBeVisible();
  const [frame] = await rects(page, 'body', dialog);
  expectOnScreenApart([frame!]);
  const parts = await rects(
    page,
    dialog,
    'label, span[class*="label"], input, textarea, button[data-testid$="VerifiedButton"], [class*="picBox"]',
  );
  // With no matches the loops below would pass without checking anything; this minimum makes a
  // selector that has stopped matching fail.
  expect(parts.length).toBeGreaterThanOrEqual(8);
  expectOnScreenApart(parts, true);
});
