// Fails when a colour is written outside src/theme/theme.ts: every colour of the app is a token
// there, read in CSS as var(--color-…) and in TSX from MyColors, MoreColors or MyShades.
// Tests are exempt (they assert the colours the page computes).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(import.meta.dirname, '..');
const source = join(root, 'src');
const home = join(source, 'theme', 'theme.ts');

const hex = /(?<![\w&])#(?:[0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3,4})\b/i;
const fn = /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(/i;
const keyword = /\b(?:white|black|red|green|blue|gray|grey|yellow|orange|purple|pink|silver|navy|maroon)\b/;
// In CSS a keyword counts only as a declaration's value, not in a comment or a class name.
const cssValue = /(?:^|[{;])\s*[\w-]+\s*:\s*([^;{}]*)/;
// In TS(X) a keyword counts only as a whole string literal.
const tsKeyword = new RegExp(`['"\`]${keyword.source}['"\`]`);

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return files(path);
    return /\.(css|tsx?)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

function stripComments(line: string): string {
  return line.replace(/\/\*.*?\*\//g, '').replace(/(^|\s)\/\/.*$/, '$1');
}

export function rawColours(path: string, text: string): string[] {
  const css = path.endsWith('.css');
  const found: string[] = [];
  text.split('\n').forEach((raw, i) => {
    const line = stripComments(raw);
    const value = css ? (cssValue.exec(line)?.[1] ?? '').replace(/var\([^)]*\)/g, '') : line;
    if (hex.test(line) || fn.test(line) || (css ? keyword.test(value) : tsKeyword.test(line)))
      found.push(`${relative(root, path)}:${i + 1}: ${raw.trim()}`);
  });
  return found;
}

const problems = files(source)
  .filter((path) => path !== home)
  .flatMap((path) => rawColours(path, readFileSync(path, 'utf8')));
if (problems.length > 0) {
  console.error('Colours belong in src/theme/theme.ts (use var(--color-…) or its objects):');
  for (const p of problems) console.error(`  ${p}`);
  process.exit(1);
}
console.log('colours: every colour comes from src/theme/theme.ts');
