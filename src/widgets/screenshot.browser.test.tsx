/*
 * Renders a tinted icon in a capture region, captures it straight away, then decodes the PNG and
 * counts red pixels to see whether the icon was drawn.
 */
import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { webCapture } from '../platform/capture/capture.ts';
import { Screenshot, ScreenshotController } from './screenshot.tsx';
import { SvgIcon } from './svg_icon.tsx';

async function redPixels(png: Uint8Array): Promise<number> {
  const bitmap = await createImageBitmap(new Blob([png as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
  let red = 0;
  // Four bytes per pixel, red first: pure red (255, 0, 0) counts, while the white background fails
  // on green and blue.
  for (let i = 0; i < data.length; i += 4)
    if (data[i]! > 200 && data[i + 1]! < 60 && data[i + 2]! < 60) red++;
  return red;
}

it('a capture taken at once still draws tinted icons whose markup was still loading', async () => {
  const controller = new ScreenshotController(webCapture);
  await render(
    <Screenshot controller={controller} style={{ width: 60, height: 60, background: '#fff', padding: 10 }}>
      <SvgIcon src="assets/icons/delete.svg" width={40} color="#ff0000" />
    </Screenshot>,
  );
  // Nothing waits for the icon between render and capture; a wait here would hide the case being
  // tested.
  const png = await controller.capture(2);
  expect(await redPixels(png)).toBeGreaterThan(50);
});
