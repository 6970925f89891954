import { fileURLToPath } from 'node:url';
import { expect, type Locator, type Page } from '@playwright/test';

/** A file of `tests/e2e/fixtures/`. */
export const fixture = (name: string) => fileURLToPath(new URL(`./fixtures/${name}`, import.meta.url));

/** The width at which the first picture inside `target` was decoded (0 while it shows nothing). */
export function naturalWidth(target: Locator): Promise<number> {
  return target
    .locator('img')
    .first()
    .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));
}

/** The page on top of the navigator's stack; with `name`, only while that screen is on top. */
export function topPage(page: Page, name?: string): Locator {
  return page.locator(name ? `section[data-top][data-page="${name}"]` : 'section[data-top]');
}

/**
 * How many of `items` the screen shows once the number has settled: polled until three reads
 * 100 ms apart agree (a row that reloads from the box when its screen is shown again may
 * still change for a moment).
 */
export async function settledCount(items: Locator): Promise<number> {
  const reads: number[] = [];
  await expect
    .poll(
      async () => {
        reads.push(await items.count());
        const last = reads.slice(-3);
        return last.length === 3 && last.every((n) => n === last[0]);
      },
      { intervals: [100], timeout: 10_000 },
    )
    .toBe(true);
  return reads.at(-1)!;
}

/** The posts home lists in its recent row, once home is on top and the row has settled. */
export async function savedPostCount(ui: Ui): Promise<number> {
  await expect(ui.topPage()).toHaveAttribute('data-page', 'HomePage');
  await expect(ui.page.getByTestId('recentPostsRow')).toBeVisible();
  // Counted once the first load has ended (a box that is recovered first takes a while).
  await expect(ui.page.getByTestId('recentPostsLoading')).toHaveCount(0);
  return settledCount(ui.page.getByTestId('recentPostsRow').locator('[data-testid^="recentPostsCard"]'));
}

/** The profiles home lists in its recent row, once home is on top and the row has settled. */
export async function savedProfileCount(ui: Ui): Promise<number> {
  await expect(ui.topPage()).toHaveAttribute('data-page', 'HomePage');
  await expect(ui.page.getByTestId('recentProfilesRow')).toBeVisible();
  await expect(ui.page.getByTestId('recentProfilesLoading')).toHaveCount(0);
  return settledCount(
    ui.page.getByTestId('recentProfilesRow').locator('[data-testid^="recentProfilesCircle"]'),
  );
}

/** Home is on top and lists no saved post and no saved profile. */
export async function homeIsEmpty(ui: Ui): Promise<void> {
  expect(await savedProfileCount(ui)).toBe(0);
  expect(await savedPostCount(ui)).toBe(0);
}

/**
 * Taps an editor's export button (`exportTestId`) with the page's clock held, so the wait of
 * `waitMs` is checked and not slept: "Loading..." shows until the wait is over, then the export
 * screen replaces it.
 */
