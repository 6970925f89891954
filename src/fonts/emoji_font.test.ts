import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

interface Face {
  family: string;
  file: string;
  ranges: string[];
}

function faces(css: string): Face[] {
  return Array.from(css.matchAll(/@font-face\s*{([^}]*)}/g), ([, body]) => ({
    family: /font-family:\s*['"]([^'"]+)['"]/.exec(body!)![1]!,
    file: /url\(["']?[^"')]*\/([^/"')]+\.woff2)["']?\)/.exec(body!)![1]!,
    ranges: (/unicode-range:\s*([^;]+);/.exec(body!)?.[1] ?? 'U+0-10FFFF')
      .split(',')
      .map((range) => range.trim().toLowerCase()),
  }));
}

const bounds = (range: string) =>
  range
    .slice(2)
    .split('-')
    .map((hex) => Number.parseInt(hex, 16));
const covered = (codePoint: number) =>
  ours.some((face) =>
    face.ranges.some((range) => {
      const [low, high = low] = bounds(range);
      return codePoint >= low! && codePoint <= high!;
    }),
  );
const ours = faces(readFileSync(new URL('./emoji_font.css', import.meta.url), 'utf8'));
const bundled = faces(
  readFileSync(new URL('../../node_modules/@fontsource/noto-color-emoji/400.css', import.meta.url), 'utf8'),
);

describe('the emoji faces', () => {
  it('are the bundled subsets, each with its own ranges less the keyboard characters', () => {
    expect(ours.map((face) => face.file)).toEqual(bundled.map((face) => face.file));
    for (const [index, face] of ours.entries()) {
      const expected = bundled[index]!.ranges.filter((range) => bounds(range).at(-1)! >= 0x100);
      expect(face.family).toBe('Mimora Emoji');
      expect(face.ranges, face.file).toEqual(expected);
    }
  });

  it.each([
    ['digits, # and *', [0x23, 0x2a, 0x30, 0x39]],
    ['© and ®', [0xa9, 0xae]],
  ])('leave %s to the text fonts', (_, codePoints) => {
    for (const codePoint of codePoints) {
      expect(covered(codePoint), `U+${codePoint.toString(16)}`).toBe(false);
    }
  });

  it.each([
    ['💭 of "Bio Text 💭"', 0x1f4ad],
    ['✏ of the comment placeholders', 0x270f],
    ['😀', 0x1f600],
    ['🔥', 0x1f525],
    ['the joiner of sequences', 0x200d],
  ])('cover %s', (_, codePoint) => {
    expect(covered(codePoint)).toBe(true);
  });
});
