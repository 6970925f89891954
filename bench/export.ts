// Capture libraries side by side on our own cards, in one Chromium run: time per capture
// (PNG bytes in hand, pixel ratio 2), fidelity against the browser's own screenshot of the card,
// and whether the first capture after load matches the next one.
//
// Then the long card: our capture against the browser's own screenshot (export_long.ts).
//
//   npm run bench:export [-- --rounds=7 --cold=5 --long=5 --only=long --diff=.tmp/diff]
//   (--card=big: one card; --libraries=ours,snapdom: some libraries, by a word of their names;
//   --png=DIR: our capture's PNG bytes as captured, cold and warm, to compare builds with `cmp`;
//   --long-png=FILE: the long card's PNG of the first round, likewise)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { type Browser, chromium, type Page } from 'playwright';
import { PNG } from 'pngjs';
import { chromiumPath } from '../scripts/chromium_path.ts';
import { serveBuiltPage } from './built_page.ts';
import { type LongRound, longRound } from './export_long.ts';
import type { CardName, Library } from './export_page.tsx';

/**
 * The default applies only when the flag is absent; if it is given twice, the first one counts.
 */
const rounds = Number(process.argv.find((a) => a.startsWith('--rounds='))?.split('=')[1] ?? 7);
// With --diff=DIR: each card's reference, our capture, and their differences (red: > 32) as PNGs.
const coldRounds = Number(process.argv.find((a) => a.startsWith('--cold='))?.split('=')[1] ?? 5);
const longRounds = Number(process.argv.find((a) => a.startsWith('--long='))?.split('=')[1] ?? 5);
// --only=long: the long card alone; --only=cards: the card table alone.
const only = process.argv.find((a) => a.startsWith('--only='))?.split('=')[1];
const diffDir = process.argv.find((a) => a.startsWith('--diff='))?.split('=')[1];
// With --long-png=FILE: the long card's PNG of the first round, to compare builds byte for byte.
const longPng = process.argv.find((a) => a.startsWith('--long-png='))?.split('=')[1];
const pngDir = process.argv.find((a) => a.startsWith('--png='))?.split('=')[1];
const onlyCard = process.argv.find((a) => a.startsWith('--card='))?.split('=')[1];
/**
 * `ours` is spelled out because words are matched as substrings of the library names, and no name
 * contains `ours`. It therefore selects both entries of our capture. Left undefined without the
 * flag, which means all libraries.
 */
const onlyLibraries = process.argv
  .find((a) => a.startsWith('--libraries='))
  ?.split('=')[1]
  ?.split(',')
  .map((word) => (word === 'ours' ? 'our capture' : word));
/**
 * Each string is at once the table label, the name sent to the page and the text that
 * `--libraries` matches, so a changed name must change in the `Library` type as well. The order
 * here is the running order of even rounds.
 */
const allLibraries: Library[] = [
  'our capture (capture.ts)',
  'our capture (capture.ts), card changed each time',
  'modern-screenshot (defaults)',
  'modern-screenshot (defaults, reused context)',
  'html-to-image',
  'html2canvas',
  'snapdom',
];
// The table's ratios need html2canvas and snapdom, and the PNGs our capture.
const needed: Library[] = ['our capture (capture.ts)', 'html2canvas', 'snapdom'];
/**
 * Needed libraries stay whatever was asked for: `--libraries=modern` runs five, namely both
 * modern-screenshot entries, our capture, html2canvas and snapdom.
 */
const libraries = allLibraries.filter(
  (l) => !onlyLibraries || needed.includes(l) || onlyLibraries.some((word) => l.includes(word)),
);
/**
 * A `--card` that names neither card leaves the list empty, and the card table then has a header
 * but no rows.
 */
const cards: { name: CardName; label: string }[] = [
  { name: 'default' as const, label: 'default post card' },
  { name: 'big' as const, label: '4000×3000 JPEG + 50 comments' },
].filter((c) => !onlyCard || c.name === onlyCard);

/**
 * Functions the bench page puts on `window`. Each takes exactly one argument, since `call` passes
 * one; `benchLastPng` takes `undefined` for that reason.
 */
