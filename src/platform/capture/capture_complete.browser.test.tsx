import '@fontsource/montserrat/400.css';
import '../../fonts/emoji_font.css';
import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { avatarObjectUrl, BenchCard, makeJpegUrl } from '../../../bench/export_cards.tsx';
import { networkFontFamily } from '../../theme/theme.ts';
import { webCapture } from './capture.ts';

// The first capture in a fresh page is the one the export screen shows and saves: it must hold
// what a later capture holds (the emoji face, the photo, the icons), pixel for pixel. This file
// loads the emoji face on its own, so its first capture is the first to meet it.

async function jpegUrl(): Promise<string> {
  const canvas = new OffscreenCanvas(400, 300);
  const g = canvas.getContext('2d')!;
  const gradient = g.createLinearGradient(0, 0, 400, 300);
  gradient.addColorStop(0, '#e03030');
  gradient.addColorStop(1, '#3030e0');
  g.fillStyle = gradient;
  g.fillRect(0, 0, 400, 300);
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 }));
}

async function pixels(png: Uint8Array) {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const g = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  return { width: bitmap.width, data: g.getImageData(0, 0, bitmap.width, bitmap.height).data };
}

async function differingPixels(a: Uint8Array, b: Uint8Array): Promise<number> {
  const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
  if (pa.width !== pb.width || pa.data.length !== pb.data.length) return Number.POSITIVE_INFINITY;
  let n = 0;
  for (let i = 0; i < pa.data.length; i += 4)
    if (pa.data.slice(i, i + 4).some((v, c) => v !== pb.data[i + c])) n++;
  return n;
}

it('the first capture of a post card is the later one, pixel for pixel', async () => {
  const screen = await render(
    <BenchCard avatarUrl={await avatarObjectUrl()} pictureUrl={await makeJpegUrl(800, 600)} />,
  );
  const card = screen.getByTestId('benchCard').element() as HTMLElement;
  const first = await webCapture.capture(card, 2);
  const later = await webCapture.capture(card, 2);
  expect(await differingPixels(first, later)).toBe(0);
  screen.unmount();
});

it('the first capture of a card with an emoji, a photo and SVG icons is the later one, pixel for pixel', async () => {
  const photo = await jpegUrl();
  const screen = await render(
    <div data-testid="card" style={{ width: 240, background: '#ffffff', fontFamily: networkFontFamily }}>
      <p data-testid="emoji" style={{ margin: 0, padding: 8, fontSize: 32, lineHeight: '40px' }}>
        🎉
      </p>
      <img src={photo} alt="" style={{ display: 'block', width: 240, height: 180 }} />
      <img src="/assets/icons/reactions/like.svg" alt="" style={{ width: 24, height: 24, margin: 8 }} />
      <img src="/assets/icons/like_strock.svg" alt="" style={{ width: 24, height: 24, margin: 8 }} />
    </div>,
  );
  const card = screen.getByTestId('card').element() as HTMLElement;
  const first = await webCapture.capture(card, 2);
  const later = await webCapture.capture(card, 2);
  // (Counted, not diffed: a diff of two large byte arrays takes minutes.)
  expect(await differingPixels(first, later)).toBe(0);
  expect(later.length === first.length && later.every((v, i) => v === first[i])).toBe(true);

  // And what they agree on is complete: the emoji in the colour face, the photo, the blue like.
  const { width, data } = await pixels(first);
  const at = (x: number, y: number) => Array.from(data.slice((y * width + x) * 4, (y * width + x) * 4 + 3));
  const coloured = (x0: number, y0: number, x1: number, y1: number) => {
    let n = 0;
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) {
        const [r, g, b] = at(x, y) as [number, number, number];
        if (Math.max(r, g, b) - Math.min(r, g, b) > 80) n++;
      }
    return n;
  };
  expect(coloured(16, 16, 96, 96), 'the emoji drawn in colour').toBeGreaterThan(400);
  const [r, , b] = at(240, 112 + 180) as [number, number, number];
  expect(r > b || b > r, 'the photo drawn').toBe(true);
  expect(at(240, 112 + 180)).not.toEqual([255, 255, 255]);
  expect(coloured(16, 112 + 360 + 16, 64, 112 + 360 + 64), 'the blue like icon').toBeGreaterThan(200);
  URL.revokeObjectURL(photo);
});
