// The journeys that matter to a user, written once and run in every engine through its driver:
// start, compose with a picture and an emoji, save, reload, reopen, export (preview, download and
// copy the same picture), export a long post, back up and restore, and a private window.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { afterAll, describe, expect, onTestFailed, test } from 'vitest';
import type { EngineDriver, OpenDriver } from './driver.ts';
import { cardRegions, crop, differingIn, shrink } from './fidelity.ts';

export const fixture = (name: string) => fileURLToPath(new URL(`../e2e/fixtures/${name}`, import.meta.url));

/** What a journey looks for: an element by test id, or by its text or accessible name. */
export type Target = { testId: string } | { text: string };

/** What the page says when saving or loading failed: none of it may show on a journey. */
const FAILURES = [
  'Could not load your saved posts.',
  'Could not load your saved profiles.',
  'Could not save this post. What you saved before is kept.',
  'Somthing going wrong.',
  'Error establishing connection to silo',
];
const KEPT_ONLY_IN_TAB = 'Your posts are kept only while this tab is open';

/**
 * Runs in the page: the centre of the first reachable element `target` names (not inert, drawn,
 * on top at its centre), scrolled into view as a locator would; null while there is none.
 */
function locate(target: Target): { x: number; y: number } | null {
  const reachable = (el: Element) =>
    !el.closest('[inert]') && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  let candidates: Element[];
  if ('testId' in target) {
    candidates = [...document.querySelectorAll(`[data-testid="${CSS.escape(target.testId)}"]`)];
  } else {
    const named = (el: Element) =>
      el.getAttribute('aria-label') === target.text || el.textContent?.trim() === target.text;
    // The innermost elements whose text it is, and those it names.
    candidates = [...document.body.querySelectorAll('*')].filter(
      (el) => named(el) && ![...el.children].some((child) => child.textContent?.trim() === target.text),
    );
  }
  for (const el of candidates) {
    if (!reachable(el)) continue;
    let box = el.getBoundingClientRect();
    if (box.top < 0 || box.bottom > innerHeight || box.left < 0 || box.right > innerWidth) {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      box = el.getBoundingClientRect();
    }
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    if (hit && (hit === el || el.contains(hit) || hit.contains(el))) return { x, y };
  }
  return null;
}

const named = (target: Target) => ('testId' in target ? `test id "${target.testId}"` : `"${target.text}"`);

/** Runs in the page: notes where the next finger (or mouse button) comes down, against `target`. */
function armTapProbe(target: Target): void {
  const w = window as unknown as { tapProbe?: Promise<{ on: string | null; snackBar: boolean }> };
  w.tapProbe = new Promise((resolve) => {
    addEventListener(
      'pointerdown',
      (event) => {
        const hit = event.target as Element;
        const intended =
          'testId' in target
            ? hit.closest(`[data-testid="${CSS.escape(target.testId)}"]`) !== null
            : [...document.body.querySelectorAll('*')].some(
                (el) =>
                  el.contains(hit) &&
                  (el.getAttribute('aria-label') === target.text || el.textContent?.trim() === target.text),
              );
        resolve({
          on: intended ? null : hit.outerHTML.slice(0, 120),
          snackBar: hit.closest('[data-sonner-toast]') !== null,
        });
      },
      { capture: true, once: true },
    );
  });
}

/** Runs in the page: where the armed tap came down (null: on its target), within 5 s. */
function readTapProbe(): Promise<{ on: string | null; snackBar: boolean }> {
  const w = window as unknown as { tapProbe?: Promise<{ on: string | null; snackBar: boolean }> };
  const timeout = new Promise<{ on: string | null; snackBar: boolean }>((resolve) =>
    setTimeout(() => resolve({ on: 'nothing (no pointer came down within 5 s)', snackBar: false }), 5000),
  );
  return Promise.race([w.tapProbe!, timeout]);
}

/** Runs in the page: the texts shown of `texts` (in the document and not hidden). */
function shownTexts(texts: string[]): string[] {
  // biome-ignore lint/performance/useDomNodeTextContent: only what is drawn counts as shown.
  const body = document.body.innerText;
  return texts.filter((t) => body.includes(t));
}

/** Runs in the page: the text of the element with test id `testId`, or null without one. */
function textOf(testId: string): string | null {
  return document.querySelector(`[data-testid="${CSS.escape(testId)}"]`)?.textContent ?? null;
}

