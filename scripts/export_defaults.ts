// Exports the default post, profile and page of a running build as PNG files, so that two builds
// can be compared byte for byte: `npx tsx scripts/export_defaults.ts http://127.0.0.1:4173/ out/`
// (`--dark` first: the cards in their dark colours; `--long`: also `long.png`, a saved post of 200
// comments with 2 replies each, the app's longest export).
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, chromium, devices } from 'playwright';
import { chromiumPath } from './chromium_path.ts';

export const defaultEditors = ['post', 'profile', 'page'] as const;
const menuEntry = {
  post: 'homeMenuPostButton',
  profile: 'homeMenuProfileButton',
  page: 'homeMenuPageButton',
};

/**
 * Writes `<kind>.png` for each default card into `outDir`; with `screen`, also `<kind>_screen.png`,
 * the browser's own drawing of the same card (for the capture's fidelity).
 */
export async function exportDefaults(
  base: string,
  outDir: string,
  options: { screen?: boolean; dark?: boolean; long?: boolean } = {},
) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  await mkdir(outDir, { recursive: true });
  try {
    for (const kind of defaultEditors) {
      const context = await browser.newContext({
        ...devices['Pixel 5'],
        viewport: { width: 360, height: 740 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        acceptDownloads: true,
      });
      // The cards' "Dark mode" is one choice kept in localStorage (src/theme/mockup_theme.ts).
      if (options.dark) await context.addInitScript(() => localStorage.setItem('mimora.darkMockups', '1'));
      const page = await context.newPage();
      await page.goto(new URL('?fresh=1&ads=off', base).href);
      const top = page.locator('section[data-top]');
      await top.and(page.locator('[data-page="HomePage"]')).waitFor({ timeout: 20_000 });
      await top.getByTestId('homeMenuButton').tap();
      await top.getByTestId(menuEntry[kind]).tap();
      const card = top.getByTestId(`${kind}EditorCapture`);
      await card.waitFor();
      await top.getByTestId(`${kind}EditorExportButton`).tap();
      const screen = page.locator('section[data-top][data-page="ExportScreen"]');
      await screen.getByTestId('exportPreviewImage').waitFor({ timeout: 30_000 });
      const download = page.waitForEvent('download');
      await screen.getByTestId('exportDownloadButton').tap();
      const file = join(outDir, `${kind}.png`);
      await (await download).saveAs(file);
      console.log(file);
      if (options.screen) {
        await screen.getByTestId('exportBackButton').tap();
        await card.waitFor();
        const shot = await card.screenshot({ scale: 'device', animations: 'disabled' });
        await writeFile(join(outDir, `${kind}_screen.png`), shot);
      }
      await context.close();
    }
    if (options.long) await exportLong(browser, base, join(outDir, 'long.png'), options.dark);
  } finally {
    await browser.close();
  }
}

/** Saves a post of 200 comments with 2 replies (through the app's test hook), opens it, exports it to `file`. */
async function exportLong(browser: Browser, base: string, file: string, dark = false) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    acceptDownloads: true,
  });
  if (dark) await context.addInitScript(() => localStorage.setItem('mimora.darkMockups', '1'));
  const page = await context.newPage();
  await page.goto(new URL('?fresh=1&ads=off&test=1', base).href);
  await page.waitForFunction(() => window.mimoraTest !== undefined);
  await page.evaluate(() =>
    window.mimoraTest!.savePost('A long thread', 'Bo Chen', '#C2CCED', { count: 200, replies: 2 }),
  );
  await page.reload();
  const top = page.locator('section[data-top]');
  await top.and(page.locator('[data-page="HomePage"]')).waitFor({ timeout: 20_000 });
  await top.getByTestId('recentPostsCard0').tap();
  await top.getByTestId('postEditorCapture').waitFor();
  await page.getByText('Reply 1 to comment 199').waitFor({ state: 'attached', timeout: 60_000 });
  await top.getByTestId('postEditorExportButton').tap();
  const screen = page.locator('section[data-top][data-page="ExportScreen"]');
  await screen.getByTestId('exportPreviewImage').waitFor({ timeout: 120_000 });
  const download = page.waitForEvent('download', { timeout: 120_000 });
  await screen.getByTestId('exportDownloadButton').tap();
  await (await download).saveAs(file);
  console.log(file);
  await context.close();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const dark = args.includes('--dark');
  const long = args.includes('--long');
  const [base, outDir] = args.filter((a) => a !== '--dark' && a !== '--long');
  if (!base || !outDir) {
    console.error('usage: export_defaults.ts [--dark] [--long] <base URL> <out dir>');
    process.exit(2);
  }
  await exportDefaults(base, outDir, { dark, long });
}
