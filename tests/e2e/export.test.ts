import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { openApp, topPage, Ui } from './ui.ts';

const namePattern = /^Screenshot_\d{6,8}_\d{2,4}_\d{4}\.png$/;
const exportScreen = (page: Page) => topPage(page, 'ExportScreen');

/** Stands in for the system share sheet: records what it was handed. */
async function stubShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: { title?: string; text?: string; files: { name: string; type: string; size: number }[] }[] =
      [];
    Object.assign(window, { sharedByTest: shared });
    navigator.canShare = (data?: ShareData) => (data?.files?.length ?? 0) > 0;
    navigator.share = async (data?: ShareData) => {
      shared.push({
        title: data?.title,
        text: data?.text,
        files: (data?.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })),
      });
    };
  });
}

/** The documents directory's files, read back from the origin's private file system. */
async function documents(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents').catch(() => undefined);
    if (!dir) return {};
    // A file deleted while we list it ends the listing with NotFoundError: list again.
    for (let attempt = 0; ; attempt++) {
      try {
        const out: Record<string, string> = {};
        for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
          if (!name.startsWith('Screenshot_')) continue;
          const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
          let text = '';
          for (let i = 0; i < bytes.length; i += 0x8000)
            text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
          out[name] = btoa(text);
        }
        return out;
      } catch (error) {
        if (attempt >= 20 || !(error instanceof DOMException && error.name === 'NotFoundError')) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  });
}

/** The bytes the preview shows (its image is an object URL of the captured PNG), as base64. */
async function previewBytes(page: Page): Promise<Buffer> {
  const base64 = await exportScreen(page)
    .getByTestId('exportPreviewImage')
    .evaluate(async (img: HTMLImageElement) => {
      const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    });
  return Buffer.from(base64, 'base64');
}

/** Home → floating menu → "Post": the post editor with the default post. */
async function composePost(page: Page, ui: Ui, body?: string): Promise<void> {
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  await page.getByTestId('postEditorCapture').waitFor();
  if (body) await ui.editText('Click to write your own post text', body);
}

/** The export button: "Loading..." for three seconds (passed on the clock), then the export screen. */
async function openExport(page: Page, ui: Ui): Promise<void> {
  await ui.tapTestId('postEditorExportButton');
  await page.clock.runFor(3100);
  await exportScreen(page).waitFor();
}

/** The card's CSS size, measured on the editor lying under the export screen. */
async function cardSize(page: Page): Promise<{ width: number; height: number }> {
  return page.getByTestId('postEditorCapture').evaluate((el) => {
    const box = el.getBoundingClientRect();
    return { width: box.width, height: box.height };
  });
}

function differingShare(a: PNG, b: PNG, tolerance: number): number {
  let differing = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    for (let c = 0; c < 3; c++) {
      if (Math.abs(a.data[i + c]! - b.data[i + c]!) > tolerance) {
        differing++;
        break;
      }
    }
  }
  return differing / (a.width * a.height);
}

