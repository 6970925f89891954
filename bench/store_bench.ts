// `npm run bench:store`: the box store's benchmarks in Node (its file system) and in Debian's
// Chromium (OPFS, on the built bench page), each figure a ratio against a baseline measured
// alternately in the same run, with the median and the min–max of the rounds.
//
// Chromium runs twice: in a persistent profile, which is what an installed app has, and in a
// fresh default context (what Playwright and browser tests give), whose OPFS is kept in memory
// behind an IPC hop and is far slower per call. Targets are judged on the persistent profile.
//
// Options: --rounds N (default 5), --only node|browser, --quick (smaller sizes, for a smoke run),
// --groups open,add,compact,crc,skiplist (default all).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { type BrowserContext, chromium } from 'playwright';
import { chromiumPath } from '../scripts/chromium_path.ts';
import { serveBuiltPage } from './built_page.ts';
import type { BenchOptions } from './store_cases.ts';
import { type Figure, table } from './store_timing.ts';

function option(name: string): string | undefined {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? undefined : (process.argv[at + 1] ?? '');
}

// A collector to call between runs (store_timing.ts), as in the browser below.
setFlagsFromString('--expose-gc');
(globalThis as { gc?: unknown }).gc = runInNewContext('gc');

const options: BenchOptions = {
  rounds: Number(option('rounds') ?? 5),
  quick: process.argv.includes('--quick'),
  groups: option('groups')?.split(','),
};
const only = option('only');

async function runNode(): Promise<string> {
  const { nodeCases } = await import('./store_node.ts');
  const dir = await mkdtemp(join(tmpdir(), 'mimora-bench-'));
  try {
    const figures = await nodeCases(dir, options);
    return table(`Node ${process.version}, files in ${tmpdir()}`, figures);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function runBrowser(print: (table: string) => void): Promise<void> {
  // The page is built as the app is (production build, workers bundled) and served as built.
  const server = await serveBuiltPage('bench/store_browser.html', { worker: { format: 'es' } });
  const url = server.url;
  const profile = await mkdtemp(join(tmpdir(), 'mimora-bench-profile-'));
  const launch = { executablePath: chromiumPath(), args: ['--js-flags=--expose-gc'] };
  try {
    for (const persistent of [true, false]) {
      let context: BrowserContext;
      let close: () => Promise<void>;
      if (persistent) {
        context = await chromium.launchPersistentContext(profile, launch);
        close = () => context.close();
      } else {
        const browser = await chromium.launch(launch);
        context = await browser.newContext();
        close = () => browser.close();
      }
      try {
        const page = await context.newPage();
        page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
        await page.goto(url);
        await page.waitForFunction(() => 'runStoreBench' in window);
        const version = context.browser()?.version() ?? (await page.evaluate(() => navigator.userAgent));
        const figures = await page.evaluate(
          (opts) =>
            (window as unknown as { runStoreBench(o: BenchOptions): Promise<Figure[]> }).runStoreBench(opts),
          options,
        );
        const where = persistent ? 'persistent profile (as installed)' : 'default context (in-memory OPFS)';
        print(table(`Chromium ${version}, OPFS in a ${where}`, figures));
      } finally {
        await close();
      }
    }
  } finally {
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

const print = (text: string) => console.log(`\n${text}`);
if (only !== 'browser') print(await runNode());
if (only !== 'node') await runBrowser(print);
