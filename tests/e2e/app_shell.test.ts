/*
 * Drives the app's shell from outside: the splash, the drawer, the rating dialog, Back, offline
 * start and a launch from a notification. Pages are `section[data-page]` elements, so counting
 * them shows how deep the stack is, and ending on `about:blank` shows that Back has left the app.
 * Tests about the splash pause the clock before loading and move it by hand. The last ones record
 * the first frame and the requests of start-up, so their listeners must be in place before the app
 * is opened.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { openApp, pauseClock, topPage, Ui } from './ui.ts';

// Records links the app opens instead of leaving the page.
test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts and again on each load, so the app only sees
  // the replaced `window.open`, and the list starts empty with each document.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
});

const opened = (ui: Ui) => ui.page.evaluate(() => (window as unknown as { opened: string[] }).opened);

test('start-up shows the pulsing icon and "Initializing..." for 3 seconds, then home; Back leaves the app', async ({
  page,
}) => {
  // Paused before the page loads, so the splash's timer can't run ahead of the assertions.
  await pauseClock(page);
  await page.goto('/?fresh=1&ads=off');
  const splash = page.getByTestId('splashScreen');
  await expect(splash).toBeVisible();
  await expect(splash.getByText('Initializing...')).toBeVisible();
  // 360 logical pixels wide: the icon is a quarter of that (before the pulse scales it).
  expect(await page.getByTestId('splashIcon').evaluate((img: HTMLElement) => img.offsetWidth)).toBe(90);
  // The computed name is `none` when no CSS animation applies to the icon.
  const pulse = await page.getByTestId('splashIcon').evaluate((img) => getComputedStyle(img).animationName);
  expect(pulse).not.toBe('none');
  // Brackets the 3 seconds from both sides: the splash is still there at 2900 ms, and home has
  // taken over at 3100 ms.
  await page.clock.runFor(2900);
  await expect(splash).toBeVisible();
  await page.clock.runFor(200);
  await expect(topPage(page, 'HomePage')).toBeVisible();
  // One page means that home replaced the splash instead of lying on top of it, which is why a
  // single Back leaves the app.
  expect(await page.locator('section[data-page]').count()).toBe(1);
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('drawer: Privacy and About open their screens with the drawer closed; Back returns', async ({
  page,
}) => {
  const ui = await openApp(page);
  await ui.tapTestId('appBarMenuButton');
  await expect(page.getByTestId('drawer')).toBeVisible();
  await ui.tapTestId('drawerPrivacyButton');
  await expect(page.getByTestId('drawer')).toBeHidden();
  await expect(page.getByTestId('privacyPage')).toBeVisible();
  await ui.see('Information Collection and Use');
  await ui.back();
  await expect(topPage(page)).toHaveAttribute('data-page', 'HomePage');
  // The drawer was open when Privacy was chosen; coming back must not bring it up again.
  await expect(page.getByTestId('drawer')).toBeHidden();

  await ui.tapTestId('appBarMenuButton');
  await ui.tapTestId('drawerAboutButton');
  await expect(page.getByTestId('aboutPage')).toBeVisible();
  await ui.see('⚠ Disclaimer :');
  await ui.back();
  await expect(topPage(page)).toHaveAttribute('data-page', 'HomePage');
});

test('drawer: Rate and More Apps open store links and leave the drawer open; version lines', async ({
  page,
}) => {
  const ui = await openApp(page);
  await ui.tapTestId('appBarMenuButton');
  const drawer = page.getByTestId('drawer');
  await expect(drawer.getByText('Version 1.0.0')).toBeVisible();
  await expect(drawer.getByText('Build number 1')).toBeVisible();
  await ui.tapTestId('drawerRateButton');
  await ui.tapTestId('drawerMoreButton');
  await expect(drawer).toBeVisible();
  // Links are kept in the order of the taps: Rate first, More Apps second. The second tap works
  // without reopening the drawer because the first left it open.
  const links = await opened(ui);
  expect(links[0]).toMatch(/\/store\/apps\/details\?id=app\.mimora$/);
  expect(links[1]).toMatch(/\/store\/apps\/(dev|developer)\?id=/);
});

test('drawer Home from three pages deep leaves one page, and Back then leaves the app', async ({ page }) => {
  const ui = await openApp(page);
  for (const entry of ['drawerAboutButton', 'drawerPrivacyButton', 'drawerAboutButton']) {
    await ui.tapTestId('appBarMenuButton');
    await ui.tapTestId(entry);
  }
  // Home plus the three opened screens makes 4. About is opened twice and counts twice, so a
  // screen already in the stack is added again.
  await expect(page.locator('section[data-page]')).toHaveCount(4);
  await ui.tapTestId('appBarMenuButton');
  await ui.tapTestId('drawerHomeButton');
  await expect(page.locator('section[data-page]')).toHaveCount(1);
  await expect(topPage(page)).toHaveAttribute('data-page', 'HomePage');
  await page.waitForTimeout(200);
  // A single Back has to be enough: if the dropped pages had left history entries behind, it would
  // land on one of them instead.
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('rating dialog: the fourth star opens the store and closes; the second star then OK closes with 2', async ({
  page,
}) => {
  const ui = await openApp(page);
  await ui.tapTestId('appBarRateButton');
  await expect(page.getByRole('dialog')).toContainText('We need your support 🤗');
  await ui.tapTestId('ratingStar4');
  await expect(page.getByRole('dialog')).toBeHidden();
  expect((await opened(ui))[0]).toMatch(/\/store\/apps\/details\?id=app\.mimora$/);

  await ui.tapTestId('appBarRateButton');
  await ui.tapTestId('ratingStar2');
  // A low star only selects and keeps the dialog open until OK. Stars 2 and 3 are the two sides of
  // the edge, so a rating of 2 presses the second but not the third.
  await expect(page.getByTestId('ratingStar2')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('ratingStar3')).toHaveAttribute('aria-pressed', 'false');
  await ui.tapTestId('ratingOkButton');
  await expect(page.getByRole('dialog')).toBeHidden();
  await ui.see('Your rating was 2 ☹ alright, thank you.');
});

test('the app starts offline after one visit', async ({ page, context }) => {
  await page.goto('/?ads=off');
  // The first load can begin before there is a worker. `ready` waits for an active one, and the
  // reload that follows is a load made with the worker in place, still online.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('splashScreen')).toBeVisible();
  // The clock isn't paused here, so the splash takes its real 3 seconds and needs more patience
  // than a usual check.
  await expect(topPage(page, 'HomePage')).toBeVisible({ timeout: 10_000 });
});

test('on home, Back closes an open dialog or drawer first, then leaves the app', async ({ page }) => {
  const ui = await openApp(page);
  await ui.tapTestId('appBarRateButton');
  await expect(page.getByRole('dialog')).toBeVisible();
  await ui.back();
  await expect(page.getByRole('dialog')).toBeHidden();
  await ui.tapTestId('appBarMenuButton');
  await expect(page.getByTestId('drawer')).toBeVisible();
  await ui.back();
  await expect(page.getByTestId('drawer')).toBeHidden();
  // Two Backs have been spent by now, one on the dialog and one on the drawer, and neither may
  // have left the app.
  expect(page.url()).not.toBe('about:blank');
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('launched from a notification, a picture opened over the splash stays on top when the splash goes home', async ({
  page,
  context,
}) => {
  // A loopback picture server for the message's image.
  const png = readFileSync('public/assets/icon.png');
  // Any path gets the same picture. The server's port differs from the app's, which makes it
  // another origin, hence the header that lets the page read the response.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(png);
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens; the
  // address is therefore read afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const imageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/idea.png`;
  try {
    await context.grantPermissions(['notifications']);
    await openApp(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The worker may have registered before this line, in which case no event would come any more;
    // the list is looked at first.
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    // The function runs inside the worker and can't see this test's variables, so the message is
    // passed as an argument. Stored as the notification's `data`, it is read back from there
    // later.
    await worker.evaluate(
      (message) =>
        (self as unknown as ServiceWorkerGlobalScope).registration.showNotification('New idea', {
          data: message,
        }),
      { notification: { title: 'New idea' }, data: { imageUrl } },
    );
    // The app is started by the tap: a synthetic click may not open a window, so the test opens
    // it and the worker sends it the launch, as its notification handler does after openWindow.
    await page.close();
    // A new page in the same context shares the worker, its notification and the granted
    // permission. Its clock is paused to hold the splash while the dialog is used.
    const app = await context.newPage();
    await pauseClock(app);
    await app.goto('/?ads=off');
    await expect(app.getByTestId('splashScreen')).toBeVisible();
    await worker.evaluate(async () => {
      const sw = self as unknown as ServiceWorkerGlobalScope;
      const [notification] = await sw.registration.getNotifications();
      // The first page was closed above, which leaves the new one as the window to be found here.
      const [client] = await sw.clients.matchAll({ type: 'window' });
      client!.postMessage({ type: 'mimora-push', kind: 'launch', message: notification!.data });
      notification!.close();
    });
    // The splash is still showing, so the helper is built directly on this page instead of through
    // `openApp`.
    const ui = new Ui(app);
    await expect(app.getByRole('dialog')).toContainText('Idea 💡');
    await ui.tapTestId('ideaDialogShowButton');
    await expect(ui.topPage()).toHaveAttribute('data-page', 'NotificationFetch');

    // Carries the clock past the splash's 3 seconds. Home must then take the splash's place
    // beneath the open picture page: two pages in all, with the picture on top and home reached by
    // one Back.
    await app.clock.runFor(3100);
    await expect(app.locator('section[data-page="HomePage"]')).toHaveCount(1);
    await expect(ui.topPage()).toHaveAttribute('data-page', 'NotificationFetch');
    await expect(app.locator('section[data-page]')).toHaveCount(2);
    await expect(app.getByTestId('splashScreen')).toHaveCount(0);
    await ui.back();
    await expect(ui.topPage()).toHaveAttribute('data-page', 'HomePage');
    await expect(app.locator('section[data-page]')).toHaveCount(1);
  } finally {
    // Runs after a failure too, so the listening server doesn't outlive the test.
    await new Promise<void>((r) => server.close(() => r()));
  }
});

test('the first screen appears in place, full width, in Montserrat from its first frame', async ({
  page,
}) => {
  // Records what the splash looked like when it first entered the page, before any wait.
  await page.addInitScript(() => {
    // The observer's callback runs right after the change to the document and before the browser
    // paints, so it sees the splash as it was inserted.
    const seen = new MutationObserver(() => {
      const splash = document.querySelector('[data-testid="splashScreen"]');
      if (!splash) return;
      // Stops at the first sighting; later changes would overwrite the record with a settled
      // state.
      seen.disconnect();
      const section = splash.closest('section')!;
      (window as unknown as { firstFrame: unknown }).firstFrame = {
        animations: section.getAnimations().length,
        left: section.getBoundingClientRect().left,
        montserrat: document.fonts.check('400 20px Montserrat', 'Initializing...'),
      };
    });
    // The document itself is observed because an init script can run before there is any element
    // in it.
    seen.observe(document, { childList: true, subtree: true });
  });
  const faces: string[] = [];
  page.on('request', (r) => {
    // Requests made by the service worker are left out, since they could count the same face a
    // second time.
    if (/montserrat-latin-(400|700)-normal/.test(r.url()) && !r.serviceWorker()) faces.push(r.url());
  });
  await pauseClock(page);
  await page.goto('/?fresh=1&ads=off');
  await page.getByTestId('splashScreen').waitFor();
  const firstFrame = await page.evaluate(() => (window as unknown as { firstFrame: unknown }).firstFrame);
  // No animation and a left edge of 0 mean that the splash didn't slide in.
  expect(firstFrame).toEqual({ animations: 0, left: 0, montserrat: true });
  const label = page.getByText('Initializing...');
  expect(await label.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^"?Montserrat/);
  // Each face the first screens draw with is fetched once.
  expect(faces).toHaveLength(2);
  // Home replaces the stack in place as well; a page pushed later still slides in.
  await page.clock.runFor(3100);
  const home = topPage(page, 'HomePage');
  await expect(home).toBeVisible();
  // Checked on the page element itself: an entry animation would still be listed here, as the
  // paused clock moves only by hand.
  expect(await home.evaluate((el) => el.getAnimations().length)).toBe(0);
});

test('start-up fetches each file once, the icon and the remote configuration included', async ({ page }) => {
  // Filled by the listener below, which has to be attached before `openApp` or the earliest
  // requests would be missed.
  const fetched: string[] = [];
  page.on('request', (r) => {
    // The tab's favicon is the browser's own fetch, outside the page's cache.
    if (!r.serviceWorker() && r.resourceType() !== 'other') fetched.push(new URL(r.url()).pathname);
  });
  await openApp(page);
  // Home's update check has run (it reads the configuration the splash fetched) and start-up is done.
  await page.waitForLoadState('networkidle');
  // `indexOf` finds a path's first place, so only repeats pass the filter: for a, b, a the last
  // one stays, as its index 2 isn't 0. Query strings were dropped, so they don't tell two requests
  // apart.
  const twice = fetched.filter((path, i) => fetched.indexOf(path) !== i);
  expect(twice).toEqual([]);
  // The check for repeats would also pass if a file were never fetched, so the files that matter
  // are counted exactly.
  expect(fetched.filter((p) => p.endsWith('/assets/icon.svg'))).toHaveLength(1);
  expect(fetched.filter((p) => p.endsWith('/assets/icon.png'))).toEqual([]);
  expect(fetched.filter((p) => p.endsWith('/remote-config.json'))).toHaveLength(1);
});
