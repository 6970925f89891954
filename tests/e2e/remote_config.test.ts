/*
 * Checks how the app takes in its remote configuration at start-up: ad banners, the update offer,
 * the time limit on the wait and the fallback after a failed interstitial. Most tests go through
 * openWithConfig, which answers the request, moves the page clock past the splash and hands back a
 * Ui on the home screen. The two tests about slow or absent answers do those steps by hand,
 * because they check the splash while the configuration is still outstanding. In both forms the
 * route and the clock are set up before navigation, so the first request and the first timers are
 * already under control.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, type Page, type Route, test } from '@playwright/test';
import { topPage, Ui } from './ui.ts';

// The app fetches the document with a fetch-unique query member, so match on the path.
const configUrl = /\/remote-config\.json(\?.*)?$/;

// Requests the service worker answers never reach page.route; every flow here serves its own.
test.use({ serviceWorkers: 'block' });

/**
 * The configuration is a JSON string inside the JSON body, so it is encoded twice: document({},
 * '99.0.0') is served as config "{}" next to version "99.0.0".
 */
function document(config: unknown, latest = '0.0.1') {
  return { config: JSON.stringify(config), force_update_current_version: latest };
}

/**
 * The active flags are the strings 'true' and 'false', not booleans.
 */
const admobActive = {
  admob: {
    active: 'true',
    banner1: 'e2e-banner-1',
    banner2: 'e2e-banner-2',
    inter1: 'e2e-inter-1',
    inter2: 'e2e-inter-2',
  },
  fb: { active: 'false' },
};

/**
 * Opens the app on empty storage with interstitials off and `serve` answering the remote
 * configuration; passes the 3-second splash with the page clock once the configuration is in.
 */
async function openWithConfig(
  page: Page,
  serve: (route: Route) => Promise<void>,
  query = 'fresh=1&ads=off',
): Promise<Ui> {
  // Waiting starts before the navigation and is awaited later; waitForEvent sees only events that
  // come after the call, so a line logged during loading would otherwise be missed.
  const configApplied = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith('===( Future )============= config body'),
  });
  await page.route(configUrl, serve);
  await page.clock.install();
  await page.goto(`/?${query}`);
  await page.getByTestId('splashScreen').waitFor();
  await configApplied;
  // Moved only once the configuration is logged, so the 3000 ms splash ends with 100 ms to spare
  // and home opens with the configuration already in.
  await page.clock.runFor(3100);
  await onScreen(page, 'HomePage');
  return new Ui(page);
}

function onScreen(page: Page, name: string) {
  return topPage(page, name).waitFor();
}

/** The test banner in the app bar of the page on top (soft, so one run names every screen without it). */
async function expectTestBanner(page: Page, screen: string): Promise<void> {
  const banner = topPage(page)
    .locator('header')
    .getByRole('img', { name: /^Test ad: AdMob banner$/ });
  await expect.soft(banner, `${screen} shows no AdMob test banner`).toBeVisible();
  // Polled because the banner may get its size after it appears. A missing banner makes
  // boundingBox give up after 1 second and yield null, which does not equal [320, 50], so the poll
  // tries again until its own time runs out.
  await expect.soft
    .poll(async () => {
      const box = await banner.boundingBox({ timeout: 1000 }).catch(() => null);
      return box && [box.width, box.height];
    }, `${screen}: banner size`)
    .toEqual([320, 50]);
}

/**
 * Works from whichever screen is on top, since the menu button is looked up there and not on the
 * pages it covers. The update test also relies on this trip to set off a second configuration
 * request.
 */
async function goHome(page: Page, ui: Ui): Promise<void> {
  await topPage(page).getByTestId('appBarMenuButton').tap();
  await ui.tapTestId('drawerHomeButton');
  await onScreen(page, 'HomePage');
}

