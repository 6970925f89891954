// A box file damaged on the device: the app keeps every intact post, tells the user once, and
// keeps the damaged bytes in a side file beside the box.
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { openApp, savedPostCount } from './ui.ts';

async function savePost(page: Page, body: string): Promise<void> {
  await page.waitForFunction(() => window.mimoraTest !== undefined);
  await page.evaluate((b) => window.mimoraTest!.savePost(b, 'Ann Lee', '#3D5896'), body);
}

/** Flips one bit in the middle of frame `index` of the post box, with the app not running. */
async function flipBitInFrame(page: Page, index: number): Promise<void> {
  // Another page of the origin: the app's storage worker has let go of the file.
  await page.goto('/manifest.webmanifest');
  await page.evaluate(async (frame) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    const handle = await dir.getFileHandle('postbox.silo');
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    const view = new DataView(bytes.buffer);
    let start = 0;
    for (let i = 0; i < frame; i++) start += view.getUint32(start, true);
    const length = view.getUint32(start, true);
    bytes[start + Math.floor(length / 2)]! ^= 0x10;
    const writable = await handle.createWritable();
    await writable.write(bytes);
    await writable.close();
  }, index);
}

async function sideFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
      if (name.startsWith('postbox.silo.damaged-')) names.push(name);
    return names;
  });
}

async function startApp(page: Page): Promise<void> {
  await page.goto('/?ads=off&test=1');
  await page.getByTestId('splashScreen').waitFor();
  await page.clock.runFor(3100);
}

test('a flipped bit in the second of four posts loses only that post, said once in plain words', async ({
  page,
}) => {
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  const ui = await openApp(page, 'test=1');
  for (const body of ['post one', 'post two', 'post three', 'post four']) await savePost(page, body);
  await startApp(page);
  expect(await savedPostCount(ui)).toBe(4);

  await flipBitInFrame(page, 1);
  await startApp(page);
  expect(await savedPostCount(ui)).toBe(3);
  const posts = page.getByTestId('recentPostsRow');
  for (const body of ['post one', 'post three', 'post four']) await expect(posts).toContainText(body);
  await expect(posts).not.toContainText('post two');
  await expect(
    page.getByText(
      /was damaged\. 3 saved posts are kept; \d+ damaged bytes were set aside in postbox\.silo\.damaged-/,
    ),
  ).toBeVisible();
  expect(await sideFiles(page)).toHaveLength(1);
  // The checksums and the resync ran in the scan worker, off the page's thread.
  expect(workers.some((url) => url.includes('silo_scan_worker'))).toBe(true);

  // Said once: the box file is clean now, and a new post saves and stays.
  await savePost(page, 'post five');
  await page.reload();
  await page.getByTestId('splashScreen').waitFor();
  await page.clock.runFor(3100);
  expect(await savedPostCount(ui)).toBe(4);
  await expect(page.getByText(/was damaged/)).toHaveCount(0);
  expect(await sideFiles(page)).toHaveLength(1);
});

test('the bytes set aside can be looked at from the message and the drawer, saved out and deleted', async ({
  page,
}) => {
  const ui = await openApp(page, 'test=1');
  for (const body of ['post one', 'post two', 'post three']) await savePost(page, body);
  await flipBitInFrame(page, 1);
  await startApp(page);
  expect(await savedPostCount(ui)).toBe(2);

  // From the recovery message.
  await page.getByRole('button', { name: 'Show' }).click();
  const dialog = page.getByTestId('damagedDataDialog');
  await expect(dialog).toBeVisible();
  const rows = dialog.getByTestId('damagedDataRow');
  await expect(rows).toHaveCount(1);
  await expect(rows).toContainText(/postbox\.silo\.damaged-\d{8}T\d{6}Z/);
  await expect(rows).toContainText('From the saved posts');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    rows.getByRole('button', { name: /^Save postbox\.silo\.damaged-/ }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^postbox\.silo\.damaged-/);
  const saved = await readFile((await download.path())!);
  expect(saved.length).toBeGreaterThan(0);
  await dialog.getByTestId('damagedDataCloseButton').click();
  await expect(dialog).toHaveCount(0);

  // From the drawer, which offers the entry only while something is kept.
  await ui.tapTestId('appBarMenuButton');
  await ui.tapTestId('drawerDamagedDataButton');
  await expect(dialog.getByTestId('damagedDataRow')).toHaveCount(1);
  await dialog.getByRole('button', { name: /^Delete postbox\.silo\.damaged-/ }).click();
  await expect(dialog.getByTestId('damagedDataEmpty')).toHaveText('No damaged data is kept.');
  expect(await sideFiles(page)).toEqual([]);
  await dialog.getByTestId('damagedDataCloseButton').click();
  await ui.tapTestId('appBarMenuButton');
  await expect(page.getByTestId('drawerAboutButton')).toBeVisible();
  await expect(page.getByTestId('drawerDamagedDataButton')).toHaveCount(0);
  // The saved posts are as they were.
  expect(await savedPostCount(ui)).toBe(2);
});
