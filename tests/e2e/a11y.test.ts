/*
 * Runs axe over the app's screens and dialogs, then walks the main paths by keyboard alone. A
 * table of states tells how to reach each one from home, and a loop turns each entry into a test
 * of its own with a freshly opened app. The later tests cover what such a scan can't show: that
 * controls can be reached with Tab, that the focus returns to where it came from, and that two
 * single rules hold on particular screens.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { openApp, topPage, type Ui } from './ui.ts';

/**
 * Known and kept: the colours the mock-ups and the app's chrome are drawn in are fixed, and some
 * fall below 4.5 : 1 on white ("Recents", "All", greyed texts of the network's look). Under
 * `prefers-contrast: more` the chrome's own texts are raised (tested in phone_chrome.test.ts).
 */
const KNOWN = new Set(['color-contrast']);

/** Critical and serious violations of what is on screen now, known ones left out. */
async function violations(page: Page): Promise<string[]> {
  // Let entry animations end, so colours are measured as they settle.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
  // axe also reports minor and moderate findings, which are dropped below. The rest become strings
  // naming at most four elements each, so a failed comparison with an empty list prints which rule
  // broke and where.
  const { violations: found } = await new AxeBuilder({ page }).analyze();
  return found
    .filter((v) => (v.impact === 'critical' || v.impact === 'serious') && !KNOWN.has(v.id))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 4)
          .join(' | ')}`,
    );
}

/**
 * Must start on home, where the menu button is. It returns once the editor is the top page, which
 * doesn't promise that its content is drawn; callers that need the card wait for it themselves.
 */
async function openEditor(ui: Ui, entry: string, screen: string): Promise<void> {
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId(entry);
  await expect(topPage(ui.page)).toHaveAttribute('data-page', screen);
}

/**
 * Each entry pairs a test name with the steps from home to that state. Home itself needs none.
 */
const states: [string, (ui: Ui) => Promise<void>][] = [
  ['home', async () => {}],
  ['drawer', (ui) => ui.tapTestId('appBarMenuButton')],
  ['create menu', (ui) => ui.tapTestId('homeMenuButton')],
  ['rating dialog', (ui) => ui.tapTestId('appBarRateButton')],
  ['about', (ui) => ui.tapTestId('appBarMenuButton').then(() => ui.tapTestId('drawerAboutButton'))],
  ['privacy', (ui) => ui.tapTestId('appBarMenuButton').then(() => ui.tapTestId('drawerPrivacyButton'))],
  ['post editor', (ui) => openEditor(ui, 'homeMenuPostButton', 'PostPage')],
  [
    'post editor: text dialog',
    async (ui) => {
      await openEditor(ui, 'homeMenuPostButton', 'PostPage');
      await ui.tapTestId('postEditorNameText');
    },
  ],
  [
    'post editor: add comment dialog',
    async (ui) => {
      await openEditor(ui, 'homeMenuPostButton', 'PostPage');
      await ui.tapTestId('postEditorAddCommentButton');
    },
  ],
  [
    'post editor: reaction editor',
    async (ui) => {
      await openEditor(ui, 'homeMenuPostButton', 'PostPage');
      await ui.tapTestId('postReactionsButton');
    },
  ],
  [
    'post editor: menu',
    async (ui) => {
      await openEditor(ui, 'homeMenuPostButton', 'PostPage');
      await ui.tapTestId('postEditorMenuButton');
    },
  ],
  [
    'post editor: leave dialog',
    async (ui) => {
      await openEditor(ui, 'homeMenuPostButton', 'PostPage');
      // Back is pressed only once the editor has drawn its card, and the dialog is awaited so that
      // axe examines it and not the editor before it opens.
      await expect(topPage(ui.page).getByTestId('postEditorCard')).toBeVisible();
      await ui.back();
      await expect(ui.page.getByTestId('leaveDialogDiscardButton')).toBeVisible();
    },
  ],
  ['profile editor', (ui) => openEditor(ui, 'homeMenuProfileButton', 'ProfilePage')],
  [
    'profile editor: menu',
    async (ui) => {
      await openEditor(ui, 'homeMenuProfileButton', 'ProfilePage');
      await ui.tapTestId('profileEditorMenuButton');
    },
  ],
  ['page editor', (ui) => openEditor(ui, 'homeMenuPageButton', 'PagePage')],
  [
    'page editor: picture source',
    async (ui) => {
      await openEditor(ui, 'homeMenuPageButton', 'PagePage');
      await ui.tapTestId('pageEditorPictureButton');
    },
  ],
  [
    'export screen',
    async (ui) => {
      await openEditor(ui, 'homeMenuPostButton', 'PostPage');
      await ui.tapTestId('postEditorExportButton');
      // The export gets up to 10 seconds to bring up its screen; the preview is awaited as well,
      // so the scan includes the finished picture.
      await expect(topPage(ui.page)).toHaveAttribute('data-page', 'ExportScreen', { timeout: 10_000 });
      await expect(topPage(ui.page).getByTestId('exportPreviewImage')).toBeVisible();
    },
  ],
  [
    'all posts grid',
    async (ui) => {
      // Saves one post through the page's test hook, so the recents row has something to show
      // before its "All" button is tapped. The `!` relies on the loop below having waited for the
      // hook.
      await ui.page.evaluate(() => window.mimoraTest!.savePost('First', 'Ann', '#8A8D92'));
      await ui.page.getByTestId('recentPostsRow').getByRole('button', { name: 'All' }).tap();
      await expect(topPage(ui.page)).toHaveAttribute('data-page', 'AllPosts');
    },
  ],
  [
    'all profiles grid',
    async (ui) => {
      await ui.page.evaluate(() => window.mimoraTest!.saveProfile('Ann', '#8A8D92'));
      await ui.page.getByTestId('recentProfilesRow').getByRole('button', { name: 'All' }).tap();
      await expect(topPage(ui.page)).toHaveAttribute('data-page', 'AllProfiles');
    },
  ],
];

for (const [name, reach] of states) {
  test(`axe: ${name} has no critical or serious violation`, async ({ page }) => {
    const ui = await openApp(page, 'test=1');
    // The grid states call this hook without checking it, so it has to exist before `reach` runs.
    await page.waitForFunction(() => window.mimoraTest !== undefined);
    await reach(ui);
    expect(await violations(page)).toEqual([]);
  });
}

/** Presses Tab (or Shift+Tab) until the control with `testId` has focus; fails after `most` presses. */
async function tabTo(page: Page, testId: string, { back = false, most = 40 } = {}): Promise<void> {
  // The focus is read before each press, so a control that already has it costs none, and the
  // search goes on from wherever the focus is now.
  for (let i = 0; i < most; i++) {
    const at = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    if (at === testId) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`${most} presses of ${back ? 'Shift+Tab' : 'Tab'} did not reach ${testId}`);
}

test('keyboard only: create a post, edit its text, export it and download the picture', async ({ page }) => {
  await openApp(page);
  const keys = page.keyboard;

  // Home → create menu → "Post"
  await tabTo(page, 'homeMenuButton');
  await keys.press('Enter');
  // The small limit is part of the check: the entry has to lie within a few Tab stops of where the
  // focus is once the menu has opened.
  await tabTo(page, 'homeMenuPostButton', { most: 4 });
  await keys.press('Enter');
  await expect(topPage(page)).toHaveAttribute('data-page', 'PostPage');
  await expect(topPage(page).getByTestId('postEditorCard')).toBeVisible();

  // The post text, through the in-place editor's dialog
  await tabTo(page, 'postEditorBodyText');
  await keys.press('Enter');
  const dialog = page.getByRole('dialog');
  // Typed keys go to whatever has the focus, so typing before the field has it would lose the
  // first letters.
  await expect(dialog.getByTestId('editTextField')).toBeFocused();
  await keys.type('Typed without a finger');
  await tabTo(page, 'editTextConfirmButton', { most: 6 });
  await keys.press('Enter');
  await expect(dialog).toBeHidden();
  // A string given to `toHaveText` must match the whole text, so nothing of an earlier text may
  // remain beside the typed one.
  await expect(topPage(page).getByTestId('postEditorBodyText')).toHaveText('Typed without a finger');

  // Export, then download
  await tabTo(page, 'postEditorExportButton', { back: true });
  // The button was searched for backwards, with Shift+Tab, from where the focus stood after the
  // dialog closed.
  await keys.press('Enter');
  await expect(topPage(page)).toHaveAttribute('data-page', 'ExportScreen', { timeout: 10_000 });
  await expect(topPage(page).getByTestId('exportPreviewImage')).toBeVisible();
  await tabTo(page, 'exportDownloadButton');
  // Listening starts before the key press and is awaited after it; a download that began in
  // between would otherwise be missed.
  const download = page.waitForEvent('download');
  await keys.press('Enter');
  expect((await download).suggestedFilename()).toMatch(/^Screenshot_.*\.png$/);
});

test('axe: no aria-hidden-focus with the profile buttons picker open, no heading-order on About and Privacy', async ({
  page,
}) => {
  const ui = await openApp(page);
  // Runs just the named rules and keeps findings of any impact. `violations` would drop a moderate
  // one, which is how axe rates `heading-order`.
  const check = async (rules: string[]) => {
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
    const { violations: found } = await new AxeBuilder({ page }).withRules(rules).analyze();
    return found.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  };
  await openEditor(ui, 'homeMenuProfileButton', 'ProfilePage');
  await ui.tapTestId('profileButtonRowSelect');
  // The rule is about focusable elements inside hidden content, so the list has to be open when
  // axe runs.
  await expect(page.getByTestId('profileButtonRowSelectList')).toBeVisible();
  expect(await check(['aria-hidden-focus'])).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('profileButtonRowSelectList')).toBeHidden();
  // Closing the list with Escape must hand the focus back to the control that opened it.
  await expect(page.getByTestId('profileButtonRowSelect')).toBeFocused();
  await ui.back();
  // The profile editor asks before it is left. Discarding brings home back on top, where the loop
  // below finds the menu button.
  await ui.tapTestId('leaveDialogDiscardButton');
  await expect(topPage(page)).toHaveAttribute('data-page', 'HomePage');

  for (const entry of ['drawerAboutButton', 'drawerPrivacyButton']) {
    await ui.tapTestId('appBarMenuButton');
    await ui.tapTestId(entry);
    // Without this wait axe could examine home before the new page is on top.
    await expect(topPage(page)).not.toHaveAttribute('data-page', 'HomePage');
    // Both screens pass through this line, so the entry's name is given as the message that tells
    // which one failed.
    expect(await check(['heading-order']), entry).toEqual([]);
    await ui.back();
    await expect(topPage(page)).toHaveAttribute('data-page', 'HomePage');
  }
});

test('an editor opened from the create menu gives the focus back to the menu button when it closes', async ({
  page,
}) => {
  await openApp(page);
  await tabTo(page, 'homeMenuButton');
  // The third value says whether leaving asks first: the post editor shows the discard dialog, the
  // page editor closes at once. `as const` keeps each position's own type, so `leave` stays a
  // boolean.
  for (const [entry, screen, leave] of [
    ['homeMenuPostButton', 'PostPage', true],
    ['homeMenuPageButton', 'PagePage', false],
  ] as const) {
    // The second round has no `tabTo` for the menu button: Enter works there because the first
    // round ended by checking that the button has the focus.
    await page.keyboard.press('Enter');
    await tabTo(page, entry, { most: 4 });
    await page.keyboard.press('Enter');
    await expect(topPage(page)).toHaveAttribute('data-page', screen);
    // The suffix selector matches the card of either editor.
    await expect(topPage(page).locator('[data-testid$="EditorCard"]')).toBeVisible();
    // `commit` doesn't wait for a load event, as `goBack` would by default.
    await page.goBack({ waitUntil: 'commit' });
    if (leave) await page.getByTestId('leaveDialogDiscardButton').click();
    await expect(topPage(page)).toHaveAttribute('data-page', 'HomePage');
    await expect(topPage(page).getByTestId('homeMenuButton')).toBeFocused();
  }
});