// Each leg starts and ends on home, because the next leg's first tap needs home's buttons or its
// app bar.
test('with AdMob active every screen shows a test banner in its app bar', async ({ page }) => {
  const ui = await openWithConfig(page, (route) => route.fulfill({ json: document(admobActive) }));

  // Home
  await expectTestBanner(page, 'Home');

  // All posts, all profiles
  await ui.tapTestId('recentPostsAllButton');
  await onScreen(page, 'AllPosts');
  await expectTestBanner(page, 'All posts');
  await goHome(page, ui);
  await ui.tapTestId('recentProfilesAllButton');
  await onScreen(page, 'AllProfiles');
  await expectTestBanner(page, 'All profiles');
  await goHome(page, ui);

  // Post and profile editors
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  await onScreen(page, 'PostPage');
  await expectTestBanner(page, 'Post editor');
  await goHome(page, ui);
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuProfileButton');
  await onScreen(page, 'ProfilePage');
  await expectTestBanner(page, 'Profile editor');
  await goHome(page, ui);

  // Page editor, then its export screen (the export waits 1 second)
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPageButton');
  await onScreen(page, 'PagePage');
  await expectTestBanner(page, 'Page editor');
  await ui.tapTestId('pageEditorExportButton');
  await page.clock.runFor(1100);
  await onScreen(page, 'ExportScreen');
  await expectTestBanner(page, 'Export');
  await goHome(page, ui);

  // About and privacy, from the drawer
  for (const [entry, name] of [
    ['drawerAboutButton', 'AboutPage'],
    ['drawerPrivacyButton', 'PrivacyPage'],
  ] as const) {
    await topPage(page).getByTestId('appBarMenuButton').tap();
    await ui.tapTestId(entry);
    await onScreen(page, name);
    await expectTestBanner(page, name);
    await goHome(page, ui);
  }
});

test('the embedded configuration shows no ads', async ({ page }) => {
  // The request goes on unchanged to the server of the app, so its own document is the answer.
  const ui = await openWithConfig(page, (route) => route.continue());
  // A count of zero would pass at once on a page that has not shown its ads yet; the extra second
  // gives a banner time to appear.
  await page.clock.runFor(1000);
  await expect(
    topPage(page)
      .locator('header')
      .getByRole('img', { name: /^Test ad/ }),
  ).toHaveCount(0);
  await ui.see('Recents');
});

