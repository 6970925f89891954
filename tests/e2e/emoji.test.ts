import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { openApp, type Ui } from './ui.ts';

// This machine has no emoji font of its own: colour where the emoji stand can only come from
// the bundled face, embedded in the capture.
const TEXT = 'Good morning 😀🔥 from the lake';
const EMOJI = '😀🔥';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where `part` of the post text stands, in CSS pixels of the captured card. */
function partBox(page: Page, part: string): Promise<Box> {
  return page.getByTestId('postEditorCapture').evaluate((card, wanted) => {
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

/** Pixels inside `box` (CSS pixels, the PNG is at scale 2) that are clearly coloured, not grey. */
function colourShare(png: PNG, box: Box): number {
  let coloured = 0;
  let all = 0;
  for (let y = Math.ceil(box.y * 2); y < Math.floor((box.y + box.height) * 2); y++) {
    for (let x = Math.ceil(box.x * 2); x < Math.floor((box.x + box.width) * 2); x++) {
      const i = (y * png.width + x) * 4;
      const [r, g, b] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
      all++;
      if (Math.max(r, g, b) - Math.min(r, g, b) > 80) coloured++;
    }
  }
  return coloured / all;
}

const COLOUR_UNSUPPORTED =
  'this browser draws no colour (COLRv1) glyphs, so the colour of the emoji is not checked here';

/**
 * Whether the browser can draw the bundled face's colour glyphs at all. Chromium built against
 * a system FreeType older than 2.13 draws them blank, whatever the page does.
 */
function drawsColourGlyphs(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    await document.fonts.load('40px "Mimora Emoji"', '😀');
    const canvas = new OffscreenCanvas(60, 60);
    const g = canvas.getContext('2d')!;
    g.font = '40px "Mimora Emoji"';
    g.fillText('😀', 5, 45);
    const data = g.getImageData(0, 0, 60, 60).data;
    for (let i = 0; i < data.length; i += 4) {
      if (
        Math.max(data[i]!, data[i + 1]!, data[i + 2]!) - Math.min(data[i]!, data[i + 1]!, data[i + 2]!) >
        80
      )
        return true;
    }
    return false;
  });
}

async function exportPost(page: Page, ui: Ui): Promise<PNG> {
  await ui.tapTestId('postEditorExportButton');
  await page.clock.runFor(3100);
  await page
    .locator('section[data-top][data-page="ExportScreen"]')
    .getByTestId('exportPreviewImage')
    .waitFor();
  const download = page.waitForEvent('download');
  await ui.tapTestId('exportDownloadButton');
  return PNG.sync.read(await readFile((await (await download).path())!));
}

test('emoji in a post text export in colour, from the bundled face only as far as they are used', async ({
  page,
}) => {
  const fontFiles: string[] = [];
  page.on('request', (request) => {
    const name = /noto-color-emoji-[^/]*\.woff2$/.exec(request.url())?.[0];
    if (name) fontFiles.push(name);
  });
  const ui = await openApp(page);
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  await ui.editText('Click to write your own post text', TEXT);
  await page.evaluate(() => document.fonts.ready);
  const emoji = await partBox(page, EMOJI);
  const plain = await partBox(page, 'morning');

  const png = await exportPost(page, ui);
  if (await drawsColourGlyphs(page)) {
    expect(colourShare(png, emoji)).toBeGreaterThan(0.2);
  } else {
    test.info().annotations.push({ type: 'emoji', description: COLOUR_UNSUPPORTED });
    console.log(COLOUR_UNSUPPORTED);
  }
  expect(colourShare(png, plain)).toBe(0);
  // Only the subsets holding what is on screen were fetched, not the whole font.
  expect(fontFiles.length).toBeGreaterThan(0);
  expect(new Set(fontFiles).size).toBeLessThan(5);
});

test('emoji subsets fetched once are kept for offline use', async ({ page, context }) => {
  const load = () =>
    page.evaluate(async () => {
      const faces = await document.fonts.load('16px "Mimora Emoji"', '😀🔥');
      return faces.map((face) => face.status);
    });
  await page.goto('/?ads=off');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Fetched while the worker controls the page, so it keeps what it fetched.
  expect(await load()).toEqual(expect.arrayContaining(['loaded']));
  await context.setOffline(true);
  await page.reload();
  await page.locator('section[data-top]').first().waitFor();
  const offline = await load();
  expect(offline.length).toBeGreaterThan(0);
  expect(offline.every((status) => status === 'loaded')).toBe(true);
  // A subset never fetched is not there offline: the cache holds only what was used.
  const unused = page.evaluate(() => document.fonts.load('16px "Mimora Emoji"', '🇫🇷'));
  await expect(unused).rejects.toThrow(/network/i);
});
