// Writes src/fonts/emoji_font.css, the "Mimora Emoji" face, from the bundled emoji font's own
// character map, so the face claims exactly the characters the font draws.
//
//   npx tsx scripts/emoji_font_css.ts           rewrite the stylesheet
//   npx tsx scripts/emoji_font_css.ts check     exit code 1 when the committed one differs
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { convert } from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';

export const FONT_PACKAGE_FILE = 'twemoji-colr-font/twemoji.woff2';
export const fontPath = fileURLToPath(new URL(`../node_modules/${FONT_PACKAGE_FILE}`, import.meta.url));
export const stylesheetPath = fileURLToPath(new URL('../src/fonts/emoji_font.css', import.meta.url));

/**
 * Keyboard characters the font also maps (for keycaps and the © ® emoji). Claimed by the face,
 * every digit of the mock-ups would be drawn by the emoji font, so they stay with the text fonts.
 */
export const KEYBOARD = [0x23, 0x2a, ...Array.from({ length: 10 }, (_, i) => 0x30 + i), 0xa9, 0xae];
/** The font also draws a private-use character; such characters mean something else in other fonts. */
const privateUse = (cp: number) => (cp >= 0xe000 && cp <= 0xf8ff) || cp >= 0xf0000;

/** Every character the font maps, ascending. */
export async function fontCodePoints(woff2: Uint8Array): Promise<number[]> {
  const face = new Face(new Blob(await convert(woff2, 'sfnt')));
  return Array.from(face.collectUnicodes()).sort((a, b) => a - b);
}

/** `U+` ranges of ascending code points, consecutive ones merged. */
export function unicodeRanges(codePoints: readonly number[]): string[] {
  const ranges: string[] = [];
  const hex = (n: number) => n.toString(16);
  for (let i = 0; i < codePoints.length; ) {
    let j = i;
    while (j + 1 < codePoints.length && codePoints[j + 1] === codePoints[j]! + 1) j++;
    const [low, high] = [codePoints[i]!, codePoints[j]!];
    ranges.push(low === high ? `U+${hex(low)}` : `U+${hex(low)}-${hex(high)}`);
    i = j + 1;
  }
  return ranges;
}

export async function emojiFontCss(woff2: Uint8Array): Promise<string> {
  const claimed = (await fontCodePoints(woff2)).filter((cp) => !KEYBOARD.includes(cp) && !privateUse(cp));
  return `/*
 * Written by scripts/emoji_font_css.ts from the font's character map; do not edit.
 * The colour emoji face of the mock-ups and the export, the same on every device. Its COLR/CPAL
 * (version 0) glyphs are drawn by every current browser. The range holds only emoji, so the font
 * is fetched when an emoji is on screen; the keyboard characters (# * 0-9 (c) (R)) and the
 * private-use ones stay with the text fonts.
 */

@font-face {
  font-family: "Mimora Emoji";
  font-style: normal;
  font-weight: 400;
  font-display: swap;
  ascent-override: 92.8%;
  descent-override: 24.4%;
  line-gap-override: 0%;
  src: url("${FONT_PACKAGE_FILE}") format("woff2");
  unicode-range: ${unicodeRanges(claimed).join(', ')};
}
`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const css = await emojiFontCss(readFileSync(fontPath));
  if (process.argv[2] === 'check') {
    if (readFileSync(stylesheetPath, 'utf8') !== css) {
      console.error(`${stylesheetPath} is stale: run npx tsx scripts/emoji_font_css.ts`);
      process.exit(1);
    }
  } else {
    writeFileSync(stylesheetPath, css);
    console.log(stylesheetPath);
  }
}