interface BenchWindow {
  benchShow(card: CardName): Promise<{ width: number; height: number }>;
  benchTime(library: Library): Promise<number>;
  benchPng(library: Library): Promise<string>;
  benchLastPng(_: undefined): Promise<string>;
}

/** Share of the reference's pixels that differ by more than `tolerance` in some channel (over white). */
export function differingShare(a: PNG, b: PNG, tolerance: number): number {
  const w = Math.min(a.width, b.width);
  const h = Math.min(a.height, b.height);
  // Images of different size are compared from the top left corner, and everything outside their
  // overlap counts as differing. For 100×50 against 100×52 the total is 5200 and 200 pixels differ
  // from the start, so the share is at least 3.85 %.
  const total = Math.max(a.width, b.width) * Math.max(a.height, b.height);
  let differing = total - w * h;
  // Blends a channel onto white, so a fully transparent pixel equals a white one whatever colour
  // it stores. Black at alpha 128 becomes about 127.
  const over = (png: PNG, i: number, c: number) => {
    const alpha = png.data[i + 3]! / 255;
    return png.data[i + c]! * alpha + 255 * (1 - alpha);
  };
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const ia = (y * a.width + x) * 4;
      const ib = (y * b.width + x) * 4;
      for (let c = 0; c < 3; c++) {
        // The comparison is strict: tolerance 0 counts any difference, while 32 lets a difference
        // of exactly 32 pass. The `break` keeps a pixel from counting once per channel.
        if (Math.abs(over(a, ia, c) - over(b, ib, c)) > tolerance) {
          differing++;
          break;
        }
      }
    }
  }
  return differing / total;
}

function writeDiff(dir: string, name: string, reference: PNG, shot: PNG): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, `${name}_reference.png`), PNG.sync.write(reference));
  writeFileSync(join(dir, `${name}_capture.png`), PNG.sync.write(shot));
  const diff = new PNG({ width: reference.width, height: reference.height });
  for (let i = 0; i < diff.data.length; i += 4) {
    // The largest difference among red, green and blue decides the pixel; where the capture has no
    // data left, its channel is taken as 0.
    let most = 0;
    for (let c = 0; c < 3; c++)
      most = Math.max(most, Math.abs(reference.data[i + c]! - (shot.data[i + c] ?? 0)));
    // Matching pixels show the reference's red channel as a pale grey, so that the red marks stand
    // out: 0 becomes 191 and 255 stays 255.
    const grey = 255 - Math.round((255 - reference.data[i]!) / 4);
    diff.data.set(most > 32 ? [255, 0, 0, 255] : [grey, grey, grey, 255], i);
  }
  writeFileSync(join(dir, `${name}_diff.png`), PNG.sync.write(diff));
}

/**
 * Writes the captured bytes without decoding them, since encoding again would hide differences
 * between two builds' PNGs. Callers check `pngDir` first; without `--png` it is undefined.
 */
function savePng(name: string, base64: string): void {
  mkdirSync(pngDir!, { recursive: true });
  writeFileSync(join(pngDir!, `${name}.png`), Buffer.from(base64, 'base64'));
}

/**
 * Sorts a copy, numerically, because the default sort compares numbers as text. An even count
 * gives the upper of the two middle values: 3 for 1, 2, 3, 4.
 */
const median = (xs: number[]) => [...xs].sort((p, q) => p - q)[Math.floor(xs.length / 2)]!;
const pct = (x: number) => `${(x * 100).toFixed(2)} %`;
const decode = (base64: string) => PNG.sync.read(Buffer.from(base64, 'base64'));

/**
 * Runs the rounds one after another and returns the Markdown lines for `main` to append. At least
 * one round is required, as the heading reads the size from the first.
 */