test('compose a post, export it, save it twice, share it', async ({ page }, testInfo) => {
  await stubShareSheet(page);
  const ui = await openApp(page);

  // Compose and export
  await composePost(page, ui, 'Sunset at the lake 🌅 #mimora');
  await openExport(page, ui);
  const preview = exportScreen(page).getByTestId('exportPreviewImage');
  await expect(preview).toBeVisible();
  await expect(exportScreen(page).getByRole('heading', { name: 'Export' })).toBeVisible();
  expect(await preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: testInfo.outputPath('export_screen.png') });

  // The preview zooms (a double tap toggles it; pinches go through the same transform)
  const zoomed = () =>
    preview.evaluate((img) => new DOMMatrix(getComputedStyle(img.parentElement!).transform).a);
  expect(await zoomed()).toBe(1);
  const zoomArea = preview.locator('xpath=..');
  // A double tap while the last zoom still runs is ignored, so each waits for the one before.
  const zooming = exportScreen(page).locator('[data-zooming]');
  await zoomArea.dblclick();
  await expect.poll(zoomed).toBeGreaterThan(1.5);
  await expect(zooming).toHaveCount(0);
  await zoomArea.dblclick();
  await expect.poll(zoomed).toBe(1);

  // Share before saving
  await ui.tapTestId('exportShareButton');
  await expect(page.getByText('Save Screenshot first')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sharedByTest: unknown[] }).sharedByTest)).toEqual(
    [],
  );

  // Download: the file in the documents directory and a browser download of the same name
  const firstDownload = page.waitForEvent('download');
  await ui.tapTestId('exportDownloadButton');
  const download = await firstDownload;
  const name = download.suggestedFilename();
  expect(name).toMatch(namePattern);
  await expect(page.getByText(`Screenshot saved successfully Mimora/${name}`)).toBeVisible();
  const saved = await documents(page);
  expect(Object.keys(saved)).toEqual([name]);
  const bytes = Buffer.from(saved[name]!, 'base64');
  expect(await readFile((await download.path())!)).toEqual(bytes);

  // A valid PNG, exactly twice the card's CSS size
  const png = PNG.sync.read(bytes);
  await testInfo.attach('capture.png', { body: bytes, contentType: 'image/png' });
  const size = await cardSize(page);
  expect([png.width, png.height]).toEqual([Math.floor(size.width * 2), Math.floor(size.height * 2)]);
  // Mostly the white column, nothing of the black frame around the preview
  let white = 0;
  let black = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b, a] = png.data.subarray(i, i + 4);
    if (a === 255 && r! > 250 && g! > 250 && b! > 250) white++;
    if (a === 255 && r! < 10 && g! < 10 && b! < 10) black++;
  }
  expect(white / (png.width * png.height)).toBeGreaterThan(0.25);
  expect(black / (png.width * png.height)).toBeLessThan(0.05);

  // Saving again on the same screen writes the same name
  const secondDownload = page.waitForEvent('download');
  await ui.tapTestId('exportDownloadButton');
  expect((await secondDownload).suggestedFilename()).toBe(name);
  expect(Object.keys(await documents(page))).toEqual([name]);

  // Share after saving: one PNG file to the share sheet
  await ui.tapTestId('exportShareButton');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedByTest: unknown[] }).sharedByTest))
    .toEqual([{ title: 'share Screenshot', files: [{ name, type: 'image/png', size: bytes.length }] }]);

  // Fidelity: the capture against the browser's own screenshot of the same card
  await ui.tapTestId('exportBackButton');
  await expect(topPage(page)).toHaveAttribute('data-page', 'PostPage');
  const shotBytes = await page
    .getByTestId('postEditorCapture')
    .screenshot({ scale: 'device', animations: 'disabled' });
  await testInfo.attach('browser.png', { body: shotBytes, contentType: 'image/png' });
  const shot = PNG.sync.read(shotBytes);
  expect([shot.width, shot.height]).toEqual([png.width, png.height]);
  const tolerant = differingShare(shot, png, 32);
  const exact = differingShare(shot, png, 0);
  testInfo.annotations.push({
    type: 'fidelity',
    description: `${(tolerant * 100).toFixed(2)} % of pixels differ by more than 32, ${(exact * 100).toFixed(2)} % at all`,
  });
  console.log(`fidelity: ${testInfo.annotations.at(-1)!.description}`);
  expect(tolerant).toBeLessThan(0.08);
});

test('a capture that fails shows the error, never a partial picture; the preview is what is saved', async ({
  page,
}, testInfo) => {
  await stubShareSheet(page);
  const ui = await openApp(page);
  await composePost(page, ui);

  // A picture from another origin cannot be captured faithfully: the preview says so
  const intruder = async () =>
    page.getByTestId('postEditorCapture').evaluate((el) => {
      const img = document.createElement('img');
      img.src = 'https://elsewhere.invalid/picture.png';
      img.alt = '';
      img.dataset.intruder = '1';
      el.append(img);
    });
  await intruder();
  await openExport(page, ui);
  await expect(exportScreen(page).getByText('Somthing going wrong.')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('export_failed.png'), animations: 'disabled' });

  // Back to the editor and export a clean card: the preview is the one capture of this export,
  // so a change to the card under the export screen no longer reaches its download.
  await ui.back();
  await expect(topPage(page)).toHaveAttribute('data-page', 'PostPage');
  await page.locator('[data-intruder]').evaluate((el) => el.remove());
  await openExport(page, ui);
  await expect(exportScreen(page).getByTestId('exportPreviewImage')).toBeVisible();
  const previewed = await previewBytes(page);
  await intruder();
  const downloading = page.waitForEvent('download');
  await ui.tapTestId('exportDownloadButton');
  expect(await readFile((await (await downloading).path())!)).toEqual(previewed);
});

/** Reads a PNG the page holds as base64, decoded with pngjs. */
const decodeBase64 = (base64: string) => PNG.sync.read(Buffer.from(base64, 'base64'));

/** Share of the rows from `top` (for `rows` rows) with some dark pixel: text is drawn there. */
function inkedRows(png: PNG, top: number, rows: number): number {
  let inked = 0;
  for (let y = top; y < top + rows; y++) {
    for (let x = 0; x < png.width; x++) {
      const i = (y * png.width + x) * 4;
      if (png.data[i]! < 90 && png.data[i + 1]! < 90 && png.data[i + 2]! < 90) {
        inked++;
        break;
      }
    }
  }
  return inked / rows;
}

