// Exports the default post, profile and page of a running build as PNG files, so that two builds
// can be compared byte for byte: `npx tsx scripts/export_defaults.ts http://127.0.0.1:4173/ out/`.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium, devices } from 'playwright';
import { chromiumPath } from './chromium_path.ts';

const [base, outDir] = process.argv.slice(2);
if (!base || !outDir) {
  console.error('usage: export_defaults.ts <base URL> <out dir>');
  process.exit(2);
}

const editors = [
  ['post', 'homeMenuPostButton', 'postEditorExportButton'],
  ['profile', 'homeMenuProfileButton', 'profileEditorExportButton'],
  ['page', 'homeMenuPageButton', 'pageEditorExportButton'],
] as const;

const browser = await chromium.launch({ executablePath: chromiumPath() });
await mkdir(outDir, { recursive: true });
try {
  for (const [name, menuEntry, exportButton] of editors) {
    const context = await browser.newContext({
      ...devices['Pixel 5'],
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      acceptDownloads: true,
    });
    const page = await context.newPage();
    await page.goto(new URL('?fresh=1&ads=off', base).href);
    const top = page.locator('section[data-top]');
    await top.and(page.locator('[data-page="HomePage"]')).waitFor({ timeout: 15_000 });
    await top.getByTestId('homeMenuButton').tap();
    await top.getByTestId(menuEntry).tap();
    await top.getByTestId(exportButton).tap();
    await page.locator('section[data-top][data-page="ExportScreen"]').waitFor({ timeout: 15_000 });
    const download = page.waitForEvent('download');
    await page.locator('section[data-top]').getByTestId('exportDownloadButton').tap();
    const file = join(outDir, `${name}.png`);
    await (await download).saveAs(file);
    console.log(file);
    await context.close();
  }
} finally {
  await browser.close();
}
