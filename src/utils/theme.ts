import type { CSSProperties } from 'react';

/** The app's colours, as CSS colours (the system writes them as 0xAARRGGBB). */
export const MyColors = {
  primary: '#2F4377',
  accent: '#3D5896',
  third: '#C2CCED',
  blue: '#1878F3',
  black: '#050505',
  greyLight: '#F1F3F4',
  greyDark: '#8A8D92',
  greyDark1: '#5C5D61',
  white: '#FFFFFF',
} as const;

export type MyColor = keyof typeof MyColors;

/**
 * The network's feed uses the platform's default family; the app's chrome uses Montserrat. Emoji
 * come from the bundled colour face first, so a draft exports alike on every device.
 */
export const emojiFontFamily = '"Mimora Emoji"';
export const networkFontFamily = `${emojiFontFamily}, system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji"`;
export const appFontFamily = `"Montserrat", ${networkFontFamily}`;

function network(fontSize: number, fontWeight: number): CSSProperties {
  return { fontFamily: networkFontFamily, fontSize, fontWeight };
}

function montserrat(fontSize: number, fontWeight: number): CSSProperties {
  return { fontFamily: appFontFamily, fontSize, fontWeight, color: MyColors.black };
}

export const MyTextStyles = {
  fbText: network(14, 400),
  fbSubTitleBold: network(14, 500),
  fbTitleBold: network(16, 700),
  fbTitleBigBold: network(20, 700),
  subTitle: montserrat(16, 400),
  title: montserrat(18, 400),
  bigTitle: montserrat(20, 400),
  subTitleBold: montserrat(16, 700),
  titleBold: montserrat(18, 700),
  bigTitleBold: montserrat(24, 700),
} as const satisfies Record<string, CSSProperties>;

export type MyTextStyle = keyof typeof MyTextStyles;

/** A style derived the only two ways the system allows: another colour, or the size times a factor. */
export function textStyle(name: MyTextStyle, change: { color?: string; scale?: number } = {}): CSSProperties {
  const base = MyTextStyles[name];
  return {
    ...base,
    ...(change.color ? { color: change.color } : {}),
    ...(change.scale ? { fontSize: (base.fontSize as number) * change.scale } : {}),
  };
}
