/*
 * Pairs small style sheets with the answer `rulesAllowCuts` must give, a plain yes or no read from
 * the text of the CSS.
 */
import { describe, expect, it } from 'vitest';
import { rulesAllowCuts } from './capture_cut.ts';

describe('rulesAllowCuts', () => {
  // `html.dark` passes because a dot may follow the tag name. `.bodyText` fails at its leading
  // dot, and a bare `:has` captures an empty string, which names no root element.
  it.each([
    ['plain rules', '.thread { display: flex; } .side > p:first-child { margin: 0; }', true],
    [
      'a rule on the page body that looks into it',
      'body:has(section[data-top]) [data-toaster] { bottom: 0; }',
      true,
    ],
    ['the same on the root element', 'html.dark:has(dialog[open]) { overflow: hidden; }', true],
    ['a box styled by what it holds', '.bubble:has(img) { padding: 0; }', false],
    ['a bare :has', ':has(> .badge) { margin-top: 4px; }', false],
    ['a body-like class is not the body', '.bodyText:has(a) { color: red; }', false],
    ['an empty box styled apart', '.reactions:empty { display: none; }', false],
    ['counters counted inside boxes', '.reply { counter-increment: reply; }', false],
    ['counters set inside boxes', '.thread { counter-set: reply 0; }', false],
  ])('%s: %s', (_, css, allowed) => {
    expect(rulesAllowCuts(css)).toBe(allowed);
  });
});
