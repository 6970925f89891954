import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { openApp, topPage, type Ui } from './ui.ts';

// This machine has no emoji font of its own: colour where the emoji stand can only come from
// the bundled face, embedded in the capture.
const EMOJI_FONT = /\/twemoji-[^/]*\.woff2$/;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where `part` of the card's texts stands, in CSS pixels of the captured card. */
function partBox(page: Page, capture: string, part: string): Promise<Box> {
  return page.getByTestId(capture).evaluate((card, wanted) => {
    const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const box = range.getBoundingClientRect();
      const origin = card.getBoundingClientRect();
      return { x: box.x - origin.x, y: box.y - origin.y, width: box.width, height: box.height };
    }
    throw new Error(`"${wanted}" is not in the card`);
  }, part);
}

/**
 * Share of the pixels inside `box` (CSS pixels; the PNG is at scale 2) that are clearly coloured:
 * grey text, even where it is smoothed, keeps its channels within a few steps of each other.
 */
function colourShare(png: PNG, box: Box): number {
  let coloured = 0;
  let all = 0;
  for (let y = Math.ceil(box.y * 2); y < Math.floor((box.y + box.height) * 2); y++) {
    for (let x = Math.ceil(box.x * 2); x < Math.floor((box.x + box.width) * 2); x++) {
      const i = (y * png.width + x) * 4;
      const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
      all++;
      if (Math.max(r, g, b) - Math.min(r, g, b) > 40) coloured++;
    }
  }
  return coloured / all;
}

/** Share of the pixels inside `box` (CSS pixels, PNG at scale 2) in a warm colour: red well above blue. */
function warmShare(png: PNG, box: Box): number {
  let warm = 0;
  let all = 0;
  for (let y = Math.ceil(box.y * 2); y < Math.floor((box.y + box.height) * 2); y++) {
    for (let x = Math.ceil(box.x * 2); x < Math.floor((box.x + box.width) * 2); x++) {
      const i = (y * png.width + x) * 4;
      all++;
      if (png.data[i]! - png.data[i + 2]! > 60) warm++;
    }
  }
  return warm / all;
}

async function exportCard(page: Page, ui: Ui, exportButton: string): Promise<PNG> {
  await ui.tapTestId(exportButton);
  await page.clock.runFor(3100);
  await topPage(page, 'ExportScreen').getByTestId('exportPreviewImage').waitFor();
  const download = page.waitForEvent('download');
  await ui.tapTestId('exportDownloadButton');
  return PNG.sync.read(await readFile((await (await download).path())!));
}

const cards = [
  {
    card: 'a post text typed in',
    menuEntry: 'homeMenuPostButton',
    capture: 'postEditorCapture',
    exportButton: 'postEditorExportButton',
    edit: (ui: Ui) => ui.editText('Click to write your own post text', 'Good morning 😀🔥 from the lake'),
    emoji: '😀🔥',
    plain: 'morning',
  },
  {
    card: 'the profile bio "Bio Text 💭"',
    menuEntry: 'homeMenuProfileButton',
    capture: 'profileEditorCapture',
    exportButton: 'profileEditorExportButton',
    edit: async () => {},
    emoji: '💭',
    plain: 'Bio Text',
  },
];

for (const { card, menuEntry, capture, exportButton, edit, emoji, plain } of cards) {
  test(`emoji of ${card} export in colour from the bundled face`, async ({ page }) => {
    const ui = await openApp(page);
    await ui.tapTestId('homeMenuButton');
    await ui.tapTestId(menuEntry);
    await edit(ui);
    // Exported at once, without waiting for the face: the export itself must wait for it.
    const png = await exportCard(page, ui, exportButton);
    // Measured after the export, where the card lies beneath the export screen, laid out as drawn.
    const emojiBox = await partBox(page, capture, emoji);
    const plainBox = await partBox(page, capture, plain);
    expect(colourShare(png, emojiBox)).toBeGreaterThan(0.2);
    expect(colourShare(png, plainBox)).toBe(0);
  });
}

test('the emoji font is fetched once an emoji is on screen, not before', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (EMOJI_FONT.test(new URL(request.url()).pathname)) fetched.push(request.url());
  });
  const ui = await openApp(page);
  await page.evaluate(() => document.fonts.ready);
  expect(fetched).toEqual([]);

  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuProfileButton');
  await expect(ui.byTestId('profileEditorBioText')).toHaveText('Bio Text 💭');
  await expect.poll(() => fetched.length).toBe(1);
  const status = await page.evaluate(async () => {
    await document.fonts.ready;
    return Array.from(document.fonts).find((face) => face.family === 'Mimora Emoji')?.status;
  });
  expect(status).toBe('loaded');
});

test('the emoji font fetched once is kept for offline use, and is not precached', async ({
  page,
  context,
}) => {
  const cachedEmojiFonts = () =>
    page.evaluate(async (pattern) => {
      const found: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          if (new RegExp(pattern).test(new URL(request.url).pathname)) found.push(name);
        }
      }
      return found;
    }, EMOJI_FONT.source);
  const load = () =>
    page.evaluate(async () => {
      const faces = await document.fonts.load('16px "Mimora Emoji"', '😀🔥');
      return faces.map((face) => face.status);
    });
  await page.goto('/?ads=off');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await page.evaluate(() => navigator.serviceWorker.ready);
  // The worker has installed and precached the app, and no emoji was drawn yet.
  expect(await cachedEmojiFonts()).toEqual([]);
  // Fetched while the worker controls the page, so it keeps what it fetched.
  expect(await load()).toEqual(['loaded']);
  await expect.poll(cachedEmojiFonts).toEqual(['mimora-emoji']);

  await context.setOffline(true);
  await page.reload();
  await topPage(page).first().waitFor();
  expect(await load()).toEqual(['loaded']);
});

test('emoji in the offer and idea dialog titles are drawn in colour by the bundled face', async ({
  page,
}) => {
  await openApp(page);
  for (const [data, title, emoji, dismiss] of [
    [{ cpa_offer: 'https://example.com/deal' }, 'Congratulations 🎉🎇', '🎉🎇', 'offerDialogDismissButton'],
    [{ imageUrl: 'https://example.com/idea.png' }, 'Idea 💡', '💡', 'ideaDialogDismissButton'],
  ] as const) {
    // What the service worker posts when a push message arrives while the app is open.
    await page.evaluate((data) => {
      const message = { notification: { title: 'News', body: 'Tap' }, data };
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', { data: { type: 'mimora-push', kind: 'message', message } }),
      );
    }, data);
    const dialog = page.getByRole('dialog');
    const heading = dialog.getByText(title);
    await expect(heading).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    await dialog.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const png = PNG.sync.read(await heading.screenshot({ scale: 'device' }));
    const box = await heading.evaluate((el, wanted) => {
      const node = el.firstChild!;
      const at = node.textContent!.indexOf(wanted);
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const r = range.getBoundingClientRect();
      const o = el.getBoundingClientRect();
      return { x: r.x - o.x, y: r.y - o.y, width: r.width, height: r.height };
    }, emoji);
    // The title is blue: the emoji's own warm colours (confetti, sparks, the bulb) come only from the face.
    expect(warmShare(png, box), title).toBeGreaterThan(0.05);
    await dialog.getByTestId(dismiss).tap();
    await expect(dialog).toBeHidden();
  }
});