/** Runs in the page: the bytes behind the preview's picture (its object URL), base64. */
async function previewBase64(): Promise<string> {
  const img = document.querySelector<HTMLImageElement>('[data-testid="exportPreviewImage"]');
  if (!img) throw new Error('No preview picture');
  const bytes = new Uint8Array(await (await fetch(img.src)).arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Drives the app like a user, on any engine: taps what shows, types into fields, waits. */
export class Journey {
  constructor(readonly d: EngineDriver) {}

  /** Polls the page until `probe` yields something other than null/false; `what` names it. */
  async until<T, A>(
    probe: (arg: A) => T | null | false,
    arg: A,
    what: string,
    timeoutMs = 15_000,
  ): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = await this.d.evaluate(probe, arg);
      if (value !== null && value !== false) return value as T;
      if (Date.now() > deadline) {
        const shown = await this.failures().catch(() => []);
        throw new Error(
          `${this.d.engine}: waited ${timeoutMs / 1000} s for ${what}` +
            (shown.length ? `; the page shows: ${shown.join(' | ')}` : ''),
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }

  /** Where `target` is, once it holds still (a sheet sliding in moves its buttons, as Playwright waits out). */
  async where(target: Target, timeoutMs = 15_000): Promise<{ x: number; y: number }> {
    const name = named(target);
    const deadline = Date.now() + timeoutMs;
    let last = await this.until(locate, target, `something to tap: ${name}`, timeoutMs);
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const now = await this.until(
        locate,
        target,
        `something to tap: ${name}`,
        Math.max(0, deadline - Date.now()),
      );
      if (Math.abs(now.x - last.x) < 0.5 && Math.abs(now.y - last.y) < 0.5) return now;
      if (Date.now() > deadline) throw new Error(`${this.d.engine}: ${name} never held still`);
      last = now;
    }
  }

  /**
   * Taps `target` and checks that the finger came down on it. A snack bar leaving over the spot
   * may take the tap (under WebKitGTK's mouse, now and then): then, as a user would, the tap is
   * tried again a moment later, twice at most. Anything else that takes it fails the journey,
   * named.
   */
  async tap(target: Target, timeoutMs?: number): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const { x, y } = await this.where(target, timeoutMs);
      await this.d.evaluate(armTapProbe, target);
      await this.d.tapAt(x, y);
      const landed = await this.d.evaluate(readTapProbe).catch(() => null);
      // No answer: the tap navigated away, so it arrived.
      if (!landed || landed.on === null) return;
      if (attempt < 2 && landed.snackBar) {
        console.log(`${this.d.engine}: a snack bar took the tap on ${named(target)}; tapping again`);
        await new Promise((resolve) => setTimeout(resolve, 1500));
        continue;
      }
      throw new Error(`${this.d.engine}: the tap on ${named(target)} landed on ${landed.on}`);
    }
  }

  async see(text: string, timeoutMs?: number): Promise<void> {
    await this.until(
      // biome-ignore lint/performance/useDomNodeTextContent: only what is drawn counts as seen.
      (t: string) => document.body.innerText.includes(t),
      text,
      `"${text}" on screen`,
      timeoutMs,
    );
  }

  /** The screen on top of the navigator's stack, once it is `name`. */
  async onTop(name: string, timeoutMs = 15_000): Promise<void> {
    await this.until(
      (page: string) => document.querySelector(`section[data-top][data-page="${page}"]`) !== null,
      name,
      `the ${name} screen on top`,
      timeoutMs,
    );
  }

  /** The failures the page shows right now. */
  failures(): Promise<string[]> {
    return this.d.evaluate(shownTexts, FAILURES);
  }

  text(testId: string): Promise<string | null> {
    return this.d.evaluate(textOf, testId);
  }

  /** Opens the app with empty storage and interstitials off; resolves on home, past the splash. */
  async open(query = ''): Promise<void> {
    await this.d.goto(`/?fresh=1&ads=off${query ? `&${query}` : ''}`);
    await this.onTop('HomePage', 30_000);
  }

  /** Taps the in-place text `current`, types `value` in the editing dialog, confirms. */
  async editText(current: string, value: string): Promise<void> {
    await this.tap({ text: current });
    await this.tap({ testId: 'editTextField' });
    await this.d.evaluate(() => (document.activeElement as HTMLInputElement | null)?.select());
    await this.d.type(value);
    await this.tap({ testId: 'editTextConfirmButton' });
    await this.until(
      () => document.querySelector('[data-testid="editTextField"]') === null,
      undefined,
      'the editing dialog to close',
    );
  }

  /** Taps a picture, then "Gallery", and picks `file` as a user picks a photo. */
  async pickPicture(picture: Target, file: string): Promise<void> {
    await this.tap(picture);
    const gallery = await this.where({ testId: 'selectPicGalleryButton' });
    await this.d.chooseFile(gallery, 'picturePickerInput', file);
  }

  /** The width at which the first picture inside `testId` was decoded (0 while it shows none). */
  pictureWidth(testId: string): Promise<number> {
    return this.d.evaluate((id: string) => {
      const img = document.querySelector<HTMLImageElement>(`[data-testid="${id}"] img`);
      return img?.complete ? img.naturalWidth : 0;
    }, testId);
  }

  /** Home → menu → "Post", with `body` as its text and `picture` as its photo. */
  async composePost(body: string, picture: string, pictureWidth: number): Promise<void> {
    await this.tap({ testId: 'homeMenuButton' });
    await this.tap({ testId: 'homeMenuPostButton' });
    await this.onTop('PostPage');
    await this.editText('Click to write your own post text', body);
    await this.pickPicture({ testId: 'postEditorPictureButton' }, fixture(picture));
    await this.until(
      (w: number) => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="postEditorPictureButton"] img');
        return img?.complete === true && img.naturalWidth === w;
      },
      pictureWidth,
      `the picked picture (${pictureWidth} px wide) in the editor`,
    );
  }

  /** The editor's save button: it saves the post and opens the export screen with the preview. */
  async saveAndExport(): Promise<void> {
    await this.tap({ testId: 'postEditorExportButton' });
    await this.onTop('ExportScreen', 20_000);
    await this.until(
      () =>
        document.querySelector('[data-testid="exportPreviewImage"]') !== null ||
        document.querySelector('[data-testid="exportErrorText"]') !== null,
      undefined,
      'the preview',
      60_000,
    );
  }

  /** From the export screen back to home, through the editor. */
  async backHome(): Promise<void> {
    await this.tap({ testId: 'exportBackButton' });
    await this.onTop('PostPage');
    await this.tap({ testId: 'postEditorBackButton' });
    await this.onTop('HomePage');
  }

  /** The bodies of the posts home lists in its recent row, once the row has loaded. */
  async listedPosts(): Promise<string[]> {
    await this.until(
      () =>
        document.querySelector('[data-testid="recentPostsRow"]') !== null &&
        document.querySelector('[data-testid="recentPostsLoading"]') === null,
      undefined,
      'the recent posts row to load',
    );
    return this.d.evaluate(() =>
      [...document.querySelectorAll('[data-testid="recentPostsRow"] [data-testid^="recentPostsCard"]')].map(
        (card) => card.textContent ?? '',
      ),
    );
  }

  previewBytes(): Promise<Buffer> {
    return this.d.evaluate(previewBase64).then((b64) => Buffer.from(b64, 'base64'));
  }
}

