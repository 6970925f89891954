// Compares an exported PNG with the engine's own drawing of the card on screen, region by
// region, so a capture that misses a picture or an icon shows, whatever engine drew it.
import { PNG } from 'pngjs';

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** `png` cut to `box` (in its pixels). */
export function crop(png: PNG, box: Box): PNG {
  const out = new PNG({ width: box.width, height: box.height });
  PNG.bitblt(png, out, box.x, box.y, box.width, box.height, 0, 0);
  return out;
}

/** `png` drawn `factor` times smaller, each pixel the mean of its block. */
export function shrink(png: PNG, factor: number): PNG {
  if (factor === 1) return png;
  const width = Math.floor(png.width / factor);
  const height = Math.floor(png.height / factor);
  const out = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 4; c++) {
        let sum = 0;
        for (let dy = 0; dy < factor; dy++)
          for (let dx = 0; dx < factor; dx++)
            sum += png.data[((y * factor + dy) * png.width + x * factor + dx) * 4 + c]!;
        out.data[(y * width + x) * 4 + c] = Math.round(sum / (factor * factor));
      }
    }
  }
  return out;
}

/** Share of the pixels of `box` (in both pictures' pixels) differing by more than `tolerance`. */
export function differingIn(a: PNG, b: PNG, box: Box, tolerance: number): number {
  let differing = 0;
  for (let y = box.y; y < box.y + box.height; y++) {
    for (let x = box.x; x < box.x + box.width; x++) {
      const i = (y * a.width + x) * 4;
      const j = (y * b.width + x) * 4;
      for (let c = 0; c < 3; c++) {
        if (Math.abs(a.data[i + c]! - b.data[j + c]!) > tolerance) {
          differing++;
          break;
        }
      }
    }
  }
  return differing / Math.max(1, box.width * box.height);
}

/** Runs in the page: the card's box and the boxes of its pictures and icons, in CSS pixels from the card. */
export function cardRegions(testId: string): { card: Box; parts: { name: string; box: Box }[] } | null {
  const card = document.querySelector(`[data-testid="${testId}"]`);
  if (!card) return null;
  const c = card.getBoundingClientRect();
  // Pictures their elements draw themselves (see drawn_picture.ts) count as pictures too.
  const parts = [...card.querySelectorAll('img, svg, [data-picture]')]
    .map((el, i) => {
      const r = el.getBoundingClientRect();
      const name =
        el.getAttribute('alt') ||
        el.closest('[aria-label]')?.getAttribute('aria-label') ||
        `${el.tagName} ${i}`;
      return { name, box: { x: r.left - c.left, y: r.top - c.top, width: r.width, height: r.height } };
    })
    .filter((p) => p.box.width >= 8 && p.box.height >= 8);
  // Each emoji drawn in the text: a missing emoji face shows as an empty box there.
  const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    for (const match of (node.textContent ?? '').matchAll(/\p{Extended_Pictographic}/gu)) {
      const range = document.createRange();
      range.setStart(node, match.index);
      range.setEnd(node, match.index + match[0].length);
      const r = range.getBoundingClientRect();
      parts.push({
        name: `emoji ${match[0]}`,
        box: { x: r.left - c.left, y: r.top - c.top, width: r.width, height: r.height },
      });
    }
  }
  return { card: { x: c.left, y: c.top, width: c.width, height: c.height }, parts };
}
