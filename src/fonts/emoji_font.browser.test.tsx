import './emoji_font.css';
import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { loadedFontCss } from '../platform/capture.ts';
import { networkFontFamily } from '../utils/theme.ts';

const embeddedFaces = (css: string) =>
  Array.from(css.matchAll(/@font-face{([^}]*)}/g), ([, body]) => body!).filter((body) =>
    body.includes('Mimora Emoji'),
  );

it('a capture embeds the emoji faces the page drew, and only those', async () => {
  render(<p style={{ fontFamily: networkFontFamily, fontSize: 16 }}>Sunset 🌅 and 😀</p>);
  const loaded = () =>
    Array.from(document.fonts).filter((f) => f.family === 'Mimora Emoji' && f.status === 'loaded');
  await expect.poll(() => loaded().length).toBeGreaterThan(0);
  await document.fonts.ready;

  const faces = embeddedFaces(await loadedFontCss());
  expect(faces.length).toBe(loaded().length);
  for (const face of faces) expect(face).toMatch(/src:url\(data:font\/woff2;base64,[A-Za-z0-9+/]{1000,}/);
  const ranges = faces.join(' ').toUpperCase();
  for (const codePoint of ['1F305', '1F600']) expect(ranges).toContain(codePoint);
  // The package has eleven subsets; a line with two emoji needs a few of them.
  expect(faces.length).toBeLessThan(5);
});
