/*
 * Drives the app in a browser with push messages injected over the DevTools protocol, and checks
 * the dialogs, opened links, saved pictures and notifications that follow. A loopback picture
 * server starts before the tests and supplies the image addresses placed in the messages. Each
 * test opens the app first, because delivery needs a registered service worker, then hands its
 * payload to deliverPush and acts on the result. Calls to window.open are recorded in the page
 * instead of opening tabs, so link checks read that list.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { openApp, topPage } from './ui.ts';

// A loopback picture server: /ok.png is a real PNG, /missing.png a 404 page.
let server: Server;
let images: string;
const png = readFileSync('public/assets/icon.png');

test.beforeAll(async () => {
  server = createServer((req, res) => {
    // The server has its own port and so is another origin to the app; without this header a page
    // script could not read either response, not even the 404 status.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.url === '/ok.png') {
      res.writeHead(200, { 'content-type': 'image/png' }).end(png);
    } else {
      res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>Not found</h1>');
    }
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  images = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((r) => server.close(() => r())));

test.beforeEach(async ({ page }) => {
  // Init scripts run before the page's own scripts on every navigation, so the app never sees the
  // real window.open, and a reload starts an empty list. Only this fixture page gets the stub, not
  // pages a test opens itself.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
});

/** Delivers `message` to the app's service worker as the push service would. */
async function deliverPush(
  context: BrowserContext,
  page: Page,
  message: unknown,
  origin = new URL(page.url()).origin,
): Promise<void> {
  // A page on about:blank has no worker to wait for, so the wait is skipped; such a caller must
  // ensure readiness beforehand and pass the app's origin explicitly.
  if (page.url().startsWith('http')) await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp = await context.newCDPSession(page);
  const registrationId = await new Promise<string>((resolve) => {
    // Subscribed before ServiceWorker.enable is sent, since enabling is what makes the browser
    // report existing registrations. Updates can arrive several times; the first live match
    // settles the promise and later ones change nothing. With no match the wait lasts until the
    // test times out.
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find(
        (r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL.startsWith(origin) && !r.isDeleted,
      );
      if (ours) resolve(ours.registrationId);
    });
    void cdp.send('ServiceWorker.enable');
  });
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: JSON.stringify(message),
  });
  await cdp.detach();
}

test('a foreground offer opens "Congratulations 🎉🎇"; a tap outside keeps it; "show" opens the offer', async ({
  page,
  context,
}) => {
  const ui = await openApp(page);
  await deliverPush(context, page, {
    notification: { title: 'Deal', body: 'Look' },
    data: { cpa_offer: 'https://offers.example/deal', imageUrl: `${images}/ok.png` },
  });
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Congratulations 🎉🎇');
  // A point near the top left corner, meant to land outside the dialog.
  await page.mouse.click(5, 5);
  await expect(dialog).toContainText('Congratulations 🎉🎇');
  await ui.tapTestId('offerDialogShowButton');
  await expect(dialog).toBeHidden();
  expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
    'https://offers.example/deal',
  ]);
});

test('a javascript: offer link is never opened', async ({ page, context }) => {
  const ui = await openApp(page);
  await deliverPush(context, page, {
    data: { cpa_offer: 'javascript:alert(document.domain)', imageUrl: `${images}/ok.png` },
  });
  await ui.tapTestId('offerDialogShowButton');
  await expect(page.getByRole('dialog')).toBeHidden();
  // The dialog has already closed by now, so the tap was handled and the empty list means that no
  // open was attempted.
  expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([]);
});