test('a newer published version offers the update; a tap outside keeps the dialog, "Later" closes it', async ({
  page,
}) => {
  const ui = await openWithConfig(page, (route) => route.fulfill({ json: document({}, '99.0.0') }));
  const dialog = page.getByRole('dialog', { name: 'New Update Available' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(
    'Update 99.0.0 is available to download. By downloading the latest update you will get the latest features, improvements and bug fixes',
  );

  // A tap outside leaves it open
  await page.touchscreen.tap(8, 8);
  // A mouse click further down the left edge follows the finger tap near the top, so both kinds of
  // input are tried.
  await page.mouse.click(8, 700);
  await expect(dialog).toBeVisible();

  // "Later" closes it
  await dialog.getByRole('button', { name: 'Later' }).tap();
  await expect(dialog).toBeHidden();
  await ui.see('Recents');
});

test('start-up asks once; a later update check fetches afresh and offers a version published since', async ({
  page,
}) => {
  // Counts the answers given: the first request gets 0.0.1, the second and later ones 99.0.0.
  let requests = 0;
  const ui = await openWithConfig(page, (route) =>
    route.fulfill({ json: document({}, ++requests === 1 ? '0.0.1' : '99.0.0') }),
  );
  const offer = page.getByRole('dialog', { name: 'New Update Available' });
  await page.clock.runFor(500);
  // No offer and one request at this point show that the dialog seen later comes from the second
  // fetch.
  await expect(offer).toHaveCount(0);
  expect(requests).toBe(1);
  await goHome(page, ui);
  await expect(offer).toContainText('Update 99.0.0');
  expect(requests).toBe(2);
  await ui.tapText('Later');
});

test('an older published version offers nothing', async ({ page }) => {
  await openWithConfig(page, (route) => route.fulfill({ json: document({}, '0.0.1') }));
  // Gives a late dialog half a second to show before its absence is checked.
  await page.clock.runFor(500);
  await expect(page.getByRole('dialog', { name: 'New Update Available' })).toHaveCount(0);
});

test('a remote configuration that never answers is given up after 15 seconds, with a log line', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  // The handler neither fulfils, continues nor aborts the route, so the request stays pending.
  await page.route(configUrl, () => {
    // never answered
  });
  await page.clock.install();
  await page.goto('/?fresh=1&ads=off');
  await page.getByTestId('splashScreen').waitFor();
  // The splash's own 3 seconds are long over at 14.5 s, so only the pending request holds it; the
  // next 1000 ms reach 15.5 s and cross the limit.
  await page.clock.runFor(14_500);
  await expect(page.getByTestId('splashScreen')).toBeVisible();
  expect(lines.join('\n')).not.toContain('abandoned');
  await page.clock.runFor(1000);
  await onScreen(page, 'HomePage');
  // On an array toContain needs a whole line to be equal, while the earlier check joins the lines
  // to look for a word anywhere.
  expect(lines).toContain('===> Remote config abandoned after 15 s: no answer');
});

test('a remote configuration that answers after 5 seconds keeps the splash until it is in, and is applied', async ({
  page,
}) => {
  // A loopback service that takes 5 s (real time) to answer; the page's clock passes the 3 s.
  const answerMs = 5000;
  // Stays 0 until the service answers, so a value above 0 once home is up shows that home did not
  // open without the answer.
  let answeredAt = 0;
  const server = createServer((_req, res) => {
    setTimeout(() => {
      answeredAt = Date.now();
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(document(admobActive)));
    }, answerMs);
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const service = `http://127.0.0.1:${(server.address() as AddressInfo).port}/remote-config.json`;
  try {
    // The fetch goes to the loopback service, but the page receives the answer under the URL it
    // asked for.
    await page.route(configUrl, async (route) =>
      route.fulfill({ response: await route.fetch({ url: service }) }),
    );
    await page.clock.install();
    await page.goto('/?fresh=1&ads=off');
    await page.getByTestId('splashScreen').waitFor();
    await page.clock.runFor(3100);
    await expect(page.getByTestId('splashScreen')).toBeVisible();
    // Waits in real time, up to 10 s: the 5 s of the service and 5 s of slack.
    await topPage(page, 'HomePage').waitFor({ timeout: answerMs + 5000 });
    expect(answeredAt).toBeGreaterThan(0);
    // The configuration it brought is in use: AdMob is active, so home shows its banner.
    await page.clock.runFor(1000);
    await expectTestBanner(page, 'HomePage');
  } finally {
    // Runs after a failed check too, so the listening server does not outlive the test.
    await new Promise<void>((r) => server.close(() => r()));
  }
});

test('an Audience Network load error shows the loaded AdMob interstitial, which closes from its button', async ({
  page,
}) => {
  const both = { admob: admobActive.admob, fb: { active: 'true', inter1: 'e2e-fb-1', inter2: 'e2e-fb-2' } };
  // Interstitials on, and the Audience Network load forced to fail.
  const ui = await openWithConfig(
    page,
    (route) => route.fulfill({ json: document(both) }),
    'fresh=1&adfail=fbInter',
  );

  const overlay = page.getByRole('dialog', { name: 'Test ad: AdMob interstitial' });
  await expect(overlay).toBeVisible();
  const close = overlay.getByRole('button', { name: 'Close ad' });
  await expect(close).toBeFocused();
  await close.tap();
  await expect(overlay).toBeHidden();
  // Reaching home's menu shows that the closed overlay no longer catches taps.
  await ui.tapTestId('homeMenuButton');
  await expect(page.getByTestId('homeMenuPostButton')).toBeVisible();
});
