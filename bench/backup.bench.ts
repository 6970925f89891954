// Backing up and reading back a backup, streamed (the app's way) against the whole-file way it
// replaced, side by side in one Chromium run on the bench page built as the app is built. Boxes
// live on a memory disk: the store is not measured. For each: time, the longest main-thread task
// (PerformanceObserver 'longtask'; 0 means none of 50 ms or more) and the JS heap's peak growth
// over the run (--enable-precise-memory-info; sampled every 5 ms when the page has a turn, so
// work that never yields shows only the heap at its end: a lower bound). "store" writes what was read into
// empty boxes: record by record (the app's way) against all in one change (as before).
//
//   npx tsx bench/backup.bench.ts [-- --rounds=5]
import { chromium, type Page } from 'playwright';
import { chromiumPath } from '../scripts/chromium_path.ts';
import type { Run } from './backup_page.ts';
import { serveBuiltPage } from './built_page.ts';

const rounds = Number(process.argv.find((a) => a.startsWith('--rounds='))?.split('=')[1] ?? 5);
const shapes = [
  { label: '100 posts, a 1 MB photo each', posts: 100, photoBytes: 1 << 20 },
  { label: '1 post, a 22 MB photo (a 30 MB line)', posts: 1, photoBytes: 22 << 20 },
];
const ways = ['streamed', 'whole'] as const;

function call<T>(page: Page, name: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([n, a]) => (window as unknown as Record<string, (x: unknown) => unknown>)[n as string]!(a),
    [name, arg] as const,
  ) as Promise<T>;
}

const sorted = (xs: number[]) => [...xs].sort((p, q) => p - q);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
const spread = (xs: number[]) =>
  `${Math.min(...xs).toFixed(0)} / ${median(xs).toFixed(0)} / ${Math.max(...xs).toFixed(0)}`;

async function main(): Promise<void> {
  const server = await serveBuiltPage('bench/backup.html', { worker: { format: 'es' } });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(server.url);
    await page.waitForFunction(() => 'benchSeed' in window);
    for (const shape of shapes) {
      await call(page, 'benchSeed', shape);
      const runs: Record<string, Run[]> = {};
      const add = (name: string, run: Run) => {
        runs[name] = [...(runs[name] ?? []), run];
      };
      // A warm-up of each, then rounds in alternating order.
      for (let r = -1; r < rounds; r++) {
        const order = r % 2 ? [...ways].reverse() : ways;
        for (const way of order) {
          const backup = await call<Run>(page, 'benchBackup', way);
          const restore = await call<Run>(page, 'benchRestore', { way, from: way });
          const apply = await call<Run>(page, 'benchApply', way);
          if (r >= 0) {
            add(`back up, ${way}`, backup);
            add(`read back, ${way}`, restore);
            add(`store, ${way}`, apply);
          }
        }
      }
      if (!(await call<boolean>(page, 'benchSameFiles')))
        throw new Error('The two ways wrote different files.');
      const size = runs['back up, streamed']![0]!.bytes / 2 ** 20;
      console.log(
        `\n${shape.label}: backup file ${size.toFixed(1)} MB, the same bytes both ways; ${rounds} rounds`,
      );
      console.log(
        '                         time ms (min / median / max)   longest task ms        peak heap growth MB (median)',
      );
      for (const [name, list] of Object.entries(runs)) {
        console.log(
          `${name.padEnd(24)} ${spread(list.map((r) => r.ms)).padEnd(30)} ${spread(list.map((r) => r.longestTaskMs)).padEnd(22)} ${median(list.map((r) => r.heapMb)).toFixed(0)}`,
        );
      }
      for (const step of ['back up', 'read back', 'store']) {
        const m = (way: string, pick: (r: Run) => number) => median(runs[`${step}, ${way}`]!.map(pick));
        console.log(
          `${step}: streamed / whole — time ${(m('streamed', (r) => r.ms) / m('whole', (r) => r.ms)).toFixed(2)}, longest task ${(
            m('streamed', (r) => r.longestTaskMs) /
              Math.max(
                1,
                m('whole', (r) => r.longestTaskMs),
              )
          ).toFixed(2)}`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
