// Exports the default post, profile and page from a built app and compares two such sets:
// what a change to the export did to the pixels of the pictures users get.
//
//   npx tsx bench/export_compare.ts export DIST OUT      build with `npx vite build --outDir DIST` first
//   npx tsx bench/export_compare.ts compare OUT_A OUT_B  sizes and differing pixels, DIFF pictures in OUT_B
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { preview } from 'vite';
import { defaultEditors, exportDefaults } from '../scripts/export_defaults.ts';

/** Serves the build in `dist` on loopback and exports its default cards with the browser's drawings. */
async function exportAll(dist: string, out: string): Promise<void> {
  const server = await preview({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    build: { outDir: resolve(dist) },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const address = server.httpServer?.address();
  if (address === null || typeof address !== 'object') throw new Error('The server has no address.');
  try {
    await exportDefaults(`http://127.0.0.1:${address.port}/`, out, { screen: true });
  } finally {
    await server.close();
  }
}

/**
 * Share of pixels whose largest channel difference is over `tolerance`, over the area both
 * cover (a screenshot rounds a fractional size up, the capture down).
 */
function differing(a: PNG, b: PNG, tolerance: number): number {
  const [w, h] = [Math.min(a.width, b.width), Math.min(a.height, b.height)];
  let n = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [ia, ib] = [(y * a.width + x) * 4, (y * b.width + x) * 4];
      for (let c = 0; c < 3; c++) {
        if (Math.abs(a.data[ia + c]! - b.data[ib + c]!) > tolerance) {
          n++;
          break;
        }
      }
    }
  }
  return n / (w * h);
}

function compare(a: string, b: string): void {
  for (const kind of defaultEditors) {
    const fidelity = [a, b].map((dir) => {
      const [png, screen] = [`${kind}.png`, `${kind}_screen.png`].map((f) =>
        PNG.sync.read(readFileSync(join(dir, f))),
      );
      return `${(differing(png!, screen!, 32) * 100).toFixed(2)} %`;
    });
    console.log(`${kind}: capture against the browser's drawing (> 32): ${fidelity[0]} → ${fidelity[1]}`);
    const [pa, pb] = [a, b].map((dir) => PNG.sync.read(readFileSync(join(dir, `${kind}.png`))));
    if (pa!.width !== pb!.width || pa!.height !== pb!.height) {
      console.log(`${kind}: ${pa!.width}×${pa!.height} → ${pb!.width}×${pb!.height} (sizes differ)`);
      continue;
    }
    const diff = new PNG({ width: pa!.width, height: pa!.height });
    let any = 0;
    let over32 = 0;
    for (let i = 0; i < pa!.data.length; i += 4) {
      let most = 0;
      for (let c = 0; c < 4; c++) most = Math.max(most, Math.abs(pa!.data[i + c]! - pb!.data[i + c]!));
      if (most > 0) any++;
      if (most > 32) over32++;
      const grey = 255 - Math.round((255 - pa!.data[i]!) / 4);
      diff.data.set(
        most > 32 ? [255, 0, 0, 255] : most > 0 ? [255, 170, 0, 255] : [grey, grey, grey, 255],
        i,
      );
    }
    writeFileSync(join(b, `${kind}_diff.png`), PNG.sync.write(diff));
    const total = pa!.width * pa!.height;
    console.log(
      `${kind}: ${pa!.width}×${pa!.height}, ${((any / total) * 100).toFixed(2)} % of pixels differ, ${((over32 / total) * 100).toFixed(2)} % by more than 32`,
    );
  }
}

const [mode, first, second] = process.argv.slice(2);
if (mode === 'export' && first && second) await exportAll(first, second);
else if (mode === 'compare' && first && second) compare(first, second);
else {
  console.error('usage: export_compare.ts export DIST OUT | compare OUT_A OUT_B');
  process.exit(2);
}
