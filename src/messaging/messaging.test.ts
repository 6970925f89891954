/*
 * Drives the push message handlers through a fake push service and observes the results: open
 * dialogs, launched links, saved files, toasts and log lines. Each test gets a new fake platform
 * and log capture, while dialogHost is shared and therefore closed afterwards. The handlers go to
 * the push service current when configFireBaseMessaging runs, so a test must call it before
 * sending a message. The last group tests picture saving against a stubbed fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogHost } from '../dialogs/dialogs.tsx';
import { MyNavigator } from '../navigation/navigator.ts';
import { captureLog } from '../platform/log.ts';
import type { Platform } from '../platform/platform.ts';
import { setPlatform } from '../platform/platform.ts';
import { FakePush } from '../platform/push.fake.ts';
import { MemoryDisk } from '../store/index.ts';
import { attachToolsViews, type ToolsViews } from '../utils/tools_views.ts';
import { messageText } from './message_text.ts';
import { configFireBaseMessaging, dialogFor, webLink } from './messaging.ts';
import { showCpaDialog, showItemDialog } from './messaging_dialogs.tsx';
import { saveNotifImg } from './notif_tools.ts';
import { myBackgroundMessageHandler } from './push_background.ts';

// Vitest lifts this call above the imports, so messaging.ts receives the mocked toast functions
// too, and the import below yields the same showToast that it calls.
vi.mock('../dialogs/toast.ts', () => ({ showToast: vi.fn(), showSnackBar: vi.fn(), showError: vi.fn() }));
const { showToast } = await import('../dialogs/toast.ts');

/**
 * Waits one timer turn, by which time promise callbacks already queued have run, such as the one
 * that handles a dialog's answer.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const offer = { data: { cpa_offer: 'https://offers.example/deal', imageUrl: 'https://img.example/a.png' } };
/**
 * Differs from the offer only in its empty cpa_offer, which counts as no offer.
 */
const idea = { data: { cpa_offer: '', imageUrl: 'https://img.example/a.png' } };

const views = { showCpaDialog, showItemDialog } as ToolsViews;

let push: FakePush;
let launched: string[];
let saved: { fileName: string; album: string }[];
let disk: MemoryDisk;
let logged: ReturnType<typeof captureLog>;

beforeEach(() => {
  push = new FakePush();
  launched = [];
  saved = [];
  disk = new MemoryDisk();
  // Holds just the services these tests reach; the cast hides that the rest are absent, so code
  // that starts using another one needs it added here.
  setPlatform({
    push,
    launcher: { canLaunch: async () => true, launch: async (url: string) => void launched.push(url) },
    documents: { path: async () => '/documents', files: disk.port() },
    gallery: {
      // Records the name and album but not the bytes; those are checked on the disk.
      saveImage: async (_b: Uint8Array, fileName: string, album: string) =>
        void saved.push({ fileName, album }),
    },
  } as unknown as Platform);
  logged = captureLog();
  attachToolsViews(views);
});

