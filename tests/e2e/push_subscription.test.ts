import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { createPushServer } from '../../server/http_server.ts';
import { PushHosts } from '../../server/push_hosts.ts';
import { BoxSubscriptionStore as SubscriptionStore } from '../../server/store/box_subscriptions.ts';
import { pauseClock, topPage, Ui } from './ui.ts';

// The app is built here with push on (the shared build has it off, as `npm start` does): its
// setting names a real push server on loopback. Chromium cannot reach a push service offline,
// so the browser's permission question and PushManager are stubbed; all else is real.
// One worker runs the file in order, so the build is made once.
test.describe.configure({ mode: 'default' });

const publicKey = 'BNyRdl9UlZqvyTLugSgtqPWNDn7hze45mgbL5ZZ-Yr0LW3rkV94dT48h-6uw3cnZsQEqY0BFdt9lFwRrREwf-Yc';
// A device's key: a point on P-256, as the server checks.
const deviceKey = 'BCKd1hMr18b4gsxvF72UFqQ1LpT2-sMhImSxduOIgxWO6pGdCMNN1bNx4D3GvCTkSfJ4zjyTykUygGIi0Ud33js';
const oldKey = 'BPm6yQy4ZkU6lb9sYmMn3S6rzYw9Vh4mL1UoJ3bqFq0VtUeGx7Pj7y2L9r8Wb5x1nH0o0K6yZcX9lW2a3s4d5f6';

let site: Server;
let appOrigin: string;
let pushServer: Server;
let store: SubscriptionStore;
let dataDir: string;
let outDir: string;
const serverLog: string[] = [];

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

async function listen(server: Server): Promise<string> {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  outDir = await mkdtemp(join(tmpdir(), 'mimora-push-app-'));
  dataDir = await mkdtemp(join(tmpdir(), 'mimora-push-data-'));
  // The built app, as a static host serves it (index.html for any page address).
  site = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://site').pathname;
    const file = join(outDir, path);
    const found = existsSync(file) && statSync(file).isFile() ? file : join(outDir, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(found)] ?? 'application/octet-stream' });
    createReadStream(found).pipe(res);
  });
  appOrigin = await listen(site);
  store = await SubscriptionStore.open(dataDir);
  pushServer = createPushServer({
    store,
    appOrigin,
    hosts: new PushHosts(['push.mimora.test']),
    rateLimit: { perMinute: 100_000, burst: 100_000 },
    log: (_message, fields) => {
      if (fields?.path) serverLog.push(`${fields.method} ${fields.path} ${fields.status}`);
    },
  });
  const pushUrl = await listen(pushServer);
  // Vite refuses a second build of the project while one runs (another worker's); this one
  // writes a directory of its own.
  execFileSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    {
      env: { ...process.env, VITE_PUSH_SERVER_URL: pushUrl, VITE_PUSH_PUBLIC_KEY: publicKey },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
});

test.afterAll(async () => {
  await new Promise<void>((r) => site.close(() => r()));
  pushServer.closeAllConnections();
  await new Promise<void>((r) => pushServer.close(() => r()));
  await store.close();
  await rm(outDir, { recursive: true, force: true });
  await rm(dataDir, { recursive: true, force: true });
});

interface FakeDevice {
  /** Prefix of the endpoints this test's browser gets. */
  device: string;
  /** What the permission question answers. */
  answer?: 'granted' | 'denied';
  /** The permission and subscription the browser already has. */
  permission?: 'default' | 'granted';
  existingKey?: string;
  /** Set by fakePush: the device's P-256 key. */
  deviceKey?: string;
}

/**
 * Stubs the permission question and PushManager with state in localStorage, so the page, a
 * reload and the check below agree. Every question is recorded with whether a tap allowed it.
 */