/** Share of pixels whose colour differs by more than `tolerance` in some channel. */
export function differingShare(a: PNG, b: PNG, tolerance: number): number {
  if (a.width !== b.width || a.height !== b.height) return 1;
  let differing = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      if (Math.abs(a.data[i + c]! - b.data[i + c]!) > tolerance) {
        differing++;
        break;
      }
    }
  }
  return differing / (a.width * a.height);
}

const BODY = 'Party at the lake 🎉 tonight';

/** The journeys, each in a fresh window of the engine `open` opens. */
export function engineJourneys(engineName: string, open: OpenDriver, closeAll: () => Promise<void>): void {
  describe(engineName, () => {
    const windows: EngineDriver[] = [];
    async function window(options = { private: false }): Promise<Journey> {
      const d = await open(options);
      windows.push(d);
      // What the window showed when the journey failed, kept beside the results.
      onTestFailed(async ({ task }) => {
        const said = await new Journey(d).failures().catch(() => []);
        const shot = await d.screenshot().catch(() => undefined);
        let saved = '';
        if (shot) {
          mkdirSync('.tmp/results/engines', { recursive: true });
          saved = `.tmp/results/engines/${engineName}-${task.name.replace(/\W+/g, '_').slice(0, 60)}.png`;
          writeFileSync(saved, shot);
        }
        console.log(
          `${engineName} failed; shows: ${said.join(' | ') || 'no failure text'}; screenshot ${saved || 'none'}`,
        );
      });
      return new Journey(d);
    }
    afterAll(async () => {
      for (const d of windows) await d.close().catch(() => {});
      await closeAll();
    });

    test('start: the splash gives way to home, with nothing failing', async () => {
      const j = await window();
      await j.open();
      expect(await j.listedPosts()).toEqual([]);
      expect(await j.failures()).toEqual([]);
    });

    test('compose with a picture and an emoji, save, reload: listed on home; reopen it', async () => {
      const j = await window();
      await j.open();
      await j.composePost(BODY, 'lake.png', 160);
      await j.saveAndExport();
      await j.backHome();
      expect(await j.failures()).toEqual([]);

      await j.d.reload();
      await j.onTop('HomePage', 30_000);
      const listed = await j.listedPosts();
      expect(listed).toHaveLength(1);
      expect(listed[0]).toContain(BODY);
      expect(await j.failures()).toEqual([]);

      await j.tap({ testId: 'recentPostsCard0' });
      await j.onTop('PostPage');
      await j.until(
        (body: string) =>
          document.querySelector('[data-testid="postEditorBodyText"]')?.textContent === body ? true : null,
        BODY,
        'the reopened post text',
      );
      // The picture comes back as picked: the fixture is 160 px wide.
      await j.until(
        () => {
          const img = document.querySelector<HTMLImageElement>('[data-testid="postEditorPictureButton"] img');
          return img?.complete === true && img.naturalWidth === 160;
        },
        undefined,
        'the reopened picture',
      );
    });

    test('export: the preview, the download and the copied picture are the same', async () => {
      const j = await window();
      await j.open();
      await j.composePost(BODY, 'lake.png', 160);
      await j.saveAndExport();
      expect(await j.failures()).toEqual([]);
      const preview = await j.previewBytes();
      const previewPng = PNG.sync.read(preview);

      const download = await j.d.download(() => j.tap({ testId: 'exportDownloadButton' }));
      expect(download.name).toMatch(/^Screenshot_\d{6,8}_\d{2,4}_\d{4}\.png$/);
      await j.see(`Screenshot saved successfully Mimora/${download.name}`);
      const downloadPng = PNG.sync.read(download.bytes);
      const pixelsOff = differingShare(previewPng, downloadPng, 0);
      const report = [
        `preview ${preview.length} B, download ${download.bytes.length} B, ` +
          `${download.bytes.equals(preview) ? 'byte-identical' : `differ (${(pixelsOff * 100).toFixed(2)} % of pixels)`}`,
      ];

      let copied: Buffer | undefined;
      const canCopy = await j.d.evaluate(
        () => document.querySelector('[data-testid="exportCopyButton"]') !== null,
      );
      if (canCopy) {
        await j.tap({ testId: 'exportCopyButton' });
        await j.see('Copied to the clipboard');
        copied = await j.d.clipboardPng();
        if (!copied?.length) report.push('copy: the clipboard holds no PNG a test can read');
        else {
          const copiedPng = PNG.sync.read(copied);
          report.push(
            `copy ${copied.length} B, ${copied.equals(preview) ? 'byte-identical' : 're-encoded'}, ` +
              `${(differingShare(previewPng, copiedPng, 0) * 100).toFixed(2)} % of pixels differ`,
          );
        }
      } else report.push('copy: no Copy button (the engine takes no PNG on the clipboard)');
      console.log(`${engineName} export: ${report.join('; ')}`);

      // The picture is whole: against the engine's own drawing of the card, part by part.
      await j.tap({ testId: 'exportBackButton' });
      await j.onTop('PostPage');
      const fidelity = await compareWithScreen(j, previewPng);
      console.log(`${engineName} export against the screen: ${fidelity.report}`);

      expect(download.bytes.equals(preview), 'the download is the previewed PNG').toBe(true);
      expect(fidelity.card, 'share of the card drawn otherwise than on screen').toBeLessThan(0.08);
      for (const part of fidelity.parts)
        expect(part.share, `share of "${part.name}" drawn otherwise than on screen`).toBeLessThan(0.3);
      if (copied?.length)
        expect(differingShare(previewPng, PNG.sync.read(copied), 0), 'the copy shows the preview').toBe(0);
    });

    test('a long post exports whole: each band, and each seam between bands, as the screen shows it', async () => {
      const j = await window();
      await j.open('test=1');
      // (`window` is the journey's own maker here; in the page, the page's window.)
      await j.until(
        () => (globalThis as unknown as Window).mimoraTest !== undefined,
        undefined,
        'the test hook',
      );
      await j.d.evaluate(() =>
        (globalThis as unknown as Window).mimoraTest!.savePost('A long thread', 'Bo Chen', '#C2CCED', {
          count: 100,
          replies: 2,
        }),
      );
      await j.d.reload();
      await j.onTop('HomePage', 30_000);
      await j.tap({ testId: 'recentPostsCard0' });
      await j.onTop('PostPage');
      await j.until(
        // In the page, not necessarily drawn: threads off screen are drawn only when near.
        () => document.body.textContent?.includes('Reply 1 to comment 99') === true,
        undefined,
        'the last reply',
        30_000,
      );
      await j.saveAndExport();
      expect(await j.failures()).toEqual([]);
      const png = PNG.sync.read(await j.previewBytes());
      await j.tap({ testId: 'exportBackButton' });
      await j.onTop('PostPage');
      const card = (await j.d.evaluate(cardRegions, 'postEditorCapture'))!.card;
      const ratio = png.width / card.width;
      expect(png.height).toBe(Math.floor(card.height * ratio));
      // Bands are as tall as the smallest canvas area allows (see capture_limits.ts).
      const bandRows = Math.floor(16_777_216 / png.width);
      const seams = Array.from(
        { length: Math.ceil(png.height / bandRows) - 1 },
        (_, k) => ((k + 1) * bandRows) / ratio,
      );
      expect(seams.length, 'bands in the picture').toBeGreaterThanOrEqual(2);
      const shares: string[] = [];
      for (const y of [0, ...seams, card.height]) {
        const share = await compareRowsWithScreen(j, png, y);
        shares.push(`${Math.round(y)}: ${(share * 100).toFixed(2)} %`);
        expect(
          share,
          `share of the rows about ${Math.round(y)} CSS px drawn otherwise than on screen`,
        ).toBeLessThan(0.08);
      }
      console.log(
        `${engineName} long export, ${png.width} × ${png.height} px; off by row: ${shares.join(', ')}`,
      );
    });

    test('back up, restore on another device: the same posts, byte for byte', async () => {
      const j = await window();
      await j.open();
      await j.composePost(BODY, 'lake.png', 160);
      await j.saveAndExport();
      await j.backHome();

      const backUp = async (on: Journey) => {
        await on.tap({ testId: 'appBarMenuButton' });
        return on.d.download(() => on.tap({ testId: 'drawerBackUpButton' }));
      };
      const backup = await backUp(j);
      expect(backup.name).toMatch(/^mimora_backup_\d{8}_\d{4}\.jsonl$/);
      await j.see('Backed up 1 post');
      // The picture travels inside the file, byte for byte.
      expect(backup.bytes.toString('utf8')).toContain(readFileSync(fixture('lake.png')).toString('base64'));

      // Another device: a new window of the engine with its own, empty storage.
      const other = await window();
      await other.open();
      expect(await other.listedPosts()).toEqual([]);
      await other.tap({ testId: 'appBarMenuButton' });
      const restore = await other.where({ testId: 'drawerRestoreButton' });
      await other.d.chooseFile(restore, 'backupFileInput', writeTemp(backup.name, backup.bytes));
      await other.see('This backup holds 1 post');
      await other.tap({ testId: 'restoreAddButton' });
      await other.see('Restored 1 post');
      await other.onTop('HomePage');
      const listed = await other.listedPosts();
      expect(listed).toHaveLength(1);
      expect(listed[0]).toContain(BODY);
      const again = await backUp(other);
      expect(again.bytes.equals(backup.bytes), 'a backup of the restored app is the same file').toBe(true);
    });

    test('a private window starts, saves and lists the post', async () => {
      const j = await window({ private: true });
      await j.open();
      await j.composePost(BODY, 'lake.png', 160);
      await j.saveAndExport();
      await j.backHome();
      expect(await j.failures()).toEqual([]);
      expect((await j.listedPosts()).length).toBe(1);

      // A reload keeps the post, unless the app said at start that it keeps posts only in the tab.
      const onlyInTab = (await j.d.evaluate(shownTexts, [KEPT_ONLY_IN_TAB])).length > 0;
      await j.d.reload();
      await j.onTop('HomePage', 30_000);
      expect(await j.failures()).toEqual([]);
      expect((await j.listedPosts()).length).toBe(onlyInTab ? 0 : 1);
    });
  });
}

