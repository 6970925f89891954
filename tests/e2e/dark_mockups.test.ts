import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { holdClock, openApp, topPage, type Ui } from './ui.ts';

// "Dark mode" in the editors' menus: the cards take the network's dark colours and the export
// captures them; the app's own chrome stays light; the choice is one for the app, remembered.

const rgb = (css: string) => css.match(/\d+/g)!.slice(0, 3).map(Number);
const luminance = ([r, g, b]: number[]) => 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;

async function openPost(ui: Ui) {
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  const editor = ui.topPage();
  await expect(editor.getByTestId('postEditorCard')).toBeVisible();
  return editor;
}

async function chooseDarkMode(ui: Ui, menuTestId: string): Promise<void> {
  await ui.tapTestId(menuTestId);
  await ui.page.getByRole('menuitemcheckbox', { name: 'Dark mode' }).tap();
  await expect(ui.page.getByRole('menu')).toBeHidden();
}

async function isChecked(ui: Ui, menuTestId: string): Promise<string | null> {
  await ui.tapTestId(menuTestId);
  const state = await ui.page
    .getByRole('menuitemcheckbox', { name: 'Dark mode' })
    .getAttribute('aria-checked');
  await ui.page.keyboard.press('Escape');
  await expect(ui.page.getByRole('menu')).toBeHidden();
  return state;
}

/** The export button, the wait passed on the clock, then a download of the PNG. */
async function exportPng(page: Page, button: string, waitMs: number): Promise<PNG> {
  await holdClock(page);
  await topPage(page).getByTestId(button).tap();
  await page.clock.runFor(waitMs + 200);
  await expect(topPage(page)).toHaveAttribute('data-page', 'ExportScreen');
  await page.clock.resume();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    topPage(page).getByTestId('exportDownloadButton').tap(),
  ]);
  return PNG.sync.read(readFileSync((await download.path())!));
}

/** The PNG's pixel at a CSS point of the card (the PNG is drawn at twice the CSS size). */
function pixel(png: PNG, x: number, y: number): number[] {
  const at = (Math.round(y * 2) * png.width + Math.round(x * 2)) * 4;
  return [...png.data.subarray(at, at + 3)];
}

test('a dark post: the card is drawn dark and exported dark, the chrome stays light', async ({ page }) => {
  const ui = await openApp(page);
  const editor = await openPost(ui);
  expect(await isChecked(ui, 'postEditorMenuButton')).toBe('false');
  await chooseDarkMode(ui, 'postEditorMenuButton');
  expect(await isChecked(ui, 'postEditorMenuButton')).toBe('true');

  const capture = editor.getByTestId('postEditorCapture');
  const shown = await capture.evaluate((el) => {
    const text = el.querySelector('[data-testid="postEditorBodyText"]')!;
    return { card: getComputedStyle(el).backgroundColor, text: getComputedStyle(text).color };
  });
  expect(luminance(rgb(shown.card))).toBeLessThan(60);
  expect(luminance(rgb(shown.text))).toBeGreaterThan(180);
  // The app's own chrome: the editor's frame and its app bar stay white.
  const chrome = await editor.evaluate(
    (el) => getComputedStyle(el.querySelector('header') ?? el).backgroundColor,
  );
  expect(rgb(chrome)).toEqual([255, 255, 255]);

  // Where the card shows nothing but its background: right of the author's name line, under "more".
  const spot = await capture.evaluate((el) => {
    const c = el.getBoundingClientRect();
    const text = el.querySelector('[data-testid="postEditorBodyText"]')!.getBoundingClientRect();
    return { x: c.width - 12, y: text.bottom - c.top + 4, width: c.width, height: c.height };
  });
  const png = await exportPng(page, 'postEditorExportButton', 3000);
  expect([png.width, png.height]).toEqual([Math.floor(spot.width * 2), Math.floor(spot.height * 2)]);
  expect(luminance(pixel(png, spot.x, spot.y))).toBeLessThan(60);
  expect(pixel(png, spot.x, spot.y)).toEqual(rgb(shown.card));
  // The text is drawn light on it.
  let light = 0;
  for (let i = 0; i < png.data.length; i += 4) if (luminance([...png.data.subarray(i, i + 3)]) > 200) light++;
  expect(light).toBeGreaterThan(500);
});

test("the choice is the app's: the profile and page editors follow it, and it is kept after a restart", async ({
  page,
}) => {
  const ui = await openApp(page);
  await openPost(ui);
  await chooseDarkMode(ui, 'postEditorMenuButton');
  await ui.back();
  await ui.tapTestId('leaveDialogDiscardButton');
  await topPage(page, 'HomePage').waitFor();

  // A restart (storage kept): the profile editor opens dark, its menu says so.
  await page.reload();
  await page.getByTestId('splashScreen').waitFor();
  await page.clock.runFor(3100);
  await topPage(page, 'HomePage').waitFor();
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuProfileButton');
  const profile = ui.topPage().getByTestId('profileEditorCapture');
  await expect(profile).toBeVisible();
  expect(luminance(rgb(await profile.evaluate((el) => getComputedStyle(el).backgroundColor)))).toBeLessThan(
    60,
  );
  expect(await isChecked(ui, 'profileEditorMenuButton')).toBe('true');

  // Turned off from the profile editor, the page editor opens light.
  await chooseDarkMode(ui, 'profileEditorMenuButton');
  expect(rgb(await profile.evaluate((el) => getComputedStyle(el).backgroundColor))).toEqual([255, 255, 255]);
  await ui.back();
  await ui.tapTestId('leaveDialogDiscardButton');
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPageButton');
  const pageCard = ui.topPage().getByTestId('pageEditorCapture');
  await expect(pageCard).toBeVisible();
  expect(rgb(await pageCard.evaluate((el) => getComputedStyle(el).backgroundColor))).toEqual([255, 255, 255]);
  expect(await isChecked(ui, 'pageEditorMenuButton')).toBe('false');
});

test('a dark page: the search pill over the cover is dark too, the light one as before', async ({ page }) => {
  const ui = await openApp(page);
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPageButton');
  const card = ui.topPage().getByTestId('pageEditorCapture');
  await expect(card).toBeVisible();
  const pill = card.locator('[class*="searchPill"]');
  const look = () =>
    pill.evaluate((el) => [
      getComputedStyle(el).backgroundColor,
      getComputedStyle(el.querySelector('svg')!).color,
    ]);
  expect(await look()).toEqual(['rgba(255, 255, 255, 0.6)', 'rgb(138, 141, 146)']);
  await chooseDarkMode(ui, 'pageEditorMenuButton');
  const [back, glyph] = await look();
  expect(luminance(rgb(back!))).toBeLessThan(60);
  expect(luminance(rgb(glyph!))).toBeGreaterThan(150);
});