async function fakePush(context: BrowserContext, fake: FakeDevice): Promise<void> {
  const withKey = { ...fake, deviceKey };
  await context.addInitScript((f: FakeDevice) => {
    if (typeof Notification === 'undefined' || typeof localStorage === 'undefined') return;
    const ls = localStorage;
    const b64 = (bytes: Uint8Array) =>
      btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    const bytes = (text: string) =>
      Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
    const p256dh = f.deviceKey as string;
    const auth = b64(Uint8Array.from({ length: 16 }, (_, i) => i + 1));
    interface Saved {
      endpoint: string;
      key: string;
    }
    const save = (s: Saved | null) =>
      s ? ls.setItem('fake.subscription', JSON.stringify(s)) : ls.removeItem('fake.subscription');
    if (!ls.getItem('fake.seeded')) {
      ls.setItem('fake.seeded', '1');
      ls.setItem('fake.permission', f.permission ?? 'default');
      if (f.existingKey) save({ endpoint: `https://push.mimora.test/${f.device}/0`, key: f.existingKey });
    }
    const make = (s: Saved) => ({
      endpoint: s.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: bytes(s.key).buffer },
      toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: { p256dh, auth } }),
      unsubscribe: async () => {
        save(null);
        return true;
      },
    });
    Object.defineProperty(Notification, 'permission', { get: () => ls.getItem('fake.permission') });
    Notification.requestPermission = async () => {
      const asks = JSON.parse(ls.getItem('fake.asks') ?? '[]') as boolean[];
      asks.push(navigator.userActivation.isActive);
      ls.setItem('fake.asks', JSON.stringify(asks));
      ls.setItem('fake.permission', f.answer ?? 'granted');
      return f.answer ?? 'granted';
    };
    PushManager.prototype.getSubscription = async () => {
      const s = JSON.parse(ls.getItem('fake.subscription') ?? 'null') as Saved | null;
      return (s ? make(s) : null) as unknown as PushSubscription;
    };
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const n = Number(ls.getItem('fake.count') ?? '0') + 1;
      ls.setItem('fake.count', String(n));
      const key = b64(new Uint8Array(options?.applicationServerKey as ArrayBuffer));
      const s = { endpoint: `https://push.mimora.test/${f.device}/${n}`, key };
      save(s);
      return make(s) as unknown as PushSubscription;
    };
  }, withKey);
}

/** Every page and worker console line, to check that no subscription reaches the log. */
function collectLog(context: BrowserContext, page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  context.on('serviceworker', (w) => w.on('console', (m) => lines.push(m.text())));
  return lines;
}

async function openPushApp(page: Page): Promise<Ui> {
  await pauseClock(page);
  await page.goto(`${appOrigin}/?fresh=1&ads=off`);
  await page.getByTestId('splashScreen').waitFor();
  await page.clock.runFor(3100);
  await topPage(page, 'HomePage').waitFor();
  await page.clock.resume();
  return new Ui(page);
}

/** Home → a new post → export → download: one successful export. */
async function exportOnce(page: Page, ui: Ui): Promise<void> {
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  await page.getByTestId('postEditorCapture').waitFor();
  await exportAgain(page, ui);
}

/** From the post editor: export → download. */
async function exportAgain(page: Page, ui: Ui): Promise<void> {
  await ui.tapTestId('postEditorExportButton');
  await page.clock.runFor(3100);
  await topPage(page, 'ExportScreen').waitFor();
  const download = page.waitForEvent('download');
  await ui.tapTestId('exportDownloadButton');
  await download;
  await ui.see(/^Screenshot saved successfully/);
}

const endpoints = (device: string) =>
  store
    .all()
    .map((s) => s.endpoint)
    .filter((e) => e.includes(`/${device}/`));
const asks = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('fake.asks') ?? '[]') as boolean[]);
const prompt = (page: Page) => page.getByText('Get new ideas as notifications?');

test('permission is asked only from the tap on "Allow"; the subscription then reaches the server', async ({
  page,
  context,
}, testInfo) => {
  await fakePush(context, { device: 'allow' });
  const log = collectLog(context, page);
  const ui = await openPushApp(page);
  // Start-up and the splash ask nothing.
  expect(await asks(page)).toEqual([]);

  await exportOnce(page, ui);
  await expect(prompt(page)).toBeVisible();
  await page.setViewportSize({ width: 320, height: 640 });
  await page.screenshot({ path: testInfo.outputPath('push_prompt_320.png'), animations: 'disabled' });
  expect(await asks(page)).toEqual([]);
  await page.getByRole('button', { name: 'Allow' }).tap();

  await expect.poll(() => endpoints('allow')).toEqual(['https://push.mimora.test/allow/1']);
  expect(store.getNow('https://push.mimora.test/allow/1')?.keys.auth).toBe('AQIDBAUGBwgJCgsMDQ4PEA');
  // One question, asked while the tap's activation was live.
  expect(await asks(page)).toEqual([true]);
  expect(log.join('\n')).not.toContain('push.mimora.test');
  expect(log.join('\n')).toContain('===> push subscription sent to the push server');

  // Allowed once: the next export offers nothing.
  await ui.back();
  await exportAgain(page, ui);
  await expect(prompt(page)).toHaveCount(0);
});

test.describe('a refusal is final', () => {
  for (const [how, answer] of [
    ['"Not now" on the prompt', 'granted'],
    ['"Allow", then a refusal in the browser', 'denied'],
  ] as const) {
    test(how, async ({ page, context }) => {
      const device = `refuse-${answer}`;
      await fakePush(context, { device, answer });
      const ui = await openPushApp(page);
      await exportOnce(page, ui);
      await expect(prompt(page)).toBeVisible();
      await page.getByRole('button', { name: answer === 'granted' ? 'Not now' : 'Allow' }).tap();
      await expect(prompt(page)).toHaveCount(0);

      // Neither another export nor a restart brings the prompt back.
      await ui.back();
      await exportAgain(page, ui);
      await page.reload();
      // The editor that was open comes back after the restart, with its draft.
      await topPage(page, 'PostPage').waitFor({ timeout: 15_000 });
      await exportAgain(page, new Ui(page));
      await expect(prompt(page)).toHaveCount(0);
      expect(await asks(page)).toEqual(answer === 'granted' ? [] : [true]);
      expect(endpoints(device)).toEqual([]);
    });
  }
});

