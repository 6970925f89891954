// The app on each file port it can be given (forced with `?fileport=`; the browser's own choice
// is Chromium's opfs-sync): a saved post survives a reload wherever files persist, and where
// only memory keeps them the user is told so once, and the app still works.
import { expect, type Page, test } from '@playwright/test';
import { openApp, savedPostCount } from './ui.ts';

async function savePost(page: Page, body: string): Promise<void> {
  await page.waitForFunction(() => window.mimoraTest !== undefined);
  await page.evaluate((b) => window.mimoraTest!.savePost(b, 'Ann Lee', '#3D5896'), body);
}

const filePort = (page: Page) => page.evaluate(async () => (await window.mimoraTest!.filePort()).kind);
const notice = 'Your posts are kept only while this tab is open';

for (const kind of ['opfs-sync', 'opfs-async', 'indexeddb']) {
  test(`${kind}: a saved post is listed after a reload, and nothing warns`, async ({ page }) => {
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    const ui = await openApp(page, `test=1&fileport=${kind}`);
    expect(await filePort(page)).toBe(kind);
    await savePost(page, `kept on ${kind}`);
    await page.reload();
    await page.getByTestId('splashScreen').waitFor();
    await page.clock.runFor(3100);
    expect(await savedPostCount(ui)).toBe(1);
    await expect(page.getByTestId('recentPostsRow')).toContainText(`kept on ${kind}`);
    await expect(page.getByText(notice)).toHaveCount(0);
    expect(logged.filter((line) => line.startsWith('file port:'))).toEqual([
      `file port: ${kind}`,
      `file port: ${kind}`,
    ]);
  });
}

test('memory: home opens, the user is told once that posts last only with the tab', async ({ page }) => {
  const ui = await openApp(page, 'test=1&fileport=memory');
  expect(await filePort(page)).toBe('memory');
  await expect(page.getByText(notice)).toHaveCount(1);
  await savePost(page, 'kept in memory');
  // A reload is a new tab life: memory starts empty, and the user is told again.
  await page.reload();
  await page.getByTestId('splashScreen').waitFor();
  await page.clock.runFor(3100);
  expect(await savedPostCount(ui)).toBe(0);
  await expect(page.getByText(notice)).toHaveCount(1);
});

for (const kind of ['opfs-async', 'indexeddb', 'memory']) {
  test(`${kind}: a second tab is told the boxes are in use`, async ({ page, context }) => {
    await openApp(page, `test=1&fileport=${kind}`);
    await savePost(page, 'first tab');
    const second = await context.newPage();
    await second.clock.install();
    await second.goto(`/?ads=off&test=1&fileport=${kind}`);
    await second.getByTestId('splashScreen').waitFor();
    await second.clock.runFor(3100);
    const inUse = 'Mimora is open in another tab or window. Close it there, then try again.';
    await expect(second.getByTestId('recentPostsFailure')).toHaveText(inUse);
    await expect(second.getByText('Posts empty')).toHaveCount(0);
  });
}
