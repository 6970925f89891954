/*
 * Checks the emoji stylesheet and the woff2 font it is built from, without a browser. Both files
 * are read once as the module loads and shared by the tests. The stylesheet must equal what
 * emojiFontCss writes for that font, so changing one without the other fails here; its
 * unicode-range is then probed with single code points, and the font's glyphs are inspected
 * through HarfBuzz.
 */
import { readFileSync } from 'node:fs';
import { convert } from 'fontverter';
import { Blob, Face, Font } from 'harfbuzzjs';
import { describe, expect, it } from 'vitest';
import { emojiFontCss, fontPath, stylesheetPath } from '../../scripts/emoji_font_css.ts';

const stylesheet = readFileSync(stylesheetPath, 'utf8');
const woff2 = readFileSync(fontPath);

/**
 * Insists on exactly one face, so the ranges returned are sure to belong to the emoji face.
 */
function claimedRanges(css: string): [number, number][] {
  const faces = Array.from(css.matchAll(/@font-face\s*{([^}]*)}/g), ([, body]) => body!);
  expect(faces).toHaveLength(1);
  expect(faces[0]).toMatch(/font-family:\s*"Mimora Emoji"/);
  return /unicode-range:\s*([^;]+);/
    .exec(faces[0]!)![1]!
    .split(',')
    .map((range) => {
      // Drops "U+" and lets a lone code point be its own upper end: "U+1F600-1F64F" gives
      // [0x1f600, 0x1f64f], "U+200D" gives [0x200d, 0x200d]. Wildcard ranges such as "U+4??" are
      // not understood.
      const [low, high = low] = range.trim().slice(2).split('-');
      return [Number.parseInt(low!, 16), Number.parseInt(high!, 16)];
    });
}
const covered = (codePoint: number) =>
  claimedRanges(stylesheet).some(([low, high]) => codePoint >= low && codePoint <= high);

describe('the emoji face', () => {
  it('is the stylesheet the script writes from the font', async () => {
    expect(stylesheet).toBe(await emojiFontCss(woff2));
  });

  it.each([
    ['digits, # and *', [0x23, 0x2a, 0x30, 0x35, 0x39]],
    ['© and ®', [0xa9, 0xae]],
    ['plain letters and punctuation', [0x41, 0x61, 0x20, 0x2e, 0xe9, 0x2019]],
    ['private-use characters', [0xe000, 0xe50a, 0xf8ff]],
  ])('leaves %s to the text fonts', (_, codePoints) => {
    for (const codePoint of codePoints) expect(covered(codePoint), `U+${codePoint.toString(16)}`).toBe(false);
  });

  it.each([
    ['💭 of "Bio Text 💭"', 0x1f4ad],
    ['✏ of the comment placeholders', 0x270f],
    ['😀', 0x1f600],
    ['🔥', 0x1f525],
    ['the flags', 0x1f1eb],
    ['the joiner of sequences', 0x200d],
  ])('claims %s', (_, codePoint) => {
    expect(covered(codePoint)).toBe(true);
  });

  // Version 1 paints (gradients, transforms) are what Safari and this machine's Chromium leave
  // blank; version 0 layers of flat palette colours are drawn everywhere.
  it('draws its emoji with COLR version 0 layers of palette colours, not version 1 paints', async () => {
    // HarfBuzz reads plain sfnt tables, not woff2, so the font is unpacked first.
    const face = new Face(new Blob(await convert(woff2, 'sfnt')));
    const font = new Font(face);
    expect(face.hasColorPaint()).toBe(false);
    expect(face.getColorPalettes().length).toBeGreaterThan(0);
    for (const emoji of ['💭', '✏', '😀', '🔥', '🎉']) {
      const glyph = font.nominalGlyph(emoji.codePointAt(0)!);
      // Glyph 0 stands for a missing character, so a number above it means the font maps this
      // emoji.
      expect(glyph, emoji).toBeGreaterThan(0);
      expect(face.getGlyphColorLayers(glyph!).length, emoji).toBeGreaterThan(0);
    }
  });
});
