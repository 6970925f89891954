import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type MyTextStyle, MyTextStyles, textClass } from './theme.ts';

const drawn = ['fontFamily', 'fontSize', 'fontWeight', 'color', 'lineHeight'] as const;

// A control's module rule, after the theme's sheet as modules are: it inherits the font.
const moduleRule = document.createElement('style');
moduleRule.textContent = '.control { font: inherit; color: inherit; } .bigger { font-size: 30px; }';
beforeAll(() => void document.head.append(moduleRule));
afterAll(() => moduleRule.remove());
afterEach(() => document.body.replaceChildren());

/** The computed look of a text in a control with the module rule and `classes`. */
function look(classes: string[], inline: Partial<CSSStyleDeclaration> = {}): Record<string, string> {
  const button = document.createElement('button');
  button.classList.add('control', ...classes);
  Object.assign(button.style, inline);
  button.textContent = 'Ann Lee';
  document.body.append(button);
  const style = getComputedStyle(button);
  return Object.fromEntries(drawn.map((p) => [p, style[p]]));
}

describe('text style classes', () => {
  it.each(Object.keys(MyTextStyles) as MyTextStyle[])('%s draws as its inline style does', (name) => {
    const s = MyTextStyles[name];
    const inline = look([], { ...s, fontSize: `${s.fontSize}px`, fontWeight: String(s.fontWeight) } as never);
    expect(look([textClass(name)])).toEqual(inline);
  });

  it('wins over a later rule of one class, as an inline style would', () => {
    expect(look(['bigger', textClass('fbTitleBold')]).fontSize).toBe('16px');
  });
});