test('a saved post with 200 comments of 2 replies exports whole, legible, checked', async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  const ui = await openApp(page, 'test=1');

  // Save the long post behind the screens, then open it from home
  await page.waitForFunction(() => window.mimoraTest !== undefined);
  await page.evaluate(() =>
    window.mimoraTest!.savePost('A long thread', 'Bo Chen', '#C2CCED', { count: 200, replies: 2 }),
  );
  await page.reload();
  await page.getByTestId('splashScreen').waitFor();
  await page.clock.runFor(3100);
  await page.getByTestId('recentPostsRow').getByTestId('recentPostsCard0').tap();
  await page.getByTestId('postEditorCapture').waitFor();
  // The thread fills in behind the first screenful; on a busy machine that takes a while.
  await expect(page.getByText('Reply 1 to comment 199')).toBeAttached({ timeout: 30_000 });
  // Threads off screen stand at an estimated height until drawn; the capture draws them all.
  expect((await cardSize(page)).height).toBeGreaterThan(32_767); // longer than a canvas side in Firefox and at ratio 2 in Chromium

  // The preview is made, not "Somthing going wrong."; meanwhile the progress shows and the page
  // answers: a look into the page (a task on its main thread) never waits long. One task held the
  // page 3-4 s here before the encoder moved to a worker and each band got a document of its own;
  // now the longest waits are under 200 ms, and the bound leaves room for a busy machine.
  await openExport(page, ui);
  const preview = exportScreen(page).getByTestId('exportPreviewImage');
  await expect(exportScreen(page).getByTestId('exportProgressIndicator')).toBeVisible();
  let longestWait = 0;
  let answers = 0;
  // Each look into the page is a task on its main thread: timed one by one.
  const timed = async <T>(look: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    const answer = await look();
    longestWait = Math.max(longestWait, performance.now() - start);
    answers++;
    return answer;
  };
  const failed = exportScreen(page).getByText('Somthing going wrong.');
  for (const end = Date.now() + 90_000; Date.now() < end; ) {
    if ((await timed(() => preview.isVisible())) || (await timed(() => failed.isVisible()))) break;
    await timed(() => page.evaluate(() => document.visibilityState));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  console.log(
    `long card: the page answered ${answers} times during the capture, the longest wait ${Math.round(longestWait)} ms`,
  );
  expect(answers).toBeGreaterThan(3);
  expect(longestWait).toBeLessThan(1500);
  await expect(preview).toBeVisible({ timeout: 60_000 });
  await expect(exportScreen(page).getByText('Somthing going wrong.')).toHaveCount(0);

  // Download: success only with a whole PNG of the card's shape, drawn at a ratio of 1 or more
  const downloading = page.waitForEvent('download', { timeout: 90_000 });
  await ui.tapTestId('exportDownloadButton');
  const download = await downloading;
  const name = download.suggestedFilename();
  await expect(page.getByText(new RegExp(`^Screenshot saved successfully Mimora/${name}`))).toBeVisible();
  const bytes = await readFile((await download.path())!);
  const png = PNG.sync.read(bytes);
  const size = await cardSize(page);
  const ratio = png.width / size.width;
  expect(ratio).toBeGreaterThanOrEqual(1);
  expect(png.height).toBe(Math.floor(size.height * ratio));
  if (ratio < 2) await expect(page.getByText(/drawn at [\d.]+× instead of 2×/)).toBeVisible();
  testInfo.annotations.push({
    type: 'long card',
    description: `${size.width} × ${size.height} CSS px → ${png.width} × ${png.height} px, ${bytes.length} bytes`,
  });
  console.log(`long card: ${testInfo.annotations.at(-1)!.description}`);

  // Text at the top, in the middle and in the last comments: every band drawn
  for (const top of [0, Math.floor(png.height / 2), png.height - 400]) {
    expect(inkedRows(png, top, 400)).toBeGreaterThan(0.08);
  }
});

test('preview, copy and download are the same bytes, emoji and photo drawn on the first export', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const ui = await openApp(page);
  // A fresh session: the emoji face is first met by this export.
  await composePost(page, ui, '🎉');
  await openExport(page, ui);
  await expect(exportScreen(page).getByTestId('exportPreviewImage')).toBeVisible();
  const previewed = await previewBytes(page);

  await ui.tapTestId('exportCopyButton');
  await expect(page.getByText('Copied to the clipboard')).toBeVisible();
  const copied = await page.evaluate(async () => {
    const [item] = await navigator.clipboard.read();
    const blob = await item!.getType('image/png');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });

  const downloading = page.waitForEvent('download');
  await ui.tapTestId('exportDownloadButton');
  const downloadedBytes = await readFile((await (await downloading).path())!);
  expect(downloadedBytes).toEqual(previewed);
  // The clipboard may re-encode what it was given: the same pixels, not always the same bytes.
  const downloaded = PNG.sync.read(downloadedBytes);
  const fromClipboard = decodeBase64(copied);
  expect([fromClipboard.width, fromClipboard.height]).toEqual([downloaded.width, downloaded.height]);
  expect(differingShare(fromClipboard, downloaded, 0)).toBe(0);

  // And the emoji is complete in it: the same picture as a capture made later of the same card.
  await ui.tapTestId('exportBackButton');
  await openExport(page, ui);
  await expect(exportScreen(page).getByTestId('exportPreviewImage')).toBeVisible();
  const later = PNG.sync.read(await previewBytes(page));
  expect(differingShare(later, downloaded, 0)).toBe(0);
});

