// Pieces the engine adapters share: the stand-in for a file dialog, reading the clipboard's PNG,
// waiting for a download to land in a folder, and the page's console kept in a file.
import { appendFileSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Downloaded } from './driver.ts';

/**
 * Runs in the page: the next file input's click opens no dialog, so the test can choose the file
 * on the input itself (as Playwright does for its file chooser).
 */
export function suppressNextFilePicker(): void {
  const original = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
    if (this.type !== 'file') return original.call(this);
    HTMLInputElement.prototype.click = original;
  };
}

/** Runs in the page: the clipboard's PNG as base64 (JSON carries no bytes), '' where it has none. */
export async function clipboardPngBase64(): Promise<string> {
  const item = (await navigator.clipboard.read()).find((i) => i.types.includes('image/png'));
  if (!item) return '';
  const bytes = new Uint8Array(await (await item.getType('image/png')).arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** Runs `action`, then waits for a new, complete file in `folder` (browsers write `*.part` first). */
export async function awaitDownload(folder: string, action: () => Promise<void>): Promise<Downloaded> {
  const before = new Set(readdirSync(folder));
  await action();
  const deadline = Date.now() + 30_000;
  let last = '';
  while (Date.now() < deadline) {
    const names = readdirSync(folder);
    const partial = names.some((n) => n.endsWith('.part'));
    const fresh = names.filter((n) => !before.has(n) && !n.endsWith('.part'));
    if (!partial && fresh.length === 1) {
      const path = join(folder, fresh[0]!);
      // Complete once its size holds still between two looks.
      const size = `${fresh[0]}:${statSync(path).size}`;
      if (size === last && statSync(path).size > 0) return { name: fresh[0]!, bytes: readFileSync(path) };
      last = size;
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
  }
  throw new Error(
    `No download landed in ${folder} within 30 s (it holds: ${readdirSync(folder).join(', ')})`,
  );
}

/** Keeps the page's console beside the results (which file port it chose, what failed). */
export function consoleLog(engine: string): (text: string) => void {
  mkdirSync('.tmp/results/engines', { recursive: true });
  const path = `.tmp/results/engines/${engine}-console.log`;
  return (text) => appendFileSync(path, `${text}\n`);
}