test('an empty offer opens "Idea 💡"; "show" opens the picture; save writes it; share works only after saving', async ({
  page,
  context,
}) => {
  const ui = await openApp(page);
  await deliverPush(context, page, { data: { cpa_offer: '', imageUrl: `${images}/ok.png` } });
  await expect(page.getByRole('dialog')).toContainText('Idea 💡');
  await ui.tapTestId('ideaDialogShowButton');
  await expect(ui.byTestId('notificationImage')).toBeVisible();
  await expect(ui.byTestId('notificationImage')).toHaveAttribute('src', `${images}/ok.png`);

  await ui.tapTestId('notificationShareButton');
  await ui.see('Save Screenshot first');

  // The wait starts before the tap so that a quick download event is not missed.
  const download = page.waitForEvent('download');
  await ui.tapTestId('notificationSaveButton');
  await ui.see(/^Image saved successfully Mimora\/Examples\/Screenshot_\d+_\d+_\d{4}\.png$/);
  const name = (await download).suggestedFilename();
  expect(name).toMatch(/^Screenshot_\d+_\d+_\d{4}\.png$/);
  // Looks the file up in the origin private file system under the downloaded name; neither handle
  // call asks for creation, so a missing directory or file rejects and fails the test.
  const stored = await page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    return (await (await dir.getFileHandle(file)).getFile()).size;
  }, name);
  expect(stored).toBe(png.length);
});

test('a picture address that answers 404 is not saved', async ({ page, context }) => {
  const ui = await openApp(page);
  await deliverPush(context, page, { data: { imageUrl: `${images}/missing.png` } });
  await ui.tapTestId('ideaDialogShowButton');
  await ui.tapTestId('notificationSaveButton');
  await ui.see('The picture could not be saved.');
  // Checked after the failure message has appeared; earlier, a count of zero would prove nothing.
  await expect(page.getByText(/Image saved successfully/)).toHaveCount(0);
  // A failed save must leave sharing locked, just as if no save had been tried.
  await ui.tapTestId('notificationShareButton');
  await ui.see('Save Screenshot first');
});

test('a background message only logs and shows a notification; tapping it brings the dialog to the app', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  await openApp(page);
  const origin = new URL(page.url()).origin;
  // Readiness is awaited here because the later delivery goes through a blank page, where
  // deliverPush skips this wait.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const workerLog: string[] = [];
  worker.on('console', (m) => workerLog.push(m.text()));

  // Chromium drops a notification whose list is read while it is being shown, so the flow reads
  // the list only once the worker's showNotification has settled.
  await worker.evaluate(() => {
    const registration = (self as unknown as ServiceWorkerGlobalScope).registration;
    // Keeps the original bound to its registration, so the replacement below calls it rather than
    // itself.
    const show = registration.showNotification.bind(registration);
    // Kept on the worker's global so a later evaluate can await it. A refusal also resolves, as
    // text, so the comparison with 'shown' reports the reason.
    (self as unknown as { shown: Promise<string> }).shown = new Promise((settled) => {
      registration.showNotification = (...args) =>
        show(...args).then(
          () => settled('shown'),
          (e: unknown) => settled(`refused: ${String(e)}`),
        );
    });
  });

  // No app window at all: the app is in the background.
  const blank = await context.newPage();
  // The blank page is opened first and stays, giving the DevTools session a page to attach to once
  // the app's is gone.
  await page.close();
  await deliverPush(
    context,
    blank,
    { notification: { title: 'New idea' }, data: { imageUrl: `${images}/ok.png` } },
    origin,
  );
  // Console lines reach the test asynchronously, hence the poll; once it passes, the log has at
  // least one entry to index.
  await expect
    .poll(() => workerLog.join('\n'))
    .toContain('==================> MessageHolder (notification) {title: New idea}');
  expect(workerLog[0]).toBe(`============================= catched handler ${images}/ok.png`);
  expect(await worker.evaluate(() => (self as unknown as { shown: Promise<string> }).shown)).toBe('shown');
  const titles = () =>
    worker.evaluate(async () =>
      (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map(
        (n) => n.title,
      ),
    );
  expect(await titles()).toEqual(['New idea']);

  // The app comes back: nothing shows until the notification is tapped.
  const app = await context.newPage();
  await app.goto('/?ads=off');
  await topPage(app, 'HomePage').waitFor({ timeout: 15_000 });
  await expect(app.getByRole('dialog')).toHaveCount(0);
  await worker.evaluate(async () => {
    const sw = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await sw.registration.getNotifications();
    // Fires the click inside the worker with the real notification, standing in for a tap on the
    // system's own interface.
    sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: notification! }));
  });
  await expect(app.getByRole('dialog')).toContainText('Idea 💡');
  // Polled because the notification may disappear slightly after the dialog shows.
  await expect.poll(titles).toEqual([]);
});
