// The long export, measured in Chromium: the bench page's long card (~110,000 device px at
// ratio 2) captured by our capture, and side by side the browser's own full-size screenshot of
// the same card (Playwright's locator.screenshot at device scale: CDP Page.captureScreenshot
// with a clip beyond the viewport). Per round a fresh page: wall time, the longest main-thread
// task ('longtask' entries), the longest gap of a zero-delay timer heartbeat, and the renderer's
// peak memory (VmHWM in /proc/<pid>/status of the renderer processes, the peak reset through
// clear_refs before the capture; a dedicated worker runs in its page's renderer). The capture and
// the screenshot each run on a fresh page, in alternating order.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright';

export interface LongRound {
  ms: number;
  longestTask: number;
  longestGap: number;
  peakMb: number;
  /** The renderer's resident size when the peak was reset, in MB. */
  startMb: number;
  screenshotMs: number;
  size: string;
}

/** The pids of the renderer processes started below this process (not other users' browsers). */
function rendererPids(): number[] {
  const parents = new Map<number, number>();
  const renderers: number[] = [];
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) renderers.push(pid);
    } catch {
      // gone meanwhile
    }
  }
  const below = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p))
      if (p === process.pid) return true;
    return false;
  };
  return renderers.filter(below);
}

function resetPeaks(): void {
  for (const pid of rendererPids()) {
    try {
      writeFileSync(`/proc/${pid}/clear_refs`, '5');
    } catch {
      // gone meanwhile
    }
  }
}

/** The largest peak (VmHWM) or resident size (VmRSS) of our renderers, in MB. */
function peakMb(field = 'VmHWM'): number {
  let most = 0;
  for (const pid of rendererPids()) {
    try {
      const kb = new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      most = Math.max(most, Number(kb ?? 0) / 1024);
    } catch {
      // gone meanwhile
    }
  }
  return most;
}

type Watched = { ms: number; longestTask: number; longestGap: number };

const showLong = (page: Page) =>
  page.evaluate(() => (window as unknown as { benchShow(c: string): Promise<unknown> }).benchShow('long'));

/** Chromium's own full-size screenshot of the long card, on a fresh page of its own. */
async function screenshotMs(browser: Browser, open: (browser: Browser) => Promise<Page>): Promise<number> {
  const page = await open(browser);
  try {
    await showLong(page);
    const start = performance.now();
    await page.getByTestId('benchCard').screenshot({ scale: 'device', timeout: 120_000 });
    return performance.now() - start;
  } finally {
    await page.context().close();
  }
}

/**
 * One round: our capture of the long card and the browser's screenshot of it, in `order`, each
 * on a fresh page made by `open` (so the renderer's peak is the capture's own: a screenshot
 * first leaves ~330 MB resident in its renderer).
 */
export async function longRound(
  browser: Browser,
  open: (browser: Browser) => Promise<Page>,
  library: string,
  screenshotFirst: boolean,
  savePng?: string,
): Promise<LongRound> {
  const before = screenshotFirst ? await screenshotMs(browser, open) : 0;
  const page = await open(browser);
  let round: Omit<LongRound, 'screenshotMs'>;
  try {
    await showLong(page);
    resetPeaks();
    const startMb = peakMb('VmRSS');
    const watched = (await page.evaluate(
      (l) => (window as unknown as { benchWatched(l: string): Promise<Watched> }).benchWatched(l),
      library,
    )) as Watched;
    const peak = peakMb();
    const base64 = await page.evaluate(
      (l) => (window as unknown as { benchPng(l: string): Promise<string> }).benchPng(l),
      library,
    );
    if (savePng) writeFileSync(savePng, Buffer.from(base64, 'base64'));
    // The size from the PNG's header; decoding 300 MB of pixels here would only slow the rounds.
    const head = Buffer.from(base64.slice(0, 44), 'base64');
    round = { ...watched, peakMb: peak, startMb, size: `${head.readUInt32BE(16)}×${head.readUInt32BE(20)}` };
  } finally {
    await page.context().close();
  }
  return { ...round, screenshotMs: screenshotFirst ? before : await screenshotMs(browser, open) };
}