test('without image copying in the browser there is no Copy button', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'ClipboardItem', { value: undefined });
  });
  const ui = await openApp(page);
  await composePost(page, ui);
  await openExport(page, ui);
  await expect(exportScreen(page).getByTestId('exportPreviewImage')).toBeVisible();
  await expect(exportScreen(page).getByTestId('exportDownloadButton')).toBeVisible();
  await expect(exportScreen(page).getByTestId('exportCopyButton')).toHaveCount(0);
});

test('closing the export screen deletes its file from the app storage', async ({ page }) => {
  const ui = await openApp(page);
  await composePost(page, ui);
  await openExport(page, ui);
  const downloading = page.waitForEvent('download');
  await ui.tapTestId('exportDownloadButton');
  const name = (await downloading).suggestedFilename();
  await expect.poll(async () => Object.keys(await documents(page))).toEqual([name]);

  // Back to the editor: the file is gone; a second export writes and deletes its own
  await ui.tapTestId('exportBackButton');
  await expect.poll(async () => Object.keys(await documents(page))).toEqual([]);
  await openExport(page, ui);
  const again = page.waitForEvent('download');
  await ui.tapTestId('exportDownloadButton');
  const second = (await again).suggestedFilename();
  await expect.poll(async () => Object.keys(await documents(page))).toEqual([second]);
  await ui.back();
  await expect.poll(async () => Object.keys(await documents(page))).toEqual([]);
});

for (const width of [240, 180]) {
  test(`the export screen at ${width} CSS px wide shows the preview and every button`, async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.setViewportSize({ width, height: 640 });
    const ui = await openApp(page);
    await composePost(page, ui);
    // Below 300 px the editor's Export moves into its three-dots menu.
    await ui.tapTestId('postEditorMenuButton');
    await page.getByRole('menuitem', { name: 'Export' }).tap();
    await page.clock.runFor(3100);
    const screen = exportScreen(page);
    await screen.waitFor();
    await expect(screen.getByTestId('exportPreviewImage')).toBeVisible();
    for (const button of ['exportBackButton', 'exportDownloadButton', 'exportShareButton'])
      await expect(screen.getByTestId(button)).toBeVisible();
    expect(errors).toEqual([]);
    await ui.tapTestId('exportBackButton');
    await expect(topPage(page)).toHaveAttribute('data-page', 'PostPage');
  });
}

test('forced colours (high contrast) leave the exported PNG as drawn', async ({ page }) => {
  const ui = await openApp(page);
  await composePost(page, ui, 'Greys and dividers 🎨');
  const exportBytes = async () => {
    await openExport(page, ui);
    await expect(exportScreen(page).getByTestId('exportPreviewImage')).toBeVisible();
    const bytes = await previewBytes(page);
    await ui.tapTestId('exportBackButton');
    await expect(topPage(page)).toHaveAttribute('data-page', 'PostPage');
    return bytes;
  };
  const plain = await exportBytes();
  await page.emulateMedia({ forcedColors: 'active' });
  const forced = await exportBytes();
  expect(forced.equals(plain)).toBe(true);
});

test('offline, a post with an emoji exports with the cached emoji face', async ({ page, context }) => {
  test.setTimeout(60_000);
  const cached = () =>
    page.evaluate(async () => {
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys())
          if (/\/twemoji-[^/]*\.woff2$/.test(new URL(request.url).pathname)) return true;
      return false;
    });
  await page.goto('/?ads=off');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The page's own font load (with an Origin) puts the face in the worker's cache.
  await page.evaluate(() => document.fonts.load('16px "Mimora Emoji"', '🎉'));
  await expect.poll(cached).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await topPage(page, 'HomePage').waitFor({ timeout: 20_000 });
  const ui = new Ui(page);
  await composePost(page, ui, 'Offline 🎉');
  await ui.tapTestId('postEditorExportButton');
  await expect(exportScreen(page).getByTestId('exportPreviewImage')).toBeVisible({ timeout: 20_000 });
  await expect(exportScreen(page).getByText('Somthing going wrong.')).toHaveCount(0);
  const png = PNG.sync.read(await previewBytes(page));
  expect(png.width).toBeGreaterThan(0);
});
