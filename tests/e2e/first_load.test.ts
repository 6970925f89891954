/*
 * Adds up the gzipped size of the scripts that the served HTML names in its script and
 * modulepreload tags, and fails when the sum exceeds the budget.
 */
import { gzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';

// What a phone fetches before home can draw: the scripts index.html loads and preloads.
const startUpBudget = 120 * 1024;

test('the scripts loaded at start-up stay within 120 KB gzip', async ({ request }) => {
  const html = await (await request.get('/')).text();
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  const urls = tags
    .filter((tag) => tag.startsWith('<script') || /rel="modulepreload"/.test(tag))
    .map((tag) => /(?:src|href)="([^"]+\.js)"/.exec(tag)?.[1])
    .filter((url): url is string => url !== undefined);
  // Without this check, markup the two patterns no longer match would give a total of 0 and pass.
  expect(urls.length).toBeGreaterThan(0);
  let total = 0;
  for (const url of urls) {
    const response = await request.get(url);
    expect(response.ok(), url).toBe(true);
    total += gzipSync(await response.body(), { level: 9 }).length;
  }
  expect(total, `start-up scripts ${urls.join(', ')}: ${total} B gzip`).toBeLessThanOrEqual(startUpBudget);
});
