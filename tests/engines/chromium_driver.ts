// Chromium through Playwright, as the end-to-end flows drive it: a phone's touch screen, and
// every context is incognito (nothing outlives it), so a private window is just another one.
import { readFile } from 'node:fs/promises';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright';
import { chromiumPath } from '../../scripts/chromium_path.ts';
import { type EngineDriver, type OpenDriver, VIEWPORT } from './driver.ts';
import { clipboardPngBase64, consoleLog } from './page_tools.ts';

/**
 * Holds the promise and not the browser, so openers that overlap while the launch is running share
 * one process.
 */
let shared: Promise<Browser> | undefined;

/**
 * One window: the driver owns its context and page, while the browser behind them is shared with
 * other drivers.
 */
class ChromiumDriver implements EngineDriver {
  readonly engine = 'chromium';
  constructor(
    readonly baseURL: string,
    readonly context: BrowserContext,
    readonly page: Page,
    readonly isPrivate: boolean,
  ) {}

  async goto(path: string) {
    await this.page.goto(new URL(path, this.baseURL).href);
  }
  async reload() {
    await this.page.reload();
  }
  evaluate<T, A>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    // Playwright sends the function to the page as source text, so it can use its argument but no
    // variables from the surrounding test code.
    return this.page.evaluate(fn as (arg: unknown) => Promise<T>, arg as unknown);
  }
  tapAt(x: number, y: number) {
    return this.page.touchscreen.tap(x, y);
  }
  type(text: string) {
    return this.page.keyboard.type(text);
  }
  async chooseFile(trigger: { x: number; y: number }, _inputTestId: string, file: string) {
    // Listening starts before the tap; otherwise the chooser could open before anyone waits for
    // it.
    const chooser = this.page.waitForEvent('filechooser');
    await this.tapAt(trigger.x, trigger.y);
    await (await chooser).setFiles(file);
  }
  async download(action: () => Promise<void>) {
    const downloading = this.page.waitForEvent('download');
    await action();
    const download = await downloading;
    // path() resolves once the download has finished. The bytes are read here because Playwright
    // deletes the file when the context closes.
    return { name: download.suggestedFilename(), bytes: await readFile((await download.path())!) };
  }
  async clipboardPng() {
    // The image crosses from the page as base64 text and becomes bytes again here.
    const base64 = await this.page.evaluate(clipboardPngBase64);
    return Buffer.from(base64, 'base64');
  }
  screenshot() {
    return this.page.screenshot();
  }
  async close() {
    await this.context.close();
  }
}

export function chromiumOpener(baseURL: string): OpenDriver {
  return async ({ private: isPrivate }) => {
    shared ??= chromium.launch({ executablePath: chromiumPath() });
    const context = await (await shared).newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      acceptDownloads: true,
      permissions: ['clipboard-read', 'clipboard-write'],
    });
    const page = await context.newPage();
    const log = consoleLog('chromium');
    page.on('console', (message) => log(message.text()));
    return new ChromiumDriver(baseURL, context, page, isPrivate);
  };
}

export async function closeChromium(): Promise<void> {
  // Does nothing when no window was ever opened. Clearing the promise lets a later opener launch a
  // new browser instead of getting the closed one.
  if (shared) await (await shared).close();
  shared = undefined;
}