/**
 * How far the captured card is from the engine's own screenshot of it: the share of its pixels
 * off by more than 32, overall and in each picture and icon, at the screenshot's scale.
 */
async function compareWithScreen(
  j: Journey,
  capture: PNG,
): Promise<{ card: number; parts: { name: string; share: number }[]; report: string }> {
  await j.until(
    () => {
      const card = document.querySelector('[data-testid="postEditorCapture"]');
      card?.scrollIntoView({ block: 'start', inline: 'nearest' });
      return card !== null;
    },
    undefined,
    'the card on screen',
  );
  // Scrolled to the card: measured and shot once the page has settled.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const regions = (await j.d.evaluate(cardRegions, 'postEditorCapture'))!;
  const shot = PNG.sync.read(await j.d.screenshot());
  const scale = shot.width / (await j.d.evaluate(() => innerWidth));
  const factor = Math.round(capture.width / regions.card.width / scale);
  const drawn = shrink(capture, factor);
  const px = (v: number) => Math.round(v * scale);
  const width = Math.min(drawn.width, shot.width - px(regions.card.x));
  const height = Math.min(drawn.height, shot.height - px(regions.card.y));
  const screen = crop(shot, { x: px(regions.card.x), y: px(regions.card.y), width, height });
  mkdirSync('.tmp/results/engines', { recursive: true });
  writeFileSync(`.tmp/results/engines/${j.d.engine}-screen.png`, PNG.sync.write(screen));
  writeFileSync(`.tmp/results/engines/${j.d.engine}-capture.png`, PNG.sync.write(drawn));
  const whole = { x: 0, y: 0, width, height };
  const card = differingIn(drawn, screen, whole, 32);
  const parts = regions.parts.map(({ name, box }) => {
    const b = { x: px(box.x), y: px(box.y), width: px(box.width), height: px(box.height) };
    b.width = Math.min(b.width, width - b.x);
    b.height = Math.min(b.height, height - b.y);
    return { name, share: b.width > 0 && b.height > 0 ? differingIn(drawn, screen, b, 32) : 0 };
  });
  const report =
    `scale ${scale}, card ${(card * 100).toFixed(2)} % off; ` +
    parts.map((p) => `${p.name} ${(p.share * 100).toFixed(1)} %`).join(', ');
  return { card, parts, report };
}

