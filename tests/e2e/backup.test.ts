/*
 * Drives the app in a browser to check that saved posts and profiles go into a backup and come
 * back without loss. Records are made through the editors, whose export step does the saving, and
 * the save helpers finish on the home page because the following steps start from its menu or
 * drawer. A backup is kept as raw bytes, so "nothing changed" is proved by taking another one
 * later and comparing the two buffers. The share-sheet test instead swaps the browser's share
 * functions before the app loads and reads what they were given.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { fixture, holdClock, openApp, topPage, type Ui } from './ui.ts';

const home = (page: Page) => topPage(page, 'HomePage');

/** Runs an editor's export button on the held clock (it saves the record), then back home. */
async function exportAndGoHome(ui: Ui, editor: 'post' | 'profile'): Promise<void> {
  // The clock is held before the tap, so the wait that the export starts passes only through the
  // runFor below.
  await holdClock(ui.page);
  await ui.tapTestId(`${editor}EditorExportButton`);
  await ui.page.clock.runFor(3100);
  await expect(ui.topPage()).toHaveAttribute('data-page', 'ExportScreen');
  // Time must flow again before the next screens are used, or their timers would stay stopped.
  await ui.page.clock.resume();
  await ui.tapTestId('exportBackButton');
  // The export screen lies over the editor, so it takes two steps back to reach home.
  await ui.tapTestId(`${editor}EditorBackButton`);
  await home(ui.page).waitFor();
}

async function savePost(ui: Ui, body: string, picture?: string): Promise<void> {
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  // The first argument is the text now on the card, so this works only on a new post that still
  // shows its prompt.
  await ui.editText('Click to write your own post text', body);
  if (picture) await ui.pickFromGallery(ui.byTestId('postEditorPictureButton'), picture);
  await exportAndGoHome(ui, 'post');
}

async function saveProfile(ui: Ui, name: string, picture: string): Promise<void> {
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuProfileButton');
  await ui.editText('User Name', name);
  await ui.pickFromGallery(ui.byTestId('profileEditorPictureButton'), picture);
  await exportAndGoHome(ui, 'profile');
}

async function openDrawer(ui: Ui): Promise<void> {
  await ui.tapTestId('appBarMenuButton');
  await expect(ui.page.getByTestId('drawer')).toBeVisible();
}

/** Drawer → "Back up": the file the browser downloads (no share sheet here). */
async function backUp(ui: Ui): Promise<Buffer> {
  await openDrawer(ui);
  // The wait is set up before the tap and awaited after it; a download that began before anyone
  // listened would be missed.
  const download = ui.page.waitForEvent('download');
  await ui.tapText('Back up');
  const file = await download;
  // Only the shape of the name is checked, eight digits and then four, so the result does not
  // depend on which digits they are.
  expect(file.suggestedFilename()).toMatch(/^mimora_backup_\d{8}_\d{4}\.jsonl$/);
  // path() resolves once the download has finished, so the bytes read here are complete.
  return readFile((await file.path())!);
}

/** Each line's value, without its box key. */
const values = (backup: Buffer) =>
  backup
    .toString('utf8')
    .trimEnd()
    .split('\n')
    .map((line) => line.slice(line.indexOf(',"value":')));

/** Drawer → "Restore" → choose a file with these bytes. */
async function chooseBackup(ui: Ui, bytes: Buffer, name = 'backup.jsonl'): Promise<void> {
  await openDrawer(ui);
  // As with the download, the listener has to be in place before the tap that opens the chooser.
  const chooser = ui.page.waitForEvent('filechooser');
  await ui.tapText('Restore');
  await (await chooser).setFiles({ name, mimeType: 'application/x-ndjson', buffer: bytes });
}

