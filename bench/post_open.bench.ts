// Opening a saved post in the post editor: a post of 200 comments with two replies each against
// one of 10 comments with two replies each, side by side in one Chromium run (viewport 360×740,
// device scale 2). Also the time of one full rebuild of the open card ("Verified account").
//
//   npx tsx bench/post_open.bench.ts [-- --rounds=9]
import react from '@vitejs/plugin-react';
import { chromium, type Page } from 'playwright';
import { createServer } from 'vite';
import { chromiumPath } from '../scripts/chromium_path.ts';
import type { PostShape } from './post_open_page.tsx';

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
  const server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    plugins: [react()],
    define: {
      __APP_NAME__: JSON.stringify('mimora'),
      __APP_VERSION__: JSON.stringify('1.0.0'),
      __APP_BUILD__: JSON.stringify('1'),
    },
    // Scan this page's imports up front, so no dependency found later reloads the page mid-run.
    optimizeDeps: { entries: ['bench/post_open.html'] },
    server: { host: '127.0.0.1', port: 0 },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || typeof address !== 'object') throw new Error('The bench server has no address.');
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(`http://127.0.0.1:${address.port}/bench/post_open.html`);
    await page.waitForFunction(() => 'benchOpen' in window);
    const positions = await call<number[]>(
      page,
      'benchSeed',
      shapes.map((s) => s.shape),
    );
    const open = shapes.map(() => [] as number[]);
    const rebuild = shapes.map(() => [] as number[]);
    // One warm-up each (code, fonts, icons), then interleaved rounds in alternating order.
    for (let i = 0; i < shapes.length; i++) {
      await call(page, 'benchOpen', { index: positions[i], comments: shapes[i]!.shape.comments });
    }
    const forward = shapes.map((_, i) => i);
    for (let r = 0; r < rounds; r++) {
      const order = r % 2 ? [...forward].reverse() : forward;
      for (const i of order) {
        open[i]!.push(
          await call<number>(page, 'benchOpen', { index: positions[i], comments: shapes[i]!.shape.comments }),
        );
        rebuild[i]!.push(await call<number>(page, 'benchRebuild'));
      }
    }
    await call(page, 'benchClose');
    // Each 200-comment post against the 10-comment post of the same kind of pictures.
    const baseOf = (i: number) => (i < 2 ? 0 : 2);
    const lines = [
      `Chromium ${browser.version()}, viewport 360×740 at device scale 2, ${rounds} rounds interleaved`,
      '',
      '| saved post | open, median ms | × 10 comments | full rebuild, median ms | × 10 comments |',
      '|---|---:|---:|---:|---:|',
      ...shapes.map((s, i) => {
        const o = median(open[i]!);
        const b = median(rebuild[i]!);
        const o0 = median(open[baseOf(i)]!);
        const b0 = median(rebuild[baseOf(i)]!);
        return `| ${s.label} | ${o.toFixed(0)} | ${(o / o0).toFixed(1)} | ${b.toFixed(0)} | ${(b / b0).toFixed(1)} |`;
      }),
    ];
    console.log(`\n${lines.join('\n')}\n`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
