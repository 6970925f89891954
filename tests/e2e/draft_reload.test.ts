/*
 * Checks that unsaved edits outlive a page reload and that leaving the restored editor puts the
 * browser history back in order. Session storage carries the tab's key across the reload, and
 * IndexedDB holds the draft under that key. The tests edit through the interface, wait in
 * draftHolds until the draft is stored (one reloads straight after typing instead), reload past
 * the splash and look at the editor that comes back. The counts of saved records on home then show
 * whether a draft was mistaken for a save.
 */
import { expect, type Page, test } from '@playwright/test';
import { exportWithClock, naturalWidth, openApp, savedPostCount, savedProfileCount, type Ui } from './ui.ts';

// A phone discards a background tab and reloads it when the user comes back (from the gallery,
// say): the editor that was open comes back with its draft, over home, and Back leads home.

/** Waits until the tab's kept draft holds `text` (its body is written a moment after an edit). */
async function draftHolds(page: Page, text: string): Promise<void> {
  // The storage is read afresh on each try until the text turns up or the poll times out. The
  // match is made on JSON, so a text with quotes or backslashes would be stored escaped and not be
  // found.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const tab = sessionStorage.getItem('mimora.draftTab');
          // Until both session entries exist the result is an empty string, which makes the poll
          // try again instead of failing.
          if (!tab || !sessionStorage.getItem('mimora.draft')) return '';
          const db = await new Promise<IDBDatabase>((resolve, reject) => {
            // With no version given, open() takes the database at its present version, so the test
            // is not tied to the app's number.
            const open = indexedDB.open('mimora-drafts');
            open.onsuccess = () => resolve(open.result);
            open.onerror = () => reject(open.error);
          });
          try {
            const held = await new Promise<unknown>((resolve, reject) => {
              const get = db.transaction('drafts').objectStore('drafts').get(tab);
              get.onsuccess = () => resolve(get.result);
              get.onerror = () => reject(get.error);
            });
            // A byte array would be written out as one property per byte, so its length stands in
            // for it. A key with no draft yields undefined, which stringify returns as undefined,
            // hence the fallback to an empty string.
            return JSON.stringify(held, (_, v) => (v instanceof Uint8Array ? v.length : v)) ?? '';
          } finally {
            // Each try opens its own connection; one left open could block a later upgrade or
            // deletion of the database.
            db.close();
          }
        }),
      { message: `the draft never held "${text}"` },
    )
    .toContain(text);
}

/** The browser's reload; the splash's 3 seconds pass on the test's clock. */
async function reload(ui: Ui): Promise<void> {
  await ui.page.reload();
  // The splash must be up before the clock is moved, or the 3100 ms could pass before its timer is
  // set.
  await ui.page.getByTestId('splashScreen').waitFor();
  await ui.page.clock.runFor(3100);
}

/** Back from the restored editor: it asks, "Discard", and home is the app's first entry again. */
async function backHome(ui: Ui, asks = true): Promise<void> {
  await ui.back();
  if (asks) await ui.tapTestId('leaveDialogDiscardButton');
  await expect(ui.topPage()).toHaveAttribute('data-page', 'HomePage');
  // Showing home is not enough: the current history entry must also be at depth 0. An entry
  // without state counts as 0.
  expect(await ui.page.evaluate(() => history.state?.mimoraDepth ?? 0)).toBe(0);
}

test('a new post comes back after a reload with its text, picture and comment; Back leads home', async ({
  page,
}) => {
  const ui = await openApp(page);
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  await ui.editText('Click to write your own post text', 'Written before the reload');
  await ui.pickFromGallery(ui.byTestId('postEditorPictureButton'), 'lake.png');
  await ui.tapTestId('postEditorAddCommentButton');
  await page.getByTestId('addCommentBodyField').fill('A comment in the draft');
  await ui.tapTestId('addCommentOkButton');
  // The comment is the last edit made, so the reload waits for the newest state of the draft.
  await draftHolds(page, 'A comment in the draft');

  const tabKey = () => page.evaluate(() => sessionStorage.getItem('mimora.draftTab'));
  const before = await tabKey();
  await reload(ui);
  // A reload is the same tab (a duplicated tab would take a key of its own).
  expect(await tabKey()).toBe(before);
  const editor = ui.topPage('PostPage');
  await expect(editor.getByRole('heading', { name: 'New Post' })).toBeVisible();
  await expect(editor.getByTestId('postEditorBodyText')).toHaveText('Written before the reload');
  // A picture has a natural width only once it has loaded, so the value is polled until it reaches
  // the 160 pixels expected of lake.png.
  await expect.poll(() => naturalWidth(editor.getByTestId('postEditorPictureButton'))).toBe(160);
  await expect(editor.getByTestId('commentBodyText')).toHaveText('A comment in the draft');
  // Undo reaches back past the reload: the comment, then the picture; redo brings them again.
  await ui.tapTestId('postEditorMenuButton');
  // One step takes away the comment alone, the last edit before the reload, so the undo history
  // has to be kept along with the draft.
  await page.getByRole('menu').getByTestId('postEditorUndoButton').tap();
  await expect(editor.getByTestId('commentBodyText')).toHaveCount(0);
  await ui.tapTestId('postEditorMenuButton');
  await page.getByRole('menu').getByTestId('postEditorRedoButton').tap();
  await expect(editor.getByTestId('commentBodyText')).toHaveText('A comment in the draft');
  // Still a draft: nothing was saved, so leaving asks.
  await backHome(ui);
  // Bringing a draft back must not save it, and neither must discarding it.
  expect(await savedPostCount(ui)).toBe(0);

  // Left: a later reload starts at home, and Back from it leaves the app.
  await reload(ui);
  await expect(ui.topPage()).toHaveAttribute('data-page', 'HomePage');
  // That an editor does not reappear cannot be waited for, so half a second passes and home is
  // checked again, in case a restore came late.
  await page.waitForTimeout(500);
  await expect(ui.topPage()).toHaveAttribute('data-page', 'HomePage');
  await expect.poll(() => page.evaluate(() => history.state?.mimoraDepth ?? 0)).toBe(0);
  await page.goBack();
  // about:blank is the page the tab started on, so a single Back reaching it shows that the app
  // left no extra history entries.
  expect(page.url()).toBe('about:blank');
});