export async function exportWithClock(page: Page, exportTestId: string, waitMs = 3000): Promise<void> {
  await holdClock(page);
  const editor = await topPage(page).getAttribute('data-page');
  await topPage(page).getByTestId(exportTestId).tap();
  await expect(page.getByText('Loading...')).toBeVisible();
  await page.clock.runFor(waitMs - 200);
  await expect(page.getByText('Loading...')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-page', editor!);
  await page.clock.runFor(400);
  await expect(topPage(page)).toHaveAttribute('data-page', 'ExportScreen');
  await expect(page.getByText('Loading...')).toBeHidden();
  await page.clock.resume();
}

/**
 * Drives the app like a user: taps on what they see, long presses, edits through the in-place
 * editor's dialog, Back. Errors name what could not be found.
 */
export class Ui {
  constructor(readonly page: Page) {}

  /** Only what the user can reach: not on a covered (inert) page. */
  live(locator: Locator): Locator {
    return locator.and(this.page.locator(':not([inert], [inert] *)')).filter({ visible: true });
  }

  /** The first reachable element whose text or accessible name is `text`. */
  find(text: string | RegExp): Locator {
    const page = this.page;
    return this.live(
      page
        .getByRole('button', { name: text })
        .or(page.getByText(text, { exact: typeof text === 'string' }))
        .or(page.getByLabel(text, { exact: typeof text === 'string' })),
    ).first();
  }

  byTestId(testId: string): Locator {
    return this.live(this.page.getByTestId(testId)).first();
  }

  async tapText(text: string | RegExp): Promise<void> {
    const target = this.find(text);
    await this.mustSee(target, `Nothing to tap shows "${text}"`);
    await target.tap();
  }

  async tapTestId(testId: string): Promise<void> {
    const target = this.byTestId(testId);
    await this.mustSee(target, `No visible element has test id "${testId}"`);
    await target.tap();
  }

  /** Holds a finger on `target` for `ms` (the app's long press is 500 ms). */
  async longPress(target: Locator | string, ms = 700): Promise<void> {
    const locator = typeof target === 'string' ? this.find(target) : target;
    await this.mustSee(
      locator,
      `Nothing to long-press shows "${typeof target === 'string' ? target : locator}"`,
    );
    const box = (await locator.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    const client = await this.page.context().newCDPSession(this.page);
    await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await this.page.waitForTimeout(ms);
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await client.detach();
  }

  /**
   * Drags a finger from `from` to `to` in `steps` moves, as a user scrolls a list: real touch
   * input, so the browser scrolls (or a drag starts) as it would under a finger.
   */
  async drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
    const client = await this.page.context().newCDPSession(this.page);
    const at = (i: number) => ({
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    });
    await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
    for (let i = 1; i <= steps; i++) {
      await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
      // A finger reports about once a frame; moves all at once are not a scroll to the browser.
      await this.page.waitForTimeout(16);
    }
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await client.detach();
  }

  /**
   * A finger's swipe up the screen by `distance` px, ending 150 px from the top (clear of the
   * app bar, and above the snack bars at the bottom): the content moves up.
   */
  async swipeUp(distance = 350): Promise<void> {
    const x = Math.round(this.page.viewportSize()!.width / 2);
    await this.drag({ x, y: 150 + distance }, { x, y: 150 });
  }

  /** Holds a finger on `from` for `holdMs`, then drags it onto `to` in small moves and lets go. */
  async holdAndDrag(from: Locator, to: Locator, holdMs = 400): Promise<void> {
    await this.mustBeOnScreen(from);
    const a = (await from.boundingBox())!;
    const b = (await to.boundingBox())!;
    const start = { x: a.x + a.width / 2, y: a.y + a.height / 2 };
    const end = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
    const client = await this.page.context().newCDPSession(this.page);
    await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [start] });
    await this.page.waitForTimeout(holdMs);
    const steps = 15;
    for (let i = 1; i <= steps; i++) {
      const point = {
        x: start.x + ((end.x - start.x) * i) / steps,
        y: start.y + ((end.y - start.y) * i) / steps,
      };
      await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      await this.page.waitForTimeout(16);
    }
    await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await client.detach();
  }

  /** A finger's tap at the middle of `target`, which must already be on screen (no scrolling for it). */
  async touch(target: Locator): Promise<void> {
    await this.mustBeOnScreen(target);
    const box = (await target.boundingBox())!;
    await this.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  /** Two quick finger taps on the middle of `target` (about 80 ms apart, as a double tap). */
  async doubleTap(target: Locator): Promise<void> {
    await this.mustBeOnScreen(target);
    const box = (await target.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const client = await this.page.context().newCDPSession(this.page);
    for (let tap = 0; tap < 2; tap++) {
      await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      if (tap === 0) await this.page.waitForTimeout(80);
    }
    await client.detach();
  }

  /** Whether a finger on the middle of `target` touches it: inside the viewport, nothing over it. */
  async onScreen(target: Locator): Promise<boolean> {
    const box = await target.boundingBox();
    if (!box) return false;
    const { width, height } = this.page.viewportSize()!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    if (x < 0 || x >= width || y < 0 || y >= height) return false;
    return target.evaluate(
      (element, [px, py]) => {
        const hit = document.elementFromPoint(px!, py!);
        if (hit === null) return false;
        // A text inside a button is reached through the button's hit area.
        return element.contains(hit) || (hit.closest('button') ?? hit) === element.closest('button');
      },
      [x, y],
    );
  }

  async mustBeOnScreen(target: Locator): Promise<void> {
    if (!(await this.onScreen(target))) throw new Error(`${target} is not on screen for a finger to reach`);
  }

  /**
   * Taps the text shown as `current` (an in-place editable text), types `value` into the editor's
   * dialog and confirms it.
   */
  async editText(current: string | RegExp, value: string): Promise<void> {
    await this.tapText(current);
    const dialog = this.page.getByRole('dialog').last();
    await this.mustSee(dialog, `Tapping "${current}" opened no editing dialog`);
    const field = dialog.locator('input, textarea').first();
    await field.fill(value);
    await dialog
      .getByRole('button', { name: /confirm|done|ok|save/i })
      .first()
      .tap();
    await expect(dialog, `The editing dialog for "${current}" did not close`).toBeHidden();
  }

  /** Taps a picture, chooses "Gallery" and picks the fixture `file`, as a user picks a photo. */
  async pickFromGallery(target: Locator, file: string): Promise<void> {
    await target.tap();
    const chooser = this.page.waitForEvent('filechooser');
    await this.tapTestId('selectPicGalleryButton');
    await (await chooser).setFiles(fixture(file));
  }

  /** The browser's (and the phone's) Back. */
  async back(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' }).catch(() => {});
  }

  async see(text: string | RegExp): Promise<void> {
    await this.mustSee(this.find(text), `"${text}" is not on screen`);
  }

  /** The page that is on top of the navigator's stack (only if it is the screen `name`). */
  topPage(name?: string): Locator {
    return topPage(this.page, name);
  }

  private async mustSee(locator: Locator, message: string): Promise<void> {
    try {
      await locator.waitFor({ state: 'visible', timeout: 10_000 });
    } catch {
      throw new Error(message);
    }
  }
}

/**
 * Opens the app with empty storage and interstitials off, and passes the 3-second splash with
 * Playwright's clock instead of sleeping. Resolves on the home screen.
 */
export async function openApp(page: Page, query = ''): Promise<Ui> {
  await pauseClock(page);
  await page.goto(`/?fresh=1&ads=off${query ? `&${query}` : ''}`);
  await page.getByTestId('splashScreen').waitFor();
  await page.clock.runFor(3100);
  await topPage(page, 'HomePage').waitFor();
  // From here time flows as usual; tests may still jump with page.clock.runFor().
  await page.clock.resume();
  return new Ui(page);
}

/**
 * Holds the page's (already installed) clock where it is now, so waits run only on `runFor`.
 * On a busy machine "now" may already have passed when the hold arrives; then it asks again.
 */
export async function holdClock(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 50 * (attempt + 1));
      return;
    } catch (error) {
      if (attempt >= 5 || !String(error).includes('to the past')) throw error;
    }
  }
}

/** Installs Playwright's clock and holds it, so the page's timers fire only when the test says. */
export async function pauseClock(page: Page): Promise<void> {
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
}