test('at start-up a known subscription is left alone, and one the server lost is posted again', async ({
  page,
  context,
}) => {
  await fakePush(context, { device: 'lost', permission: 'granted', existingKey: publicKey });
  const posts = () => serverLog.filter((l) => l.startsWith('POST /subscriptions ')).length;
  const before = posts();
  await openPushApp(page);
  await expect.poll(() => endpoints('lost')).toEqual(['https://push.mimora.test/lost/0']);
  // A request is logged once it is answered, a moment after the store has it.
  await expect.poll(posts).toBe(before + 1);

  // Known now: a restart only looks it up.
  const lookups = serverLog.filter((l) => l.startsWith('POST /subscriptions/lookup')).length;
  await page.reload();
  await topPage(page, 'HomePage').waitFor({ timeout: 15_000 });
  await expect
    .poll(() => serverLog.filter((l) => l.startsWith('POST /subscriptions/lookup')).length)
    .toBe(lookups + 1);
  expect(posts()).toBe(before + 1);

  // The server loses it: the next start posts it again.
  await store.remove('https://push.mimora.test/lost/0');
  await page.reload();
  await expect.poll(() => endpoints('lost')).toEqual(['https://push.mimora.test/lost/0']);
  expect(await asks(page)).toEqual([]);
});

test('a subscription made with another public key is replaced, on the server too', async ({
  page,
  context,
}) => {
  await fakePush(context, { device: 'rekey', permission: 'granted', existingKey: oldKey });
  // The server has the old subscription from before the key changed.
  await store.put({
    endpoint: 'https://push.mimora.test/rekey/0',
    expirationTime: null,
    keys: { p256dh: deviceKey, auth: 'AQIDBAUGBwgJCgsMDQ4PEA' },
  });
  await openPushApp(page);
  await expect.poll(() => endpoints('rekey')).toEqual(['https://push.mimora.test/rekey/1']);
  const current = await page.evaluate(() => JSON.parse(localStorage.getItem('fake.subscription') ?? 'null'));
  expect(current).toEqual({ endpoint: 'https://push.mimora.test/rekey/1', key: publicKey });
});

for (const given of [true, false]) {
  const how = given ? 'the new subscription it carries' : 'a new subscription with the key setting';
  test(`pushsubscriptionchange in the service worker hands ${how} to the server`, async ({
    page,
    context,
  }) => {
    const device = given ? 'change' : 'resubscribe';
    await fakePush(context, { device, permission: 'granted', existingKey: publicKey });
    const log = collectLog(context, page);
    await openPushApp(page);
    await expect.poll(() => endpoints(device)).toEqual([`https://push.mimora.test/${device}/0`]);
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await worker.evaluate(
      ({ device, given, deviceKey }) => {
        const sub = (endpoint: string) => ({
          endpoint,
          toJSON: () => ({
            endpoint,
            expirationTime: null,
            keys: { p256dh: deviceKey, auth: 'AQIDBAUGBwgJCgsMDQ4PEA' },
          }),
        });
        // The worker has no push service either: its subscribe keeps the key it was given.
        const scope = self as unknown as { subscribedWith?: string };
        PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
          const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
          scope.subscribedWith = btoa(String.fromCharCode(...key))
            .replace(/\+/g, '-')
            .replace(/\//g, '_')
            .replace(/=+$/, '');
          return sub(`https://push.mimora.test/${device}/renewed`) as unknown as PushSubscription;
        };
        const event = new ExtendableEvent('pushsubscriptionchange');
        Object.defineProperty(event, 'oldSubscription', {
          value: sub(`https://push.mimora.test/${device}/0`),
        });
        Object.defineProperty(event, 'newSubscription', {
          value: given ? sub(`https://push.mimora.test/${device}/renewed`) : null,
        });
        self.dispatchEvent(event);
      },
      { device, given, deviceKey },
    );
    await expect.poll(() => endpoints(device)).toEqual([`https://push.mimora.test/${device}/renewed`]);
    const subscribedWith = await worker.evaluate(
      () => (self as unknown as { subscribedWith?: string }).subscribedWith,
    );
    expect(subscribedWith).toBe(given ? undefined : publicKey);
    expect(log.join('\n')).not.toContain('push.mimora.test');
  });
}