/**
 * How far the captured card is from the engine's own drawing of the rows about `y` (CSS pixels
 * from the card's top): the comment thread there is scrolled to the middle of the screen, and the
 * share of the rows on screen off by more than 32 is returned.
 */
async function compareRowsWithScreen(j: Journey, capture: PNG, y: number): Promise<number> {
  await j.d.evaluate((at: number) => {
    const card = document.querySelector('[data-testid="postEditorCapture"]')!;
    const top = card.getBoundingClientRect().top;
    const threads = [...card.querySelectorAll('[data-testid="commentWidget"]')];
    const near = threads.find((t) => t.getBoundingClientRect().bottom - top >= at) ?? card;
    near.scrollIntoView({ block: at === 0 ? 'end' : 'center', inline: 'nearest' });
    if (at === 0) card.scrollIntoView({ block: 'start', inline: 'nearest' });
  }, y);
  await new Promise((resolve) => setTimeout(resolve, 500));
  const card = (await j.d.evaluate(cardRegions, 'postEditorCapture'))!.card;
  const shot = PNG.sync.read(await j.d.screenshot());
  const viewport = await j.d.evaluate(() => ({ width: innerWidth, height: innerHeight }));
  const scale = shot.width / viewport.width;
  // The capture's rows at the screenshot's scale, where the card shows on screen.
  const k = capture.width / card.width / scale;
  const from = Math.max(0, -card.y);
  const to = Math.min(card.height, viewport.height - card.y);
  const rows = Math.floor((to - from) * scale);
  const width = Math.min(Math.floor(card.width * scale), shot.width - Math.round(card.x * scale));
  const part = crop(capture, {
    x: 0,
    y: Math.round(from * scale * k),
    width: Math.floor(width * k),
    height: Math.min(Math.floor(rows * k), capture.height - Math.round(from * scale * k)),
  });
  const drawn = shrink(part, Math.round(k));
  const screen = crop(shot, {
    x: Math.round(card.x * scale),
    y: Math.round((card.y + from) * scale),
    width,
    height: Math.min(rows, drawn.height),
  });
  return differingIn(
    drawn,
    screen,
    { x: 0, y: 0, width: Math.min(width, drawn.width), height: screen.height },
    32,
  );
}

/** Writes `bytes` as `name` in a new temporary folder (to be chosen in a file dialog). */
function writeTemp(name: string, bytes: Buffer): string {
  const path = join(mkdtempSync(join(tmpdir(), 'mimora-upload-')), name);
  writeFileSync(path, bytes);
  return path;
}