test('a reload at once after an edit keeps that edit', async ({ page }) => {
  const ui = await openApp(page);
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuProfileButton');
  await ui.editText('User Name', 'Just typed');
  // There is no draftHolds here: the edit must last even if the delayed write has not had its turn
  // when the page goes away.
  await reload(ui);
  await expect(ui.topPage('ProfilePage').getByTestId('profileEditorNameText')).toHaveText('Just typed');
});

test('a reload with a dialog open over the editor brings the editor back; Back, Back leaves the app', async ({
  page,
}) => {
  const ui = await openApp(page);
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  await ui.editText('Click to write your own post text', 'Under a dialog');
  await ui.tapTestId('postEditorAddCommentButton');
  await expect(page.getByTestId('addCommentDialog')).toBeVisible();
  await draftHolds(page, 'Under a dialog');

  await reload(ui);
  await expect(ui.topPage('PostPage').getByTestId('postEditorBodyText')).toHaveText('Under a dialog');
  await expect(page.getByTestId('addCommentDialog')).toHaveCount(0);
  // This Back has to reach the editor's own question; a history entry left over from the dialog
  // could use it up.
  await backHome(ui);
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('a reopened post comes back with its edits; home keeps listing what was saved', async ({ page }) => {
  const ui = await openApp(page);
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  await ui.editText('Click to write your own post text', 'Saved text');
  // The export saves the post, which gives the later edit a stored record to differ from.
  await exportWithClock(page, 'postEditorExportButton');
  await ui.tapTestId('exportBackButton');
  await ui.tapTestId('postEditorBackButton');
  expect(await savedPostCount(ui)).toBe(1);

  await page.getByTestId('recentPostsCard0').tap();
  await ui.editText('Saved text', 'Edited, not saved');
  await draftHolds(page, 'Edited, not saved');
  await reload(ui);
  const editor = ui.topPage('PostPage');
  // The heading tells the two cases apart: "Edit Post" shows the draft still belongs to a saved
  // record, where a fresh one says "New Post".
  await expect(editor.getByRole('heading', { name: 'Edit Post' })).toBeVisible();
  await expect(editor.getByTestId('postEditorBodyText')).toHaveText('Edited, not saved');

  await backHome(ui);
  expect(await savedPostCount(ui)).toBe(1);
  // Discarding drops only the draft, so the card shows the text from the export.
  await expect(page.getByTestId('recentPostsCard0')).toContainText('Saved text');
  await expect(page.getByTestId('recentPostsCard0')).not.toContainText('Edited');
});

test('a new post exported once, then edited: after a reload a save replaces it, never adds another', async ({
  page,
}) => {
  const ui = await openApp(page);
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  await ui.editText('Click to write your own post text', 'First version');
  await exportWithClock(page, 'postEditorExportButton');
  await ui.tapTestId('exportBackButton');
  // Back from the export screen leads to the same editor, now with a saved record behind it.
  await ui.editText('First version', 'Second version');
  await draftHolds(page, 'Second version');

  await reload(ui);
  await expect(ui.topPage('PostPage').getByTestId('postEditorBodyText')).toHaveText('Second version');
  await exportWithClock(page, 'postEditorExportButton');
  await ui.tapTestId('exportBackButton');
  await ui.tapTestId('postEditorBackButton');
  // The draft has to remember which record the first export made. Without that, the second export
  // would add a new post and the count would be 2.
  expect(await savedPostCount(ui)).toBe(1);
  await expect(page.getByTestId('recentPostsCard0')).toContainText('Second version');
});

/**
 * Each row gives the kind, its home menu entry, the page it opens, the name shown at first and the
 * test id of that name.
 */
const others: [string, string, string, string, string][] = [
  ['profile', 'homeMenuProfileButton', 'ProfilePage', 'User Name', 'profileEditorNameText'],
  ['page', 'homeMenuPageButton', 'PagePage', 'Page Name', 'pageEditorNameText'],
];

for (const [kind, menuEntry, screen, current, nameId] of others) {
  test(`a new ${kind} comes back after a reload with its edits`, async ({ page }) => {
    const ui = await openApp(page);
    await ui.tapTestId('homeMenuButton');
    await ui.tapTestId(menuEntry);
    await ui.editText(current, 'Kept Name');
    await draftHolds(page, 'Kept Name');

    await reload(ui);
    const editor = ui.topPage(screen);
    await expect(editor.getByTestId(nameId)).toHaveText('Kept Name');
    // Pages are never saved, so leaving one never asks.
    await backHome(ui, kind !== 'page');
    // No export was run, so the restored draft must not have turned into a saved profile.
    expect(await savedProfileCount(ui)).toBe(0);
  });
}
