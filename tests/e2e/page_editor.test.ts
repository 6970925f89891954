/*
 * Drives the page editor through the app's own controls, from the untouched defaults to export,
 * closing and undo. Each test opens the app anew and goes through openPage, whose locator scopes
 * the later steps to the editor's section. expectDefaults holds the whole untouched state, so it
 * serves both a new page and the proof that nothing outlives closing. Built-in pictures are told
 * apart by file name through pictureSrc, picked ones by their natural width: 160 for lake.png and
 * 240 for sunset.jpg.
 */
import { readFileSync } from 'node:fs';
import { expect, type Locator, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { holdClock, homeIsEmpty, naturalWidth, openApp, type Ui } from './ui.ts';

/**
 * Order matters: toHaveText compares this list with the tabs one by one and also by count, so a
 * tab added to or moved in the editor must change here too.
 */
const tabs = [
  'Home',
  'Posts',
  'Reviews',
  'Videos',
  'Photos',
  'About',
  'Community',
  'Events',
  'Offers',
  'Groups',
  'Jobs',
];

/**
 * Must be called with the home screen on top, since the way in is the home menu. The returned
 * locator is looked up anew on each use, so it follows the section through redraws.
 */
async function openPage(ui: Ui): Promise<Locator> {
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPageButton');
  // Laid out also while the export screen covers it.
  const editor = ui.page.locator('section[data-page="PagePage"]');
  await expect(editor.getByTestId('pageEditorCard')).toBeVisible();
  return editor;
}

/** The picture a control shows: its first <img>'s, or the one its element draws itself (a placeholder). */
function pictureSrc(target: Locator): Promise<string> {
  // An img's src property is already absolute; the data-picture path is resolved against the
  // page's base address to match. Both forms can then be tested with one pattern on the end of the
  // name. The value is read once, without waiting for a picture that is still to change.
  return target
    .locator('img, [data-picture]')
    .first()
    .evaluate((el: HTMLElement) =>
      el instanceof HTMLImageElement ? el.src : new URL(el.dataset.picture!, document.baseURI).href,
    );
}

async function expectDefaults(editor: Locator): Promise<void> {
  await expect(editor.getByRole('heading', { name: 'New Page' })).toBeVisible();
  await expect(editor.getByTestId('pageEditorNameText')).toHaveText('Page Name');
  await expect(editor.getByRole('img', { name: 'Verified' })).toBeVisible();
  await expect(editor.getByTestId('pageEditorCategoryText')).toHaveText('Page Categorie');
  const like = editor.getByTestId('pageEditorLikeButton');
  // A plain string must equal the whole text, so "Like" here would fail on "Liked". The getByText
  // below matches part of a text, which is why it cannot replace this check.
  await expect(like).toHaveText('Like');
  await expect(like).toHaveAttribute('aria-pressed', 'false');
  await expect(like.getByText('Like')).toHaveCSS('color', 'rgb(92, 93, 97)');
  expect(await pictureSrc(like)).toMatch(/like_strock\.svg$/);
  await expect(editor.getByTestId('pageEditorLikesText')).toHaveText(
    'name1, name2, name3 and 61,350 other like this',
  );
  await expect(editor.getByRole('tab')).toHaveText(tabs);
  await expect(editor.getByRole('tab', { selected: true })).toHaveText('Home');
  const row = editor.getByTestId('pageButtonRowSelect').locator('[data-variant]');
  await expect(row).toHaveAttribute('data-variant', 'Send Messege');
  await expect(row.locator('[data-second-icon]')).toHaveAttribute(
    'data-second-icon',
    'assets/icons/messenger.svg',
  );
  for (const n of [1, 2, 3]) {
    expect(await pictureSrc(editor.getByTestId(`pageEditorLiker${n}Button`))).toMatch(/blanks_profile\.png$/);
  }
}

test('a new page shows its defaults; Like toggles; "Verified page" switches the badge; a tab moves the indicator', async ({
  page,
}) => {
  const ui = await openApp(page);
  const editor = await openPage(ui);
  // Checked before any tap, so the changes below start from a known state: Like off, badge on,
  // Home selected.
  await expectDefaults(editor);

  // Two taps on Like: "Liked" in light blue with the filled icon, then back to "Like"
  const like = editor.getByTestId('pageEditorLikeButton');
  await like.tap();
  await expect(like).toHaveText('Liked');
  await expect(like.getByText('Liked')).toHaveCSS('color', 'rgb(92, 148, 255)');
  expect(await pictureSrc(like)).toMatch(/like_fill\.svg$/);
  await like.tap();
  await expect(like).toHaveText('Like');

  // "Verified page" off removes the badge, and the item shows unchecked
  await ui.tapTestId('pageEditorMenuButton');
  // A locator, not a found element: the same constant also finds the item in the menu opened a
  // second time below.
  const item = page.getByRole('menuitemcheckbox', { name: 'Verified page' });
  await expect(item).toHaveAttribute('aria-checked', 'true');
  // The page's one option, then the app-wide look of the mock-ups.
  await expect(page.getByRole('menuitemcheckbox')).toHaveText(['Verified page', 'Dark mode']);
  await item.tap();
  await expect(editor.getByRole('img', { name: 'Verified' })).toHaveCount(0);
  await ui.tapTestId('pageEditorMenuButton');
  await expect(item).toHaveAttribute('aria-checked', 'false');
  // Closes the menu so that it does not lie over the tabs tapped next.
  await page.keyboard.press('Escape');

  // A tab tap moves the blue indicator and changes nothing else
  const before = await editor.getByTestId('pageEditorAboutSection').innerText();
  await editor.getByRole('tab', { name: 'Jobs' }).tap();
  await expect(editor.getByRole('tab', { selected: true })).toHaveText('Jobs');
  await expect(editor.getByRole('tab', { name: 'Jobs' })).toHaveCSS(
    'border-bottom-color',
    'rgb(24, 120, 243)',
  );
  // Fully transparent black is the computed form of "transparent": the old tab keeps a border but
  // no longer shows it, so two tabs never look selected at once.
  await expect(editor.getByRole('tab', { name: 'Home' })).toHaveCSS(
    'border-bottom-color',
    'rgba(0, 0, 0, 0)',
  );
  expect(await editor.getByTestId('pageEditorAboutSection').innerText()).toBe(before);
  await expect(editor.getByTestId('pageEditorNameText')).toHaveText('Page Name');
});

test('the three avatars of the likes line change one by one; the button row takes a choice', async ({
  page,
}) => {
  const ui = await openApp(page);
  const editor = await openPage(ui);

  await ui.pickFromGallery(editor.getByTestId('pageEditorLiker2Button'), 'lake.png');
  // Polled because a picked picture needs time to arrive and load. The two files differ in width,
  // so 160 or 240 also tells which file an avatar holds.
  await expect.poll(() => naturalWidth(editor.getByTestId('pageEditorLiker2Button'))).toBe(160);
  expect(await pictureSrc(editor.getByTestId('pageEditorLiker1Button'))).toMatch(/blanks_profile\.png$/);
  expect(await pictureSrc(editor.getByTestId('pageEditorLiker3Button'))).toMatch(/blanks_profile\.png$/);

  await ui.pickFromGallery(editor.getByTestId('pageEditorLiker3Button'), 'sunset.jpg');
  await expect.poll(() => naturalWidth(editor.getByTestId('pageEditorLiker3Button'))).toBe(240);
  // No polling here: the second avatar had reached 160 before, and the pick for the third must
  // leave it alone.
  expect(await naturalWidth(editor.getByTestId('pageEditorLiker2Button'))).toBe(160);
  expect(await pictureSrc(editor.getByTestId('pageEditorLiker1Button'))).toMatch(/blanks_profile\.png$/);
  expect(await pictureSrc(editor.getByTestId('pageEditorPictureButton'))).toMatch(/blanks_profile\.png$/);

  await ui.tapTestId('pageButtonRowSelect');
  // Without exact, a name matches on any part of it, and another option containing these words
  // would make the tap ambiguous.
  await page.getByRole('option', { name: 'Call Now', exact: true }).tap();
  const row = editor.getByTestId('pageButtonRowSelect').locator('[data-variant]');
  await expect(row).toHaveAttribute('data-variant', 'Call Now');
  await expect(row.locator('[data-blue-icon]')).toHaveAttribute(
    'data-blue-icon',
    'assets/icons/page/call.svg',
  );
  // The second icon is the same as in the default row; the choice shows in the variant and the
  // blue icon.
  await expect(row.locator('[data-second-icon]')).toHaveAttribute(
    'data-second-icon',
    'assets/icons/messenger.svg',
  );
});

test('export waits 1 second, writes a PNG at twice the card and saves nothing; the page is unchanged after it', async ({
  page,
}) => {
  const ui = await openApp(page);
  const editor = await openPage(ui);
  await ui.editText('Page Name', 'Corner Bakery');
  await ui.editText('Page Categorie', 'Bakery');
  await editor.getByTestId('pageEditorLikeButton').tap();
  // Measured after the edits, since new texts can change the card's size. The numbers are CSS
  // pixels and may be fractions.
  const region = await editor.getByTestId('pageEditorCapture').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { width: r.width, height: r.height };
  });

  // The clock is held before the tap, so the one-second wait passes only as runFor moves it. After
  // 800 ms the loading note must still show; 400 ms more makes 1200 ms, past the second, and the
  // export screen must be there.
  await holdClock(page);
  await ui.tapTestId('pageEditorExportButton');
  await expect(page.getByText('Loading...')).toBeVisible();
  await page.clock.runFor(800);
  await expect(page.getByText('Loading...')).toBeVisible();
  await page.clock.runFor(400);
  await expect(ui.topPage()).toHaveAttribute('data-page', 'ExportScreen');
  // Time runs by itself again, so that nothing later in the export hangs on a timer that does not
  // fire.
  await page.clock.resume();

  await expect(page.getByTestId('exportPreviewImage')).toBeVisible();
  // The wait for the download starts before the tap. The other way round, a quick download could
  // be over before anything listens for it.
  const [download] = await Promise.all([page.waitForEvent('download'), ui.tapTestId('exportDownloadButton')]);
  const png = PNG.sync.read(readFileSync((await download.path())!));
  // Fractions are cut off after doubling, not before: a width of 333.5 gives 667, where cutting
  // first would give 666.
  expect(png.width).toBe(Math.floor(region.width * 2));
  expect(png.height).toBe(Math.floor(region.height * 2));
  // The blue action button is drawn where the card shows it.
  const spot = await editor.getByTestId('pageButtonRowSelect').evaluate((el) => {
    const r = el.getBoundingClientRect();
    const c = el.closest('[data-testid="pageEditorCapture"]')!.getBoundingClientRect();
    return { x: r.left - c.left + 40, y: r.top - c.top + r.height / 2 };
  });
  // The data holds four bytes a pixel, row after row. For a spot at x 50, y 100 in a PNG 720 wide,
  // that is (200 * 720 + 100) * 4 = 576400. Each coordinate is rounded before it is used, or the
  // index could fall between pixels.
  const at = (Math.round(spot.y * 2) * png.width + Math.round(spot.x * 2)) * 4;
  // Only red, green and blue are compared; the fourth byte, alpha, is left out. The colour is
  // rgb(24, 120, 243), the same blue as the tab indicator.
  expect([...png.data.subarray(at, at + 3)]).toEqual([0x18, 0x78, 0xf3]);

  await ui.tapTestId('exportBackButton');
  await expect(ui.topPage()).toHaveAttribute('data-page', 'PagePage');
  await expect(editor.getByTestId('pageEditorNameText')).toHaveText('Corner Bakery');
  await expect(editor.getByTestId('pageEditorCategoryText')).toHaveText('Bakery');
  await expect(editor.getByTestId('pageEditorLikeButton')).toHaveText('Liked');

  // The back arrow leaves at once; nothing was saved anywhere
  await ui.tapTestId('pageEditorBackButton');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await homeIsEmpty(ui);
});

