/*
 * Checks that `CameraButton` draws the right icon by comparing the geometry in the rendered badge
 * with that of the asset file, fetched and parsed separately.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { assetUrl } from '../pictures/svg_cache.ts';
import { CameraButton } from './buttons.tsx';

/** An icon's drawing: the geometry of its shapes, whatever the markup's spacing. */
function shapes(root: ParentNode): string[] {
  // Colours and sizes on the root element are left out, so tinting or scaling an icon does not
  // count as a difference.
  return [...root.querySelectorAll('path, circle, rect, line, polyline, polygon, ellipse')].map((el) =>
    [...el.attributes]
      .filter((a) => /^(d|cx|cy|r|rx|ry|x|y|x1|x2|y1|y2|width|height|points)$/.test(a.name))
      .map((a) => `${a.name}=${a.value}`)
      .join(' '),
  );
}

async function assetShapes(path: string): Promise<string[]> {
  const text = await (await fetch(assetUrl(path))).text();
  return shapes(new DOMParser().parseFromString(text, 'image/svg+xml'));
}

describe('CameraButton', () => {
  it.each([
    ['the camera by default', undefined, 'assets/icons/camera.svg'],
    ['the icon it is given', 'assets/icons/add.svg', 'assets/icons/add.svg'],
  ])('draws %s', async (_, icon, drawn) => {
    const screen = await render(<CameraButton icon={icon} radius={6} />);
    const badge = screen.container.querySelector('span[aria-hidden]')!;
    const expected = await assetShapes(drawn);
    // Without this, an asset with no recognised shapes would equal a badge that has drawn nothing.
    expect(expected.length).toBeGreaterThan(0);
    // Polls because the drawing may appear only after the first render.
    await expect.poll(() => shapes(badge)).toEqual(expected);
  });
});