afterEach(() => {
  // A dialog left open would be counted in the next test's dialogHost.open.
  dialogHost.closeAll();
  logged.stop();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('which dialog a message opens', () => {
  // Any data without a usable offer still opens the idea, even with no picture; only a message
  // with no data at all opens nothing.
  it.each([
    [offer, 'cpa'],
    [idea, 'item'],
    [{ data: { imageUrl: 'https://img.example/a.png' } }, 'item'],
    [{ data: { cpa_offer: null } }, 'item'],
    [{ notification: { title: 'Hi' } }, null],
    [{}, null],
  ])('%o opens %s', (message, kind) => {
    expect(dialogFor(message)).toBe(kind);
  });

  // The number is turned away by the type check, before any URL parsing.
  it.each([
    ['https://a.example/x', true],
    ['http://a.example/x', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    [42, false],
  ])('%s is a web link: %s', (link, ok) => {
    expect(webLink(link) !== null).toBe(ok);
  });
});

describe('message handlers', () => {
  it('registering again replaces the handlers, and the token is asked for once and never logged', async () => {
    const token = vi.spyOn(push, 'getToken');
    await configFireBaseMessaging();
    const first = push.handlers;
    await configFireBaseMessaging();
    expect(push.configureCount).toBe(2);
    expect(push.handlers).not.toBe(first);
    // The flag that remembers the request lives in the module and is not reset between tests. The
    // count is 1 if this is the first registration and 0 if another test registered earlier, so
    // "at most one" holds in any order.
    expect(token.mock.calls.length).toBeLessThanOrEqual(1);
    push.message(idea);
    // One dialog after two registrations shows that the replaced handlers no longer fire.
    expect(dialogHost.open).toHaveLength(1);
    expect(logged.lines.join('\n')).not.toContain('fake-token');
  });

  it('a foreground offer logs, then opens "Congratulations" that a tap outside does not close', async () => {
    await configFireBaseMessaging();
    push.message(offer);
    expect(logged.lines[0]).toBe(`From Tools================> onMessage: ${messageText(offer)}`);
    // Both dialogs log the same bracketed name, so this line does not tell which one opened; the
    // barrierDismissible check below does.
    expect(logged.lines[1]).toBe(
      `===(showItemDialog)========================> Message : ${messageText(offer)}`,
    );
    expect(dialogHost.open).toHaveLength(1);
    expect(dialogHost.open[0]!.options.barrierDismissible).toBe(false);
    // The call answers true although the dialog stays open, so its result must not be read as
    // "closed".
    expect(dialogHost.dismissTop()).toBe(true);
    expect(dialogHost.open).toHaveLength(1);
    dialogHost.answerTop('show');
    // The launch follows the dialog's promise and an awaited canLaunch, so it has not happened yet
    // when answerTop returns.
    await settle();
    expect(launched).toEqual(['https://offers.example/deal']);
  });

  it('resume logs after the dialog has opened; launch before', async () => {
    await configFireBaseMessaging();
    push.resume(idea);
    // The dialog writes its own log line as it opens. On resume the handler's line comes after
    // that one and is last; on launch it comes before and is second to last.
    expect(logged.lines.at(-1)).toBe(`From Tools================> onResume: ${messageText(idea)}`);
    dialogHost.closeAll();
    push.launch(idea);
    expect(logged.lines.at(-2)).toBe(`From Tools================> onLaunch: ${messageText(idea)}`);
  });

  it('an empty offer opens "Idea", dismissible; "show" opens the picture screen', async () => {
    const go = vi.spyOn(MyNavigator, 'goNotifFetch').mockImplementation(() => {});
    await configFireBaseMessaging();
    push.message(idea);
    expect(dialogHost.open[0]!.options.barrierDismissible).toBe(true);
    dialogHost.answerTop('show');
    await settle();
    expect(go).toHaveBeenCalledWith('https://img.example/a.png');
  });

  it('an offer link that is not a web link is never opened', async () => {
    await configFireBaseMessaging();
    // The offer is not empty, so the offer dialog still opens. Its link is dropped by webLink, and
    // "show" then logs instead of launching.
    push.message({ data: { cpa_offer: 'javascript:alert(1)', imageUrl: 'https://img.example/a.png' } });
    dialogHost.answerTop('show');
    await settle();
    expect(launched).toEqual([]);
    expect(logged.lines.at(-1)).toContain('offer link ignored');
  });

  it('a failing offer dialog shows the toast "Error!"', async () => {
    // Only a failing offer dialog raises the toast; a failing idea dialog is just logged. The next
    // beforeEach attaches the normal views again.
    attachToolsViews({
      ...views,
      showCpaDialog: () => {
        throw new Error('no dialog');
      },
    });
    await configFireBaseMessaging();
    push.message(offer);
    expect(showToast).toHaveBeenCalledWith('Error!');
  });

  it('a message without data shows nothing', async () => {
    await configFireBaseMessaging();
    push.message({ notification: { title: 'Hello' } });
    expect(dialogHost.open).toHaveLength(0);
  });

  it('the background handler only logs', async () => {
    const message = {
      notification: { title: 'T', body: 'B' },
      data: { imageUrl: 'https://img.example/a.png' },
    };
    // Resolves with the very same message object, not a copy.
    await expect(myBackgroundMessageHandler(message)).resolves.toBe(message);
    expect(logged.lines).toEqual([
      '============================= catched handler https://img.example/a.png',
      '==================> MessageHolder (data) {imageUrl: https://img.example/a.png}',
      '==================> MessageHolder (notification) {title: T, body: B}',
    ]);
    expect(dialogHost.open).toHaveLength(0);
  });
});

describe('saveNotifImg', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  // Replaces the global fetch until afterEach restores it. Each call builds a new Response,
  // because a body can be read only once.
  function serve(status: number, type: string, body: Uint8Array = png) {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () =>
          new Response(body as Uint8Array<ArrayBuffer>, { status, headers: { 'content-type': type } }),
      ),
    );
  }

  it('writes the picture byte for byte and adds it to "Mimora/Examples"', async () => {
    serve(200, 'image/png');
    const path = await saveNotifImg('https://img.example/a.png', 'Screenshot_2024315_947_0381.png');
    expect(path).toBe('/documents/Screenshot_2024315_947_0381.png');
    expect(disk.read(path)).toEqual(png);
    // Gives the gallery save a turn to finish, so the check does not depend on saveNotifImg
    // waiting for it.
    await settle();
    expect(saved).toEqual([{ fileName: 'Screenshot_2024315_947_0381.png', album: 'Mimora/Examples' }]);
  });

  // Each row breaks one condition only: a bad status with a picture type, then a good status with
  // a type that is no picture.
  it.each([
    [404, 'image/png'],
    [200, 'text/html'],
  ])('an answer %d %s is not saved', async (status, type) => {
    serve(status, type, new TextEncoder().encode('<h1>Not found</h1>'));
    await expect(saveNotifImg('https://img.example/a.png', 'x.png')).rejects.toThrow();
    expect(disk.read('/documents/x.png')).toBeUndefined();
    expect(saved).toEqual([]);
  });

  it('refuses a link that is not a web link', async () => {
    // The fetch would succeed, so the refusal can only come from the link itself.
    serve(200, 'image/png');
    await expect(saveNotifImg('file:///etc/passwd', 'x.png')).rejects.toThrow('Not a web link');
  });
});
