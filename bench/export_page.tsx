// Runs in Chromium, driven by export.ts: renders a card and captures it with each library.
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';
import '../src/theme_tokens.ts';
import { snapdom } from '@zumer/snapdom';
import { toBlob as htmlToImageBlob } from 'html-to-image';
import html2canvas from 'html2canvas';
import { type Context, createContext, destroyContext, domToBlob } from 'modern-screenshot';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { settleRegion, webCapture } from '../src/platform/capture/capture.ts';
import { preloadSvgs } from '../src/widgets/svg_icon.tsx';
import { avatarObjectUrl, BenchCard, makeJpegUrl } from './export_cards.tsx';

export type Library =
  | 'our capture (capture.ts)'
  | 'our capture (capture.ts), card changed each time'
  | 'modern-screenshot (defaults)'
  | 'modern-screenshot (defaults, reused context)'
  | 'html-to-image'
  | 'html2canvas'
  | 'snapdom';
export type CardName = 'default' | 'big' | 'long';

/** Comments on the long card: about 55,000 CSS px, 110,000 device px at ratio 2, like a post of 200 comments × 2 replies. */
export const longComments = 1000;

const root = createRoot(document.getElementById('stage')!);
let region: HTMLElement | undefined;
let reused: Context | undefined;
const urls: { avatar?: string; jpeg?: string } = {};

async function canvasPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no PNG'))), 'image/png'),
  );
}

let changes = 0;

const captures: Record<Library, (el: HTMLElement) => Promise<Blob>> = {
  'our capture (capture.ts)': async (el) =>
    new Blob([(await webCapture.capture(el, 2)) as Uint8Array<ArrayBuffer>]),
  // An attribute that draws nothing but changes the card's markup: no repeat to hand back, as
  // after an edit (the pictures and fonts are still embedded from before).
  'our capture (capture.ts), card changed each time': async (el) => {
    el.dataset.benchChange = String(++changes);
    return new Blob([(await webCapture.capture(el, 2)) as Uint8Array<ArrayBuffer>]);
  },
  'modern-screenshot (defaults)': async (el) => {
    await settleRegion(el);
    return domToBlob(el, { scale: 2 });
  },
  'modern-screenshot (defaults, reused context)': async (el) => {
    await settleRegion(el);
    reused ??= await createContext(el, { scale: 2 });
    return domToBlob(reused);
  },
  'html-to-image': async (el) => {
    await settleRegion(el);
    const blob = await htmlToImageBlob(el, { pixelRatio: 2 });
    if (!blob) throw new Error('html-to-image gave no picture');
    return blob;
  },
  snapdom: async (el) => {
    await settleRegion(el);
    return snapdom.toBlob(el, { scale: 1, dpr: 2, format: 'png' });
  },
  html2canvas: async (el) => {
    await settleRegion(el);
    return canvasPng(await html2canvas(el, { scale: 2, logging: false, backgroundColor: null }));
  },
};

async function show(card: CardName): Promise<{ width: number; height: number }> {
  await preloadSvgs([
    'assets/icons/globe.svg',
    'assets/icons/more_hor.svg',
    'assets/icons/like_strock.svg',
    'assets/icons/comment.svg',
    'assets/icons/share.svg',
  ]);
  urls.avatar ??= await avatarObjectUrl();
  if (card === 'big') urls.jpeg ??= await makeJpegUrl(4000, 3000);
  if (reused) destroyContext(reused);
  reused = undefined;
  flushSync(() =>
    root.render(
      card === 'big' ? (
        <BenchCard avatarUrl={urls.avatar!} pictureUrl={urls.jpeg} comments={50} />
      ) : card === 'long' ? (
        <BenchCard avatarUrl={urls.avatar!} comments={longComments} />
      ) : (
        <BenchCard avatarUrl={urls.avatar!} />
      ),
    ),
  );
  // Tinted icons are inlined after their first effect.
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  region = document.querySelector<HTMLElement>('[data-testid="benchCard"]')!;
  await settleRegion(region);
  const box = region.getBoundingClientRect();
  return { width: box.width, height: box.height };
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

// The last timed capture's PNG, to compare the first capture on a page with a later one.
let lastBlob: Blob | undefined;

async function time(library: Library): Promise<number> {
  const start = performance.now();
  const blob = await captures[library](region!);
  await blob.arrayBuffer();
  const ms = performance.now() - start;
  lastBlob = blob;
  return ms;
}

async function lastPng(): Promise<string> {
  if (!lastBlob) throw new Error('nothing was timed yet');
  return toBase64(lastBlob);
}

/**
 * One capture with the main thread watched: its wall time, the longest task the browser reported
 * (PerformanceObserver 'longtask', tasks over 50 ms) and the longest gap between heartbeats of a
 * zero-delay timer chain (what a tap waits for at worst).
 */
async function watched(library: Library): Promise<{ ms: number; longestTask: number; longestGap: number }> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  let beating = true;
  let last = performance.now();
  let longestGap = 0;
  const beat = () => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
    if (beating) setTimeout(beat, 0);
  };
  setTimeout(beat, 0);
  const start = performance.now();
  const blob = await captures[library](region!);
  await blob.arrayBuffer();
  const ms = performance.now() - start;
  beating = false;
  await new Promise((resolve) => setTimeout(resolve, 50));
  for (const entry of observer.takeRecords()) tasks.push(entry.duration);
  observer.disconnect();
  return { ms, longestTask: Math.max(0, ...tasks), longestGap };
}

async function png(library: Library): Promise<string> {
  return toBase64(await captures[library](region!));
}

Object.assign(window, {
  benchShow: show,
  benchTime: time,
  benchLastPng: lastPng,
  benchWatched: watched,
  benchPng: png,
});
