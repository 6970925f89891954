/*
 * Checks the colour tokens on two levels: the naming and alpha helpers against literal results,
 * and the generated style sheet against the very objects it is built from. A colour added to those
 * objects is therefore covered without a new case.
 */
import { describe, expect, it } from 'vitest';
import {
  cssVar,
  cssVarName,
  MockColors,
  MockColorsDark,
  MoreColors,
  MyColors,
  MyShades,
  mock,
  themeCss,
  withAlpha,
} from './theme.ts';

describe('colour tokens', () => {
  it.each([
    ['primary', '--color-primary'],
    ['greyDark1', '--color-grey-dark1'],
    ['platformBlueLight', '--color-platform-blue-light'],
    ['ink54', '--color-ink54'],
  ] as const)('%s is the custom property %s', (token, name) => {
    expect(cssVarName(token)).toBe(name);
    expect(cssVar(token)).toBe(`var(${name})`);
  });

  it('writes every colour once on :root with its value from the objects', () => {
    const css = themeCss();
    const all = { ...MyColors, ...MoreColors, ...MyShades };
    for (const [token, value] of Object.entries(all)) {
      const line = `${cssVarName(token as keyof typeof all)}: ${value};`;
      // Splitting on a text that occurs once gives two pieces. The colon in `line` keeps
      // `--color-grey-dark` from matching inside `--color-grey-dark1`.
      expect(css.split(line)).toHaveLength(2);
    }
    // With each token found once above, an equal total rules out extra colour properties.
    expect(css.match(/--color-/g)).toHaveLength(Object.keys(all).length);
  });

  it('has the tokens the system names inline: danger, hint, liked', () => {
    expect(MyColors).toMatchObject({ danger: '#F44336', hint: '#9E9E9E', liked: '#5C94FF' });
  });

  it.each([
    ['#000000', 0.54, 'rgba(0, 0, 0, 0.54)'],
    ['#2F4377', 0.8, 'rgba(47, 67, 119, 0.8)'],
    ['#C2CCED', 0.8, 'rgba(194, 204, 237, 0.8)'],
  ])('withAlpha(%s, %s) is %s', (color, alpha, css) => {
    // For `#2F4377` the hex pairs 2F, 43 and 77 are 47, 67 and 119.
    expect(withAlpha(color, alpha)).toBe(css);
  });

  it('gives the cards a light set on :root and a dark set under data-mock-theme="dark"', () => {
    const [light, dark] = themeCss().split("[data-mock-theme='dark']");
    for (const [token, value] of Object.entries(MockColors)) {
      // Cuts `var(--mock-surface)` down to `--mock-surface`.
      const name = mock[token as keyof typeof mock].slice(4, -1);
      expect(light).toContain(`${name}: ${value};`);
      expect(dark).toContain(`${name}: ${MockColorsDark[token as keyof typeof MockColorsDark]};`);
    }
    // Light cards draw exactly the app's colours, so a light export is unchanged.
    expect([MockColors.surface, MockColors.text, MockColors.fill]).toEqual([
      MyColors.white,
      MyColors.black,
      MyColors.greyLight,
    ]);
  });
});