test('closing and reopening the page editor shows the defaults again, by the arrow and by system back', async ({
  page,
}) => {
  const ui = await openApp(page);
  let editor = await openPage(ui);
  await ui.editText('Page Name', 'Corner Bakery');
  await ui.editText('name1, name2, name3 and 61,350 other like this', 'Ann and 12 others like this');
  await editor.getByTestId('pageEditorLikeButton').tap();
  await editor.getByRole('tab', { name: 'Photos' }).tap();
  await ui.pickFromGallery(editor.getByTestId('pageEditorLiker1Button'), 'lake.png');
  // Waits until the picture is really in place; leaving earlier would not show that a picked
  // picture is dropped.
  await expect.poll(() => naturalWidth(editor.getByTestId('pageEditorLiker1Button'))).toBe(160);
  await ui.tapTestId('pageEditorBackButton');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await homeIsEmpty(ui);

  editor = await openPage(ui);
  // Covers every change made above: the name, the likes line, the Like state, the tab and the
  // first avatar.
  await expectDefaults(editor);

  await ui.editText('Page Name', 'Another');
  // The second way out. It must ask nothing and drop the new name just as the arrow does.
  await ui.back();
  await expect(page.getByText('Are you sure?')).toHaveCount(0);
  await homeIsEmpty(ui);
  editor = await openPage(ui);
  await expect(editor.getByTestId('pageEditorNameText')).toHaveText('Page Name');
});