test('back up two posts and a profile, restore them into an empty app, identical', async ({
  page,
  browser,
}) => {
  const ui = await openApp(page);
  await savePost(ui, 'First post 🌅', 'sunset.jpg');
  await savePost(ui, 'Second post');
  await saveProfile(ui, 'Ann Lee', 'lake.png');
  const backup = await backUp(ui);
  await expect(page.getByText('Backed up 2 posts, 1 profile')).toBeVisible();
  // trimEnd drops the last newline; otherwise split would add an empty fourth entry, on which
  // JSON.parse throws.
  const lines = backup.toString('utf8').trimEnd().split('\n');
  expect(lines.map((line) => JSON.parse(line).value.type)).toEqual(['PostModel', 'PostModel', 'UserModel']);
  // The pictures travel inside the file, byte for byte.
  const pictures = [await readFile(fixture('sunset.jpg')), await readFile(fixture('lake.png'))];
  const held = backup.toString('utf8');
  // The closing quote and brace are part of the match, so a picture with extra bytes after the
  // expected ones would fail too.
  for (const bytes of pictures) expect(held).toContain(`{"bytes":"${bytes.toString('base64')}"}`);

  // Another device: its own, empty storage.
  const other = await browser.newContext({
    ...test.info().project.use,
    baseURL: test.info().project.use.baseURL,
  });
  const otherUi = await openApp(await other.newPage());
  await chooseBackup(otherUi, backup);
  const dialog = otherUi.page.getByTestId('restoreDialog');
  await expect(dialog.getByTestId('restoreSummary')).toHaveText('This backup holds 2 posts, 1 profile.');
  await expect(dialog).toContainText('what is saved (0 posts, 0 profiles)');
  await otherUi.tapTestId('restoreAddButton');
  await expect(otherUi.page.getByText('Restored 2 posts, 1 profile')).toBeVisible();
  await home(otherUi.page).waitFor();
  await expect(otherUi.page.getByTestId('recentPostsRow')).toContainText('Second post');
  await expect(otherUi.page.getByTestId('recentProfilesRow')).toContainText('Ann Lee');

  // Every record and picture as it was: the restored app backs up to the very same file.
  expect((await backUp(otherUi)).equals(backup)).toBe(true);

  // "Replace" puts the backup in place of what is saved; "Add" had appended to it.
  await chooseBackup(otherUi, backup);
  await expect(otherUi.page.getByTestId('restoreDialog')).toContainText('what is saved (2 posts, 1 profile)');
  await otherUi.tapTestId('restoreReplaceButton');
  await expect(otherUi.page.getByText('Restored 2 posts, 1 profile')).toBeVisible();
  await home(otherUi.page).waitFor();
  // The same records in the same order, under the box's next keys.
  expect(values(await backUp(otherUi))).toEqual(values(backup));
  await other.close();
});

test('restore refuses a damaged or foreign file with the reason, and changes nothing', async ({ page }) => {
  const ui = await openApp(page);
  await savePost(ui, 'Keep me');
  // One valid record, used both as the raw material for the damaged files and as the reference for
  // the last check.
  const backup = await backUp(ui);

  // Each row holds a label, the file's bytes and the reason expected. The cut file loses its last
  // 30 bytes, newline included, so its only line is incomplete. The share count 1e308 is still a
  // valid, finite JSON number, so parsing alone would let it through and it takes a check of the
  // value to refuse it.
  const refusals: [string, Buffer, string][] = [
    [
      'cut off',
      backup.subarray(0, backup.length - 30),
      'This backup is damaged: it ends in the middle of line 1.',
    ],
    ['a picture', await readFile(fixture('lake.png')), 'This file is not a Mimora backup: it is not text.'],
    [
      'nested 100,000 deep',
      Buffer.from(`{"key":0,"value":{"type":"PostModel","body":${'['.repeat(1e5)}${']'.repeat(1e5)}}}\n`),
      'This backup is damaged at line 1: its values are nested more than 32 levels deep',
    ],
    [
      'an absurd count',
      Buffer.from(backup.toString('utf8').replace(/"shareCount":\d+/, '"shareCount":1e308')),
      'This backup is damaged at line 1: the share count of the post is 1e+308',
    ],
  ];
  for (const [, bytes, reason] of refusals) {
    await chooseBackup(ui, bytes);
    const refused = page.getByTestId('restoreRefusedDialog');
    await expect(refused).toContainText(reason);
    await expect(refused).toContainText('Nothing was changed.');
    await ui.tapTestId('restoreRefusedOkButton');
    // The dialog has to be gone before the next round, or that round could find the old one still
    // open.
    await expect(refused).toBeHidden();
  }
  // Cancelling a good one changes nothing either.
  await chooseBackup(ui, backup);
  await ui.tapTestId('restoreCancelButton');
  // One comparison covers the four refusals and the cancel, since a change made by any of them
  // would still show here.
  expect((await backUp(ui)).equals(backup)).toBe(true);
});

