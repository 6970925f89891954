// Exports the default post, profile and page of a running build as PNG files, so that two builds
// can be compared byte for byte: `npx tsx scripts/export_defaults.ts http://127.0.0.1:4173/ out/`
// (`--dark` first: the cards in their dark colours; `--threads`: also posts with comments and
// replies, saved through the test hook, see `threadCards`; `--long`: also `long.png`, a post of
// 200 comments with 2 replies each, the app's longest export).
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

/** Saved posts with comments and replies: commenters with the placeholder and with own pictures. */
export const threadCards = {
  thread: { count: 6, replies: 2, pictures: false },
  thread_pictures: { count: 4, replies: 2, pictures: true },
} as const;

/** The app's longest export: 200 comments with 2 replies each. */
const longThread = { count: 200, replies: 2, pictures: false } as const;

/**
 * Writes `<kind>.png` for each default card into `outDir`; with `screen`, also `<kind>_screen.png`,
 * the browser's own drawing of the same card (for the capture's fidelity).
 */
/** A phone's window, 360 × 740 at device scale 2, that keeps downloads. */
function phoneContext(browser: Browser) {
  return browser.newContext({
    ...devices['Pixel 5'],
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    acceptDownloads: true,
  });
}

export async function exportDefaults(
  base: string,
  outDir: string,
  options: { screen?: boolean; dark?: boolean; threads?: boolean; long?: boolean } = {},
) {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  await mkdir(outDir, { recursive: true });
  try {
    for (const kind of defaultEditors) {
      const context = await phoneContext(browser);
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
    const threads = {
      ...(options.threads ? threadCards : {}),
      ...(options.long ? { long: longThread } : {}),
    };
    for (const [name, comments] of Object.entries(threads)) {
      await exportThread(browser, base, join(outDir, `${name}.png`), comments, options.dark === true);
      console.log(join(outDir, `${name}.png`));
    }
  } finally {
    await browser.close();
  }
}

/** Saves a post with `comments` through the test hook, opens it from "All" and exports it to `file`. */
async function exportThread(
  browser: Browser,
  base: string,
  file: string,
  comments: { count: number; replies: number; pictures: boolean },
  dark: boolean,
) {
  const context = await phoneContext(browser);
  await context.addInitScript((d) => {
    localStorage.setItem('mimora.storageNoticeShown', '1');
    if (d) localStorage.setItem('mimora.darkMockups', '1');
  }, dark);
  const page = await context.newPage();
  await page.goto(new URL('?fresh=1&ads=off&test=1', base).href);
  const top = page.locator('section[data-top]');
  await top.and(page.locator('[data-page="HomePage"]')).waitFor({ timeout: 20_000 });
  await page.evaluate(
    (c) => window.mimoraTest!.savePost('A post with comments 💬', 'Ann', '#8A8D92', c),
    comments,
  );
  await top.getByTestId('recentPostsRow').getByRole('button', { name: 'All' }).tap();
  await top.and(page.locator('[data-page="AllPosts"]')).waitFor();
  await top.getByTestId('allPostsCard0').tap();
  const editor = page.locator('section[data-top][data-page="PostPage"]');
  await editor
    .getByTestId('postEditorCommentEntry')
    .nth(comments.count - 1)
    .waitFor();
  await editor.getByTestId('postEditorExportButton').tap();
  const screen = page.locator('section[data-top][data-page="ExportScreen"]');
  await screen.getByTestId('exportPreviewImage').waitFor({ timeout: 120_000 });
  const download = page.waitForEvent('download', { timeout: 120_000 });
  await screen.getByTestId('exportDownloadButton').tap();
  await (await download).saveAs(file);
  await context.close();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const dark = args.includes('--dark');
  const threads = args.includes('--threads');
  const long = args.includes('--long');
  const [base, outDir] = args.filter((a) => !a.startsWith('--'));
  if (!base || !outDir) {
    console.error('usage: export_defaults.ts [--dark] [--threads] [--long] <base URL> <out dir>');
    process.exit(2);
  }
  await exportDefaults(base, outDir, { dark, threads, long });
}