test('undo and redo on the page: the like, a text and the badge', async ({ page }) => {
  const ui = await openApp(page);
  const editor = await openPage(ui);
  const like = editor.getByTestId('pageEditorLikeButton');
  await like.tap();
  await expect(like).toHaveText('Liked');
  await ui.editText('Page Categorie', 'Bakery');
  await ui.tapTestId('pageEditorMenuButton');
  await page.getByRole('menuitemcheckbox', { name: 'Verified page' }).tap();
  await expect(editor.getByRole('img', { name: 'Verified' })).toHaveCount(0);

  // Undo takes the three changes back last first: badge, category, like. Each key press is
  // followed by a waiting check, so the next one is sent only after the step before has shown.
  await page.keyboard.press('Control+z');
  await expect(editor.getByRole('img', { name: 'Verified' })).toHaveCount(1);
  await page.keyboard.press('Control+z');
  await expect(editor.getByTestId('pageEditorCategoryText')).toHaveText('Page Categorie');
  await page.keyboard.press('Control+z');
  await expect(like).toHaveText('Like');
  await ui.tapTestId('pageEditorMenuButton');
  // One redo brings back only the step undone last, the like. The category must therefore still
  // show its default text.
  await page.getByRole('menu').getByTestId('pageEditorRedoButton').tap();
  await expect(like).toHaveText('Liked');
  await expect(editor.getByTestId('pageEditorCategoryText')).toHaveText('Page Categorie');
});