test('where the browser shares files, the backup goes to the share sheet', async ({ page }) => {
  // Init scripts run before the page's own scripts, but only on later navigations, so this must
  // come before openApp.
  await page.addInitScript(() => {
    const shared: { title?: string; files: { name: string; type: string; text: string }[] }[] = [];
    Object.assign(window, { sharedByTest: shared });
    // Missing data or an empty file list gives 0 > 0, so only a share with at least one file is
    // accepted.
    navigator.canShare = (data?: ShareData) => (data?.files?.length ?? 0) > 0;
    navigator.share = async (data?: ShareData) => {
      // The contents are read as text inside the page, because File objects would not survive the
      // trip back through evaluate.
      const files = await Promise.all(
        (data?.files ?? []).map(async (f) => ({ name: f.name, type: f.type, text: await f.text() })),
      );
      shared.push({ title: data?.title, files });
    };
  });
  const ui = await openApp(page);
  await savePost(ui, 'Shared post');
  await openDrawer(ui);
  await ui.tapText('Back up');
  await expect(page.getByText('Backed up 1 post, 0 profiles')).toBeVisible();
  const [share] = await page.evaluate(
    () =>
      (window as unknown as { sharedByTest: { files: { name: string; type: string; text: string }[] }[] })
        .sharedByTest,
  );
  expect(share!.files).toHaveLength(1);
  const file = share!.files[0]!;
  expect(file.name).toMatch(/^mimora_backup_\d{8}_\d{4}\.jsonl$/);
  expect(file.type).toBe('application/x-ndjson');
  // The whole text is parsed as one JSON value, which works only because this backup holds a
  // single line.
  expect(JSON.parse(file.text.trimEnd()).value).toMatchObject({ type: 'PostModel', body: 'Shared post' });
});

test('"Replace" on a full device changes nothing and says the storage is full', async ({ page }) => {
  const ui = await openApp(page);
  await savePost(ui, 'Keep me');
  await saveProfile(ui, 'Keep Ann', 'lake.png');
  const saved = await backUp(ui);
  // Another backup: the same records under other texts, the profile's picture taking the room.
  const other = Buffer.from(
    saved.toString('utf8').replaceAll('Keep me', 'From the backup').replaceAll('Keep Ann', 'Bo Backup'),
  );

  // The quota can be changed only through the DevTools protocol, so this test needs a Chromium
  // browser.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // Room for the post but not for the profile with its picture.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 4096 });
  await chooseBackup(ui, other);
  await ui.tapTestId('restoreReplaceButton');
  const refused = page.getByTestId('restoreRefusedDialog');
  await expect(refused).toContainText('The device storage is full');
  await expect(refused).toContainText('Nothing was changed.');
  await ui.tapTestId('restoreRefusedOkButton');

  // Sent without quotaSize, the command lifts the limit again.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  // After a reload the app has to read its records from storage, so the last comparison does not
  // rest on what it held in memory.
  await page.reload();
  // Nothing moves the clock forward here, so the start takes its own time and gets a longer limit.
  await home(page).waitFor({ timeout: 15_000 });
  expect((await backUp(ui)).equals(saved)).toBe(true);
});
