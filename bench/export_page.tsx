// Runs in Chromium, driven by export.ts: renders a card and captures it with each library.
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';
import '../src/theme_tokens.ts';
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
  | 'modern-screenshot (defaults)'
  | 'modern-screenshot (defaults, reused context)'
  | 'html-to-image'
  | 'html2canvas';
export type CardName = 'default' | 'big';

const root = createRoot(document.getElementById('stage')!);
let region: HTMLElement | undefined;
let reused: Context | undefined;
const urls: { avatar?: string; jpeg?: string } = {};

async function canvasPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no PNG'))), 'image/png'),
  );
}

const captures: Record<Library, (el: HTMLElement) => Promise<Blob>> = {
  'our capture (capture.ts)': async (el) =>
    new Blob([(await webCapture.capture(el, 2)) as Uint8Array<ArrayBuffer>]),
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

async function time(library: Library): Promise<number> {
  const start = performance.now();
  const blob = await captures[library](region!);
  await blob.arrayBuffer();
  return performance.now() - start;
}

async function png(library: Library): Promise<string> {
  return toBase64(await captures[library](region!));
}

Object.assign(window, { benchShow: show, benchTime: time, benchPng: png });
