// `npm run bench:home`: what a user with many photo posts pays from the end of the splash until
// home shows the posts, on the built app in a persistent Chromium profile (as an installed app
// has), 360 × 740 at scale 2. Prints, per round (a fresh start of the app), the longest
// main-thread task in that span and the span itself, as min / median / max. Target: no task
// over 100 ms (taps answered within a tenth of a second).
//
// Options: --posts N (default 200), --rounds N (default 5), --damage flip|header: one more post
// holds a 4 MB black bitmap (32-bit pixels 00 00 00 ff, the shape that stalled the old resync),
// and before every start one bit in the middle of its frame is flipped, or its frame header is
// overwritten, so that each start recovers the box.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright';
import { build, preview } from 'vite';
import { chromiumPath } from '../scripts/chromium_path.ts';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const posts = option('posts', 200);
const rounds = option('rounds', 5);
const damageAt = args.indexOf('--damage');
const damage = damageAt >= 0 ? (args[damageAt + 1] as 'flip' | 'header') : undefined;

declare global {
  interface Window {
    benchHome?: { homeAt: number; postsAt: number; tasks: { start: number; duration: number }[] };
  }
}

// Runs before the app's own scripts: notes when home becomes the top screen and when its first
// post tile appears, and every long task.
function observeStartUp(): void {
  const record = { homeAt: 0, postsAt: 0, tasks: [] as { start: number; duration: number }[] };
  window.benchHome = record;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      record.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    const now = performance.now();
    if (!record.homeAt && document.querySelector('section[data-top][data-page="HomePage"]'))
      record.homeAt = now;
    if (record.homeAt && !record.postsAt && document.querySelector('[data-testid^="recentPostsCard"]'))
      record.postsAt = now;
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

/** Saves `count` posts, each with its own photo of about 1.7 MB (a noise PNG). */
async function seed(page: Page, count: number): Promise<number> {
  return page.evaluate(async (n) => {
    const side = 750;
    const canvas = new OffscreenCanvas(side, side);
    const g = canvas.getContext('2d')!;
    const pixels = g.createImageData(side, side);
    // xorshift32: noise that PNG's filters cannot predict, so the file is as large as a photo's.
    let x = 2463534242;
    for (let i = 0; i < pixels.data.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      pixels.data[i] = i % 4 === 3 ? 255 : x & 0xff;
    }
    g.putImageData(pixels, 0, 0);
    const photo = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    for (let i = 0; i < n; i++) {
      const own = photo.slice();
      own[own.length - 20] = i & 0xff; // each post its own bytes, as photos are
      await window.mimoraTest!.savePost(`Post ${i}`, `Author ${i}`, undefined, undefined, own);
    }
    return photo.length;
  }, count);
}

/** Saves one more post whose picture is a 4 MB black bitmap's pixels. */
async function seedBlackBitmap(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const pixels = new Uint8Array(4 << 20);
    for (let i = 3; i < pixels.length; i += 4) pixels[i] = 0xff;
    await window.mimoraTest!.savePost('Black', 'Author', undefined, undefined, pixels);
  });
}

/** Keeps a copy of the post box beside the documents (the app is not running on this page). */
async function keepBox(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('documents');
    const file = await (await dir.getFileHandle('postbox.silo')).getFile();
    const copy = await (await root.getFileHandle('bench-postbox.silo', { create: true })).createWritable();
    await copy.write(await file.arrayBuffer());
    await copy.close();
  });
}

/** Puts the copy back as the post box with its largest frame damaged as `how` says. */
async function writeDamagedBox(page: Page, how: 'flip' | 'header'): Promise<void> {
  await page.evaluate(async (kind) => {
    const root = await navigator.storage.getDirectory();
    const kept = await (await root.getFileHandle('bench-postbox.silo')).getFile();
    const bytes = new Uint8Array(await kept.arrayBuffer());
    const view = new DataView(bytes.buffer);
    let largest = 0;
    for (let at = 0; at < bytes.length; at += view.getUint32(at, true))
      if (view.getUint32(at, true) > view.getUint32(largest, true)) largest = at;
    if (kind === 'flip') bytes[largest + (view.getUint32(largest, true) >> 1)]! ^= 0x10;
    else for (let i = 0; i < 9; i++) bytes[largest + i] = (i * 97 + 13) & 0xff;
    const dir = await root.getDirectoryHandle('documents');
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
      if (name.includes('.damaged-')) await dir.removeEntry(name);
    const writable = await (await dir.getFileHandle('postbox.silo')).createWritable();
    await writable.write(bytes);
    await writable.close();
  }, how);
}

