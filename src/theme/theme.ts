import type { CSSProperties } from 'react';

/**
 * Every colour of the app is written here and nowhere else: CSS reads them as custom properties
 * (`var(--color-grey-light)`, see `themeCss`), TSX reads the objects. The system writes them as
 * 0xAARRGGBB.
 */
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
  /** Red of "Ok" in delete confirmations and of delete badges. */
  danger: '#F44336',
  /** The platform's grey: field hints, empty picture backgrounds, unlit stars. */
  hint: '#9E9E9E',
  /** The light blue of a given Like. */
  liked: '#5C94FF',
} as const;

export type MyColor = keyof typeof MyColors;

/** Colours of one or two places each, named for what they draw. */
export const MoreColors = {
  love: '#E4455C',
  reactionYellow: '#FFC33A',
  angry: '#DC751E',
  star: '#FF9800',
  /** Pure black, where a design asks for black rather than the softer `MyColors.black`. */
  ink: '#000000',
  /** The platform's default progress and dialog-button blue, with its light track. */
  platformBlue: '#2196F3',
  platformBlueLight: '#BBDEFB',
  dangerText: '#D32F2F',
  dangerLight: '#F4C8C8',
  /** Around the phone-wide column on a wide screen. */
  desk: '#E4E6EB',
  /** Test-mode ads: yellow stripes with brown ink, so they never pass for the app. */
  adStripe: '#FFF8E1',
  adStripeDark: '#FFECB3',
  adInk: '#5C4800',
  adEdge: '#8A6D00',
} as const;

/** `color` (#RRGGBB) at `alpha` opacity, as `rgba(r, g, b, alpha)`. */
export function withAlpha(color: string, alpha: number): string {
  const n = Number.parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** Translucent colours: shadows, scrims, dividers, tints (`ink54` is pure black at 54 %; the prefix names the base colour). */
export const MyShades = {
  ink04: withAlpha(MoreColors.ink, 0.04),
  ink12: withAlpha(MoreColors.ink, 0.12),
  ink20: withAlpha(MoreColors.ink, 0.2),
  ink25: withAlpha(MoreColors.ink, 0.25),
  ink26: withAlpha(MoreColors.ink, 0.26),
  ink30: withAlpha(MoreColors.ink, 0.3),
  ink35: withAlpha(MoreColors.ink, 0.35),
  ink45: withAlpha(MoreColors.ink, 0.45),
  ink54: withAlpha(MoreColors.ink, 0.54),
  ink60: withAlpha(MoreColors.ink, 0.6),
  white10: withAlpha(MyColors.white, 0.1),
  white16: withAlpha(MyColors.white, 0.16),
  white24: withAlpha(MyColors.white, 0.24),
  white55: withAlpha(MyColors.white, 0.55),
  white60: withAlpha(MyColors.white, 0.6),
  white80: withAlpha(MyColors.white, 0.8),
  primary06: withAlpha(MyColors.primary, 0.06),
  primary08: withAlpha(MyColors.primary, 0.08),
  primary80: withAlpha(MyColors.primary, 0.8),
  primary90: withAlpha(MyColors.primary, 0.9),
  black80: withAlpha(MyColors.black, 0.8),
  third80: withAlpha(MyColors.third, 0.8),
  blue20: withAlpha(MyColors.blue, 0.2),
} as const;

/**
 * The network's colours inside a mock-up card, a second set for its dark look. Cards read them as
 * `var(--mock-…)` (see `mock`); a card drawn dark carries `data-mock-theme="dark"`, under which
 * the dark set applies. The app's own chrome never reads these.
 */
export const MockColors = {
  surface: MyColors.white,
  text: MyColors.black,
  secondary: MyColors.greyDark,
  action: MyColors.greyDark1,
  fill: MyColors.greyLight,
  divider: MyShades.ink12,
  pill: MyColors.white,
  /** The thick band between a page's tabs and its sections. */
  band: MyColors.greyDark,
  /** A page's search pill, see-through over its cover. */
  coverSearch: MyShades.white60,
} as const;

export type MockColor = keyof typeof MockColors;

export const MockColorsDark = {
  surface: '#242526',
  text: '#E4E6EB',
  secondary: '#B0B3B8',
  action: '#B0B3B8',
  fill: '#3A3B3C',
  divider: '#3E4042',
  pill: '#3E4042',
  band: '#18191A',
  coverSearch: withAlpha('#242526', 0.6),
} as const satisfies Record<MockColor, string>;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** `var(--mock-…)` of each card colour, for inline styles and tints inside a card. */
export const mock = Object.fromEntries(
  Object.keys(MockColors).map((k) => [k, `var(--mock-${kebab(k)})`]),
) as { readonly [K in MockColor]: string };

/** What a card carries to be drawn dark. */
export const darkCardAttribute = { 'data-mock-theme': 'dark' } as const;

const tokenGroups = { ...MyColors, ...MoreColors, ...MyShades };
export type ColorToken = keyof typeof tokenGroups;

/** The CSS custom property of a colour: `greyDark1` → `--color-grey-dark1`. */
export function cssVarName(token: ColorToken): string {
  return `--color-${kebab(token)}`;
}

/** `var(--color-…)` for inline styles that must follow the custom property. */
export function cssVar(token: ColorToken): string {
  return `var(${cssVarName(token)})`;
}

/** Every colour as a custom property on `:root`, the only place CSS gets its colours from. */
export function themeCss(): string {
  const lines = Object.entries(tokenGroups).map(([k, v]) => `  ${cssVarName(k as ColorToken)}: ${v};`);
  const card = (set: Record<string, string>) =>
    Object.entries(set).map(([k, v]) => `  --mock-${kebab(k)}: ${v};`);
  return (
    `:root {\n${[...lines, ...card(MockColors)].join('\n')}\n}\n` +
    `[data-mock-theme='dark'] {\n${card(MockColorsDark).join('\n')}\n}\n`
  );
}

/** Puts `themeCss()` into the document once; called before anything is drawn. */
export function installThemeTokens(doc: Document = document): void {
  const id = 'mimora-theme-tokens';
  if (doc.getElementById(id)) return;
  const style = doc.createElement('style');
  style.id = id;
  style.textContent = `${themeCss()}${textClassesCss()}`;
  doc.head.prepend(style);
}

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

/** A text style varied the only two ways the app varies one: another colour, or the size times a factor. */
export function textStyle(name: MyTextStyle, change: { color?: string; scale?: number } = {}): CSSProperties {
  const base = MyTextStyles[name];
  return {
    ...base,
    ...(change.color ? { color: change.color } : {}),
    ...(change.scale ? { fontSize: (base.fontSize as number) * change.scale } : {}),
  };
}

/**
 * The shared class of a text style: the same family, size, weight (and colour, where the style
 * has one) as `MyTextStyles[name]` inline, for texts drawn hundreds of times (a long thread),
 * where every inline style costs a parse. Installed with the colour tokens.
 */
export function textClass(name: MyTextStyle): string {
  return `text-${kebab(name)}`;
}

/**
 * One rule per text style. The selector names the class twice so it wins over a module's
 * `font: inherit` of the same weight, as an inline style would.
 */
export function textClassesCss(): string {
  return Object.entries(MyTextStyles)
    .map(([name, s]) => {
      const c = textClass(name as MyTextStyle);
      const color = 'color' in s ? ` color: ${s.color};` : '';
      return `.${c}.${c} { font-family: ${s.fontFamily}; font-size: ${s.fontSize}px; font-weight: ${s.fontWeight};${color} }\n`;
    })
    .join('');
}
