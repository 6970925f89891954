// Debian's Firefox ESR through Puppeteer over WebDriver BiDi. Each window is its own Firefox with
// a new profile; a private one starts in private browsing, as `firefox -private` does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { type EngineDriver, type OpenDriver, VIEWPORT } from './driver.ts';
import { awaitDownload, clipboardPngBase64, consoleLog, suppressNextFilePicker } from './page_tools.ts';
import { virtualDisplay } from './processes.ts';

export const firefoxPath = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

class FirefoxDriver implements EngineDriver {
  readonly engine = 'firefox';
  constructor(
    readonly baseURL: string,
    readonly browser: Browser,
    readonly page: Page,
    readonly downloads: string,
    readonly isPrivate: boolean,
  ) {}

  async goto(path: string) {
    await this.page.goto(new URL(path, this.baseURL).href);
  }
  async reload() {
    await this.page.reload();
  }
  evaluate<T, A>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    return this.page.evaluate(fn as (arg: unknown) => Promise<T>, arg as unknown);
  }
  tapAt(x: number, y: number) {
    return this.page.touchscreen.tap(x, y);
  }
  type(text: string) {
    return this.page.keyboard.type(text);
  }
  async chooseFile(trigger: { x: number; y: number }, inputTestId: string, file: string) {
    // The test stands in for the file dialog (headless Firefox cancels one at once).
    await this.evaluate(suppressNextFilePicker);
    await this.tapAt(trigger.x, trigger.y);
    const input = await this.page.waitForSelector(`[data-testid="${inputTestId}"]`, { timeout: 10_000 });
    await (input as unknown as { uploadFile(path: string): Promise<void> }).uploadFile(file);
  }
  download(action: () => Promise<void>) {
    return awaitDownload(this.downloads, action);
  }
  async clipboardPng() {
    // dom.events.testing.asyncClipboard lets the page read without Firefox's paste button.
    const base64 = await this.evaluate(clipboardPngBase64);
    return Buffer.from(base64, 'base64');
  }
  async screenshot() {
    return Buffer.from(await this.page.screenshot());
  }
  async close() {
    await this.browser.close();
    rmSync(this.downloads, { recursive: true, force: true });
  }
}

export function firefoxOpener(baseURL: string): OpenDriver {
  return async ({ private: isPrivate }) => {
    const downloads = mkdtempSync(join(tmpdir(), 'mimora-firefox-'));
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath,
      protocol: 'webDriverBiDi',
      // Drawn on a virtual display, not headless: headless Firefox keeps no picture on its clipboard.
      headless: false,
      env: { ...process.env, DISPLAY: await virtualDisplay() },
      extraPrefsFirefox: {
        'browser.privatebrowsing.autostart': isPrivate,
        'browser.download.dir': downloads,
        'browser.download.folderList': 2,
        'browser.download.useDownloadDir': true,
        'browser.download.always_ask_before_handling_new_types': false,
        'dom.events.testing.asyncClipboard': true,
      },
    });
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    const log = consoleLog(isPrivate ? 'firefox-private' : 'firefox');
    page.on('console', (message) => log(message.text()));
    await page.setViewport({ ...VIEWPORT, deviceScaleFactor: 2, hasTouch: true, isMobile: true });
    return new FirefoxDriver(baseURL, browser, page, downloads, isPrivate);
  };
}