async function longTable(browser: Browser, url: string): Promise<string[]> {
  const ours: Library = 'our capture (capture.ts)';
  const runs: LongRound[] = [];
  // Odd rounds swap the order of capture and screenshot, so neither always profits from going
  // second. Only round 0 gets the file name, so later rounds do not overwrite that PNG.
  for (let r = 0; r < longRounds; r++)
    runs.push(
      await longRound(browser, (b) => open(b, url), ours, r % 2 === 1, r === 0 ? longPng : undefined),
    );
  const of = (pick: (x: LongRound) => number) => spread(runs.map(pick));
  // Each ratio pairs two timings of the same round, so a slow spell of the machine weighs on both
  // sides before the median is taken.
  const ratios = runs.map((x) => x.ms / x.screenshotMs);
  return [
    `Long card (${longRounds} rounds; our capture and the screenshot each on a fresh page, in alternating order): ${runs[0]!.size} px`,
    '',
    '| figure | min / median / max |',
    '|---|---:|',
    `| our capture, wall ms | ${of((x) => x.ms)} |`,
    `| Chromium's screenshot (locator.screenshot, scale device), wall ms | ${of((x) => x.screenshotMs)} |`,
    `| our capture × screenshot, per round | ${spread(ratios, 2)} |`,
    `| longest main-thread task, ms (PerformanceObserver 'longtask'; 0 = none over 50 ms) | ${of((x) => x.longestTask)} |`,
    `| longest gap of a setTimeout(0) heartbeat, ms | ${of((x) => x.longestGap)} |`,
    `| renderer peak, MB (VmHWM of the renderer processes, reset by clear_refs before the capture) | ${of((x) => x.peakMb)} |`,
    `| renderer resident at that reset, MB (VmRSS) | ${of((x) => x.startMb)} |`,
  ];
}

/**
 * Every call makes a browser context of its own, so no cache carries over from an earlier page.
 * The caller has to close that context, not just the page. At scale 2 the 360 CSS px of width are
 * 720 device pixels.
 */
async function open(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(url);
  await page.waitForFunction(() => 'benchShow' in window);
  return page;
}

const w = (page: Page) => page as Page & { evaluate: Page['evaluate'] };
/**
 * `evaluate` hands over a single serialized argument, so name and argument travel as a pair. It
 * also awaits the promise the page function returns. The key type ties the argument and result to
 * `BenchWindow`.
 */
const call = <K extends keyof BenchWindow>(page: Page, name: K, arg: Parameters<BenchWindow[K]>[0]) =>
  w(page).evaluate(
    ([n, a]) => (window as unknown as Record<string, (x: unknown) => unknown>)[n as string]!(a),
    [name, arg] as const,
  ) as ReturnType<BenchWindow[K]>;

/**
 * Needs at least one value, because the first and last of the sorted copy are read without a
 * check.
 */
const spread = (xs: number[], digits = 0) => {
  const sorted = [...xs].sort((p, q) => p - q);
  return `${sorted[0]!.toFixed(digits)} / ${median(xs).toFixed(digits)} / ${sorted.at(-1)!.toFixed(digits)}`;
};

