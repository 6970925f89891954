// WebKitGTK through WebKitWebDriver, under a virtual display of its own. The browser is
// webkit_shell.py: one phone-narrow window around one web view, with Safari's storage features on.
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { By, Capabilities, Origin, WebDriver } from 'selenium-webdriver';
import { Executor, HttpClient } from 'selenium-webdriver/http';
import type { EngineDriver, OpenDriver } from './driver.ts';
import { awaitDownload, suppressNextFilePicker } from './page_tools.ts';
import { endWithProcess, freePort, virtualDisplay, waitUntil } from './processes.ts';

export const webkitDriverPath = process.env.WEBKIT_WEBDRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
const shell = fileURLToPath(new URL('./webkit_shell.py', import.meta.url));

class WebKitDriver implements EngineDriver {
  readonly engine = 'webkit';
  constructor(
    readonly baseURL: string,
    readonly driver: WebDriver,
    readonly server: ChildProcess,
    readonly folder: string,
    readonly isPrivate: boolean,
  ) {}

  async goto(path: string) {
    await this.driver.get(new URL(path, this.baseURL).href);
  }
  async reload() {
    await this.driver.navigate().refresh();
  }
  evaluate<T, A>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    // `__name`: what a transpiler that keeps function names may leave inside the source.
    const source = `const __name = (f) => f; return (${fn.toString()})(arguments[0]);`;
    return this.driver.executeScript(source, arg) as Promise<T>;
  }
  async tapAt(x: number, y: number) {
    // WebKitGTK's automation has a mouse, not a touch screen. A finger lifts after a tap; a mouse
    // stays and hovers (which keeps snack bars open and widens where they take taps), so it is
    // moved off to the top edge.
    await this.driver
      .actions({ async: true })
      .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
      .click()
      .move({ x: 180, y: 0, origin: Origin.VIEWPORT })
      .perform();
  }
  async type(text: string) {
    // WebKitWebDriver's keys carry no character beyond the Basic Multilingual Plane (an emoji):
    // those go in as an emoji keyboard puts them, as inserted text.
    for (const run of text.match(/[\u{10000}-\u{10FFFF}]+|[^\u{10000}-\u{10FFFF}]+/gu) ?? []) {
      if (run.codePointAt(0)! > 0xffff)
        await this.evaluate((t: string) => document.execCommand('insertText', false, t), run);
      else await (await this.driver.switchTo().activeElement()).sendKeys(run);
    }
  }
  async chooseFile(trigger: { x: number; y: number }, inputTestId: string, file: string) {
    await this.evaluate(suppressNextFilePicker);
    await this.tapAt(trigger.x, trigger.y);
    const input = By.css(`[data-testid="${inputTestId}"]`);
    await waitUntil(
      async () => (await this.driver.findElements(input)).length > 0,
      `file input ${inputTestId}`,
    );
    await this.driver.findElement(input).sendKeys(file);
  }
  download(action: () => Promise<void>) {
    return awaitDownload(join(this.folder, 'downloads'), action);
  }
  async clipboardPng() {
    // The shell reads the system clipboard when told (SIGUSR1), as a paste in another app would.
    const pid = Number(readFileSync(join(this.folder, 'shell.pid'), 'utf8'));
    const out = join(this.folder, 'clipboard.png');
    rmSync(out, { force: true });
    rmSync(`${out}.none`, { force: true });
    process.kill(pid, 'SIGUSR1');
    await waitUntil(() => existsSync(out) || existsSync(`${out}.none`), 'the shell to read the clipboard');
    return existsSync(out) ? readFileSync(out) : Buffer.alloc(0);
  }
  async screenshot() {
    return Buffer.from(await this.driver.takeScreenshot(), 'base64');
  }
  async close() {
    await this.driver.quit().catch(() => {});
    this.server.kill();
    rmSync(this.folder, { recursive: true, force: true });
  }
}

export function webkitOpener(baseURL: string): OpenDriver {
  return async ({ private: isPrivate }) => {
    const name = await virtualDisplay();
    const folder = mkdtempSync(join(tmpdir(), 'mimora-webkit-'));
    const port = await freePort();
    mkdirSync('.tmp/results/engines', { recursive: true });
    const log = openSync('.tmp/results/engines/webkit-driver.log', 'a');
    const server = endWithProcess(
      spawn(webkitDriverPath, [`--port=${port}`, '--host=127.0.0.1'], {
        // GTK's warnings and the page's messages go to a log beside the results, not the test output.
        stdio: ['ignore', log, log],
        env: { ...process.env, DISPLAY: name, WEBKIT_SHELL_FOLDER: folder },
      }),
    );
    closeSync(log);
    const url = `http://127.0.0.1:${port}`;
    await waitUntil(async () => (await fetch(`${url}/status`).catch(() => undefined))?.ok === true, url);
    const caps = new Capabilities({
      'webkitgtk:browserOptions': {
        binary: shell,
        args: ['--automation', ...(isPrivate ? ['--private'] : [])],
      },
    });
    const driver = await WebDriver.createSession(new Executor(new HttpClient(url)), caps);
    return new WebKitDriver(baseURL, driver, server, folder, isPrivate);
  };
}
