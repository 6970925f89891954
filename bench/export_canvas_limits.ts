// Finds by experiment the largest canvas Chromium draws and encodes: the longest side (with the
// other side 1 pixel... and 684, our card's width at pixel ratio 2) and the largest area.
// A canvas beyond a limit does not throw: it stays blank or encodes to nothing, so each probe
// draws a pixel at the far corner and reads it back through a PNG.
//
//   npx tsx bench/export_canvas_limits.ts
import { chromium } from 'playwright';
import { chromiumPath } from '../scripts/chromium_path.ts';

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><body></body>');
  const result = await page.evaluate(`(async () => {
    async function works(width, height) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (!g) return false;
      g.fillStyle = '#ff0000';
      g.fillRect(width - 1, height - 1, 1, 1);
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
      canvas.width = 0;
      canvas.height = 0;
      if (!blob || blob.size < 60) return false;
      const bitmap = await createImageBitmap(blob).catch(() => undefined);
      if (!bitmap) return false;
      const probe = new OffscreenCanvas(1, 1).getContext('2d');
      probe.drawImage(bitmap, width - 1, height - 1, 1, 1, 0, 0, 1, 1);
      bitmap.close();
      return probe.getImageData(0, 0, 1, 1).data[0] === 255;
    }
    async function largest(ok, low, high) {
      // low works, high does not
      while (high - low > 1) {
        const mid = Math.floor((low + high) / 2);
        if (await ok(mid)) low = mid;
        else high = mid;
      }
      return low;
    }
    const side = await largest((n) => works(n, 1), 1, 1 << 20);
    const tallAt684 = await largest((n) => works(684, n), 1, 1 << 20);
    const square = await largest((n) => works(n, n), 1, 1 << 16);
    const areaAtWidth = async (w) => w * (await largest((n) => works(w, n), 1, Math.floor(side)));
    return { side, tallAt684, square, squareArea: square * square, area8192: await areaAtWidth(8192) };
  })()`);
  console.log(`Chromium ${browser.version()}`, result);
} finally {
  await browser.close();
}