/** Whether the app set damaged bytes aside. */
async function sideFileKept(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
      if (name.includes('.damaged-')) return true;
    return false;
  });
}

async function main(): Promise<void> {
  const outDir = '.tmp/bench-home';
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const address = server.httpServer?.address();
  if (address === null || typeof address !== 'object') throw new Error('The bench server has no address.');
  const base = `http://127.0.0.1:${address.port}/`;
  const profile = await mkdtemp(join(tmpdir(), 'mimora-bench-home-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
  });
  try {
    await context.addInitScript(observeStartUp);
    const page = await context.newPage();
    await page.goto(`${base}?fresh=1&test=1&ads=off`);
    await page.locator('section[data-top][data-page="HomePage"]').waitFor({ timeout: 30_000 });
    const photoBytes = await seed(page, posts);
    if (damage !== undefined) await seedBlackBitmap(page);
    await page.goto(`${base}manifest.webmanifest`);
    if (damage !== undefined) await keepBox(page);
    await page.close();

    const longest: number[] = [];
    const longestFromStart: number[] = [];
    const spans: number[] = [];
    let recoveries = 0;
    for (let round = 0; round < rounds; round++) {
      const run = await context.newPage();
      if (damage !== undefined) {
        await run.goto(`${base}manifest.webmanifest`);
        await writeDamagedBox(run, damage);
      }
      await run.goto(`${base}?ads=off`);
      await run
        .waitForFunction(() => (window.benchHome?.postsAt ?? 0) > 0, undefined, { timeout: 60_000 })
        .catch(async (error) => {
          const seen = await run.evaluate(() => ({
            record: window.benchHome,
            top: document.querySelector('section[data-top]')?.getAttribute('data-page'),
            text: document.querySelector('section[data-top]')?.textContent?.slice(0, 300),
          }));
          throw new Error(`home never showed a post: ${JSON.stringify(seen)}`, { cause: error });
        });
      await run.waitForTimeout(200); // let a task under way when the tile appeared finish
      const figures = await run.evaluate(() => window.benchHome!);
      const inSpan = figures.tasks.filter(
        (t) => t.start + t.duration > figures.homeAt && t.start < figures.postsAt,
      );
      longest.push(Math.max(0, ...inSpan.map((t) => t.duration)));
      longestFromStart.push(
        Math.max(0, ...figures.tasks.filter((t) => t.start < figures.postsAt).map((t) => t.duration)),
      );
      spans.push(figures.postsAt - figures.homeAt);
      if (damage !== undefined) {
        await run.goto(`${base}manifest.webmanifest`);
        if (await sideFileKept(run)) recoveries++;
      }
      await run.close();
    }
    const spread = (xs: number[]) => {
      const sorted = [...xs].sort((a, b) => a - b);
      return `${sorted[0]!.toFixed(0)} / ${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)} / ${sorted.at(-1)!.toFixed(0)}`;
    };
    const damaged =
      damage === undefined ? '' : `, and a 4 MB black bitmap post damaged (${damage}) before each start`;
    console.log(
      `Home with ${posts} photo posts (${(photoBytes / 1e6).toFixed(2)} MB each)${damaged}, built app, persistent profile, ${rounds} starts`,
    );
    console.log('| figure | min / median / max (ms) | target |');
    console.log('|---|---|---|');
    console.log(
      `| longest main-thread task, splash end → posts shown (0 = none of 50 ms or more) | ${spread(longest)} | ≤ 100 |`,
    );
    console.log(
      `| longest main-thread task, page load → posts shown (splash included) | ${spread(longestFromStart)} | — |`,
    );
    console.log(`| splash end → first post tile | ${spread(spans)} | — |`);
    if (damage !== undefined)
      console.log(`starts that recovered the box (a side file was made): ${recoveries} of ${rounds}`);
  } finally {
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

await main();
