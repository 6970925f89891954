import './emoji_font.css';
import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { loadedFontCss } from '../platform/capture/capture.ts';
import { networkFontFamily } from '../theme/theme.ts';
import stylesheet from './emoji_font.css?raw';

const emojiFaces = () => Array.from(document.fonts).filter((f) => f.family === 'Mimora Emoji');
const embeddedFaces = (css: string) =>
  Array.from(css.matchAll(/@font-face{([^}]*)}/g), ([, body]) => body!).filter((body) =>
    body.includes('Mimora Emoji'),
  );

it('a capture embeds the emoji face only once the page drew an emoji, and then whole', async () => {
  const screen = await render(<p style={{ fontFamily: networkFontFamily, fontSize: 16 }}>Sunset at 7</p>);
  await document.fonts.ready;
  expect(emojiFaces().map((f) => f.status)).toEqual(['unloaded']);
  expect(embeddedFaces(await loadedFontCss())).toEqual([]);

  await screen.rerender(<p style={{ fontFamily: networkFontFamily, fontSize: 16 }}>Sunset 🌅 and 😀 at 7</p>);
  // Drawing the emoji starts the load; the capture waits for loads begun.
  await expect.poll(() => emojiFaces()[0]?.status).not.toBe('unloaded');
  await document.fonts.ready;
  expect(emojiFaces()[0]?.status).toBe('loaded');
  const faces = embeddedFaces(await loadedFontCss());
  expect(faces).toHaveLength(1);
  // The whole font as data (476 KB of woff2 is ~635 000 base64 characters), with its range.
  const data = /src:url\(data:font\/woff2;base64,([A-Za-z0-9+/=]+)\)/.exec(faces[0]!)?.[1];
  expect(data?.length).toBeGreaterThan(600_000);
  const range = (css: string) => /unicode-range:\s*([^;]+);/.exec(css)?.[1]?.toLowerCase();
  expect(range(faces[0]!)).toBe(range(stylesheet));
  // With the face's line metrics, so the picture lays out a line with an emoji as the screen does.
  expect(faces[0]).toMatch(/ascent-override:\s*92\.8%;descent-override:\s*24\.4%;line-gap-override:\s*0%;/);
});
