import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { topPage } from './ui.ts';

// Two builds of the app, told apart by their build number, served one after the other from one
// origin: a deployment between two visits.
// Per run and worker: a worker builds its pair while others may build theirs.
const run = `${process.env.E2E_PORT ?? 'local'}-${process.env.TEST_WORKER_INDEX ?? 0}`;
const builds = { first: `.tmp/update-${run}-1`, second: `.tmp/update-${run}-2` };
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

let server: Server;
let origin = '';
let served = builds.first;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  for (const [n, outDir] of [
    ['1', builds.first],
    ['2', builds.second],
  ] as const) {
    // Vite refuses a second build of the project while one runs (another worker's); this one
    // writes a directory of its own.
    execFileSync(
      'npx',
      ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
      {
        env: { ...process.env, BUILD_NUMBER: n },
        stdio: 'inherit',
      },
    );
  }
  server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(served, path.endsWith('/') ? 'index.html' : path);
    const body = await readFile(file).catch(() => readFile(join(served, 'index.html')));
    response.writeHead(200, {
      'content-type': types[extname(file)] ?? 'text/html',
      'cache-control': 'no-cache',
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

test.beforeEach(() => {
  served = builds.first;
});

const offer = (page: Page) => page.getByText('A new version is ready');

/** Opens the served build and waits for its service worker to control the page. */
async function visit(page: Page): Promise<void> {
  await page.goto(`${origin}/?ads=off`);
  await expect(topPage(page)).toHaveAttribute('data-page', 'HomePage', { timeout: 15_000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function buildNumber(page: Page): Promise<string> {
  await page.getByTestId('appBarMenuButton').tap();
  const text = await page
    .getByTestId('drawer')
    .getByText(/^Build number/)
    .textContent();
  await page.goBack();
  await expect(page.getByTestId('drawer')).toBeHidden();
  return text ?? '';
}

test('an update deployed between two visits is offered at start, and one reload runs it', async ({
  page,
}) => {
  await visit(page);
  expect(await buildNumber(page)).toBe('Build number 1');
  await expect(offer(page)).toBeHidden();

  served = builds.second;
  // The next visit still runs what the worker holds, and finds the new version waiting.
  await page.reload();
  await expect(offer(page)).toBeVisible({ timeout: 15_000 });
  expect(await buildNumber(page)).toBe('Build number 1');

  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Reload' }).tap();
  await reloaded;
  await expect(topPage(page)).toHaveAttribute('data-page', 'HomePage', { timeout: 15_000 });
  expect(await buildNumber(page)).toBe('Build number 2');
  await expect(offer(page)).toBeHidden();
});

test('coming back to the foreground finds an update; it waits until the editor is left', async ({ page }) => {
  await visit(page);
  await page.getByTestId('homeMenuButton').tap();
  await page.getByTestId('homeMenuPostButton').tap();
  await expect(topPage(page)).toHaveAttribute('data-page', 'PostPage');

  served = builds.second;
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, {
    timeout: 15_000,
  });
  // Nothing is offered over the editor: a reload would lose the post.
  await page.waitForTimeout(300);
  await expect(offer(page)).toBeHidden();

  await page.goBack();
  await page.getByTestId('leaveDialogDiscardButton').tap();
  await expect(topPage(page)).toHaveAttribute('data-page', 'HomePage');
  await expect(offer(page)).toBeVisible();
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Reload' }).tap();
  await reloaded;
  await expect(topPage(page)).toHaveAttribute('data-page', 'HomePage', { timeout: 15_000 });
  expect(await buildNumber(page)).toBe('Build number 2');
});