async function main(): Promise<void> {
  // `serveBuiltPage` ignores the project's Vite config, so the React plugin this page needs has to
  // be passed in.
  const server = await serveBuiltPage('bench/export.html', { plugins: [react()] });
  const url = server.url;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  // Lines are gathered here and printed after the browser and server have closed; a run that
  // throws prints no partial table.
  const lines: string[] = [];
  try {
    lines.push(
      `Chromium ${browser.version()}, built bench page, viewport 360×740 at device scale 2; ${rounds} interleaved rounds warm, ${coldRounds} cold (a fresh page each); ms as min / median / max`,
    );
    lines.push('');
    lines.push(
      '| card | library | warm ms | warm × html2canvas | warm × snapdom | cold ms | cold × html2canvas | cold × snapdom | PNG size | differs from browser (>32 / any) | 1st vs 2nd capture |',
    );
    lines.push('|---|---|---:|---:|---:|---:|---:|---:|---|---:|---:|');
    for (const card of only === 'long' ? [] : cards) {
      // Cold: the first capture on a fresh page, where nothing has been embedded or cached,
      // timed inside the page like the warm rounds; libraries interleaved round by round.
      const firstVsSecond = new Map<Library, string>();
      const cold = new Map<Library, number[]>(libraries.map((l) => [l, []]));
      for (let r = 0; r < coldRounds; r++) {
        // Reversing every other round spreads slow drift, such as a warming machine, over all
        // libraries instead of always burdening the last.
        for (const library of r % 2 ? [...libraries].reverse() : libraries) {
          const page = await open(browser, url);
          await call(page, 'benchShow', card.name);
          // This has to be the page's first capture: any earlier one would fill caches and make
          // the figure a warm one.
          cold.get(library)!.push(await call(page, 'benchTime', library));
          // First and second capture are compared in one round only, once the timing is taken.
          // Tolerance 0 reports even the slightest change, such as a font or picture that was not
          // ready the first time.
          if (r === 0) {
            const firstPng = await call(page, 'benchLastPng', undefined);
            if (pngDir && library === 'our capture (capture.ts)') savePng(`${card.name}_cold`, firstPng);
            const first = decode(firstPng);
            const second = decode(await call(page, 'benchPng', library));
            firstVsSecond.set(library, pct(differingShare(first, second, 0)));
          }
          await page.context().close();
        }
      }

      const page = await open(browser, url);
      const size = await call(page, 'benchShow', card.name);
      // Device scale gives one image pixel per device pixel, so at scale 2 the reference has the
      // size of a capture at pixel ratio 2.
      const reference = PNG.sync.read(await page.getByTestId('benchCard').screenshot({ scale: 'device' }));
      const fidelity = new Map<Library, string>();
      const sizes = new Map<Library, string>();
      // Besides measuring fidelity, this pass captures once with every library on the page that
      // the warm rounds reuse, so their first timing is no longer a first capture. It has to stay
      // ahead of them.
      for (const library of libraries) {
        const shotPng = await call(page, 'benchPng', library);
        if (pngDir && library === 'our capture (capture.ts)') savePng(`${card.name}_warm`, shotPng);
        const shot = decode(shotPng);
        sizes.set(library, `${shot.width}×${shot.height}`);
        if (diffDir && library === 'our capture (capture.ts)') writeDiff(diffDir, card.name, reference, shot);
        fidelity.set(
          library,
          `${pct(differingShare(reference, shot, 32))} / ${pct(differingShare(reference, shot, 0))}`,
        );
      }
      const warm = new Map<Library, number[]>(libraries.map((l) => [l, []]));
      for (let r = 0; r < rounds; r++) {
        for (const library of r % 2 ? [...libraries].reverse() : libraries) {
          warm.get(library)!.push(await call(page, 'benchTime', library));
        }
      }
      // Bases for the ratio columns, present because `needed` keeps both libraries in every
      // selection. With a base of 400 ms, a median of 120 ms shows as 0.30, and a base's own row
      // shows 1.00.
      const warmBase = median(warm.get('html2canvas')!);
      const coldBase = median(cold.get('html2canvas')!);
      const warmFastest = median(warm.get('snapdom')!);
      const coldFastest = median(cold.get('snapdom')!);
      for (const library of libraries) {
        const w = warm.get(library)!;
        const c = cold.get(library)!;
        // The cells follow the column order of the header pushed above; a new column has to be
        // added to both, and to the alignment row.
        lines.push(
          `| ${card.label} (${size.width}×${Math.round(size.height)} CSS px) | ${library} | ${spread(w)} | ${(median(w) / warmBase).toFixed(2)} | ${(median(w) / warmFastest).toFixed(2)} | ${spread(c)} | ${(median(c) / coldBase).toFixed(2)} | ${(median(c) / coldFastest).toFixed(2)} | ${sizes.get(library)} | ${fidelity.get(library)} | ${firstVsSecond.get(library)} |`,
        );
      }
      await page.context().close();
    }
    // With `--only=long` the card loop is empty, so just the card table's header precedes these
    // lines.
    if (only !== 'cards') lines.push('', ...(await longTable(browser, url)));
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`\n${lines.join('\n')}\n`);
}

// Has to come last: `call`, `spread` and the other `const` helpers exist only once evaluation has
// passed them, and `main` uses them.
await main();
