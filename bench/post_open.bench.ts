// Opening a saved post in the post editor: a post of 200 comments with two replies each against
// one of 10 comments with two replies each, side by side in one Chromium run (viewport 360×740,
// device scale 2), on the bench page built as the app is built (production React, minified).
// For each opening: the time until the editor is painted with its first comments, until every
// comment is drawn, and the longest main-thread task meanwhile; also one full rebuild of the
// open card ("Verified account").
//
//   npx tsx bench/post_open.bench.ts [-- --rounds=9]
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright';
import { chromiumPath } from '../scripts/chromium_path.ts';
import { serveBuiltPage } from './built_page.ts';
import type { Opening, PostShape } from './post_open_page.tsx';

const rounds = Number(process.argv.find((a) => a.startsWith('--rounds='))?.split('=')[1] ?? 9);
const shapes: { label: string; shape: PostShape }[] = [
  {
    label: '10 comments × 2 replies, placeholder pictures',
    shape: { comments: 10, replies: 2, pictures: false },
  },
  {
    label: '200 comments × 2 replies, placeholder pictures',
    shape: { comments: 200, replies: 2, pictures: false },
  },
  { label: '10 comments × 2 replies, own pictures', shape: { comments: 10, replies: 2, pictures: true } },
  { label: '200 comments × 2 replies, own pictures', shape: { comments: 200, replies: 2, pictures: true } },
];

const median = (xs: number[]) => [...xs].sort((p, q) => p - q)[Math.floor(xs.length / 2)]!;

function call<T>(page: Page, name: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([n, a]) => (window as unknown as Record<string, (x: unknown) => unknown>)[n as string]!(a),
    [name, arg] as const,
  ) as Promise<T>;
}

async function main(): Promise<void> {
  const server = await serveBuiltPage('bench/post_open.html', {
    plugins: [react()],
    define: {
      __APP_NAME__: JSON.stringify('mimora'),
      __APP_VERSION__: JSON.stringify('1.0.0'),
      __APP_BUILD__: JSON.stringify('1'),
    },
    worker: { format: 'es' },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(server.url);
    await page.waitForFunction(() => 'benchOpen' in window);
    const positions = await call<number[]>(
      page,
      'benchSeed',
      shapes.map((s) => s.shape),
    );
    const open = shapes.map(() => [] as Opening[]);
    const rebuild = shapes.map(() => [] as number[]);
    const openOnce = (i: number) =>
      call<Opening>(page, 'benchOpen', { index: positions[i], comments: shapes[i]!.shape.comments });
    // One warm-up each (code, fonts, icons), then interleaved rounds in alternating order.
    for (let i = 0; i < shapes.length; i++) await openOnce(i);
    const forward = shapes.map((_, i) => i);
    for (let r = 0; r < rounds; r++) {
      const order = r % 2 ? [...forward].reverse() : forward;
      for (const i of order) {
        open[i]!.push(await openOnce(i));
        rebuild[i]!.push(await call<number>(page, 'benchRebuild'));
      }
    }
    await call(page, 'benchClose');
    // Each 200-comment post against the 10-comment post of the same kind of pictures.
    const baseOf = (i: number) => (i < 2 ? 0 : 2);
    const spread = (xs: number[]) =>
      `${Math.min(...xs).toFixed(0)} / ${median(xs).toFixed(0)} / ${Math.max(...xs).toFixed(0)}`;
    const ratio = (i: number, pick: (o: Opening) => number) =>
      (median(open[i]!.map(pick)) / median(open[baseOf(i)]!.map(pick))).toFixed(1);
    const lines = [
      `Chromium ${browser.version()}, built bench page, viewport 360×740 at device scale 2, ${rounds} rounds interleaved`,
      'ms as min / median / max; × is the median against the 10-comment post of the same kind',
      '',
      '| saved post | first comments painted | × | every comment drawn | × | longest task | full rebuild | × |',
      '|---|---:|---:|---:|---:|---:|---:|---:|',
      ...shapes.map((s, i) => {
        const b = median(rebuild[i]!) / median(rebuild[baseOf(i)]!);
        return `| ${s.label} | ${spread(open[i]!.map((o) => o.firstMs))} | ${ratio(i, (o) => o.firstMs)} | ${spread(
          open[i]!.map((o) => o.allMs),
        )} | ${ratio(i, (o) => o.allMs)} | ${spread(open[i]!.map((o) => o.longestTaskMs))} | ${spread(rebuild[i]!)} | ${b.toFixed(1)} |`;
      }),
    ];
    console.log(`\n${lines.join('\n')}\n`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
