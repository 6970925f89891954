import { type Context, createContext, destroyContext, domToForeignObjectSvg } from 'modern-screenshot';
import { type CapturePlan, planCapture } from './capture_limits.ts';
import { checkPng, encodePng, hasContent } from './capture_png.ts';

/** Renders a laid-out region of the page into a PNG. */
export interface CapturePort {
  /**
   * Renders `element` and everything inside it at `pixelRatio` device pixels per CSS pixel.
   * @returns the PNG's bytes, `floor(width × r)` by `floor(height × r)` pixels, owned by the
   *   caller; `r` is `pixelRatio`, or a lower ratio (never under 1) where the picture would be too
   *   large to open (see `planCapture`), which the caller reads from the PNG's size.
   * @throws when the region cannot be drawn as it shows, or not legibly; never a blank picture.
   */
  capture(element: HTMLElement, pixelRatio: number): Promise<Uint8Array>;
}

/** A capture that cannot be made faithfully; the message says which part of the region is at fault. */
export class CaptureError extends Error {
  override name = 'CaptureError';
}

/** Only pictures the page holds itself can be drawn without tainting the canvas. */
export function isLocalPicture(src: string, origin: string = location.origin): boolean {
  if (src === '' || src.startsWith('blob:') || src.startsWith('data:')) return true;
  try {
    return new URL(src, origin).origin === origin;
  } catch {
    return false;
  }
}

/** The device-pixel size each picture of the region is drawn at, by its URL (the largest use wins). */
export type PictureSizes = Map<
  string,
  { width: number; height: number; naturalWidth: number; naturalHeight: number }
>;

/**
 * Waits until what the region shows is what it will draw: web fonts loaded, every picture
 * decoded. A capture started earlier draws fallback fonts and empty pictures.
 * @returns the size each picture is drawn at, at `pixelRatio`.
 */
export async function settleRegion(element: HTMLElement, pixelRatio = 2): Promise<PictureSizes> {
  if (!element.isConnected) throw new CaptureError('The region to capture is not on the page.');
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) throw new CaptureError('The region to capture has no size.');
  await document.fonts.ready;
  const pictures = Array.from(element.querySelectorAll('img'));
  for (const img of pictures) {
    const src = img.currentSrc || img.src;
    if (!isLocalPicture(src))
      throw new CaptureError(`A picture from another origin cannot be captured: ${src}`);
  }
  await Promise.all(
    pictures.map((img) =>
      img.decode().catch(() => {
        // A picture that does not decode is drawn as the browser shows it (empty); not a reason to fail.
      }),
    ),
  );
  const sizes: PictureSizes = new Map();
  for (const img of pictures) {
    const src = img.currentSrc || img.src;
    if (!src || src.startsWith('data:') || img.naturalWidth === 0) continue;
    const r = img.getBoundingClientRect();
    const known = sizes.get(src);
    sizes.set(src, {
      width: Math.max(known?.width ?? 0, Math.ceil(r.width * pixelRatio)),
      height: Math.max(known?.height ?? 0, Math.ceil(r.height * pixelRatio)),
      naturalWidth: img.naturalWidth,
      naturalHeight: img.naturalHeight,
    });
  }
  return sizes;
}

// Embedded pictures and fonts by URL: a second capture of the same card (the preview, then the
// save) embeds nothing again. Object URLs are unique per picture, so an entry never goes stale.
const embedded = new Map<string, Promise<string>>();
const embeddedLimit = 48;

function remember(key: string, make: () => Promise<string>): Promise<string> {
  let known = embedded.get(key);
  if (!known) {
    known = make();
    known.catch(() => embedded.delete(key));
    embedded.set(key, known);
    if (embedded.size > embeddedLimit) embedded.delete(embedded.keys().next().value!);
  }
  return known;
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

async function fetchBlob(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new CaptureError(`A picture of the region could not be read: ${url}`);
  return response.blob();
}

/**
 * A picture as a data URL, scaled down to the size it is drawn at: a 4000×3000 photo in a
 * 360-pixel column is embedded at 720×540, which is what the browser draws anyway.
 */
function pictureDataUrl(
  url: string,
  size: PictureSizes extends Map<string, infer S> ? S | undefined : never,
) {
  const scale = size ? Math.max(size.width / size.naturalWidth, size.height / size.naturalHeight) : 1;
  if (!size || scale >= 0.9) return remember(url, async () => blobToDataUrl(await fetchBlob(url)));
  const width = Math.max(1, Math.round(size.naturalWidth * scale));
  const height = Math.max(1, Math.round(size.naturalHeight * scale));
  return remember(`${url} ${width}x${height}`, async () => {
    const blob = await fetchBlob(url);
    if (blob.type === 'image/svg+xml') return blobToDataUrl(blob);
    const bitmap = await createImageBitmap(blob, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    bitmap.close();
    const opaque = blob.type === 'image/jpeg';
    const scaled = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, opaque ? 'image/jpeg' : 'image/png', opaque ? 0.95 : undefined),
    );
    if (!scaled) throw new CaptureError(`A picture of the region could not be scaled: ${url}`);
    return blobToDataUrl(scaled);
  });
}

function sameFace(face: FontFace, rule: CSSStyleDeclaration): boolean {
  const unquote = (s: string) => s.trim().replace(/^["']|["']$/g, '');
  const weight = (s: string) => (s === 'normal' ? '400' : s === 'bold' ? '700' : s);
  return (
    unquote(face.family) === unquote(rule.getPropertyValue('font-family')) &&
    weight(face.weight) === weight(rule.getPropertyValue('font-weight') || '400') &&
    face.style === (rule.getPropertyValue('font-style') || 'normal') &&
    (face.unicodeRange || 'U+0-10FFFF').toUpperCase() ===
      (rule.getPropertyValue('unicode-range') || 'U+0-10FFFF').toUpperCase()
  );
}

/**
 * The @font-face rules of the faces the page has actually loaded, each with its font file
 * embedded. A captured picture is drawn as an isolated document that sees no page fonts; the
 * faces the page never loaded (other scripts' subsets, other formats) are left out.
 */
export async function loadedFontCss(): Promise<string> {
  const loaded = Array.from(document.fonts).filter((f) => f.status === 'loaded');
  const rules: Promise<string>[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    let cssRules: CSSRuleList;
    try {
      cssRules = sheet.cssRules;
    } catch {
      continue; // another origin's sheet: not ours, nothing to embed
    }
    for (const rule of Array.from(cssRules)) {
      if (!(rule instanceof CSSFontFaceRule) || !loaded.some((face) => sameFace(face, rule.style))) continue;
      const src = rule.style.getPropertyValue('src');
      const urls = Array.from(
        src.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)\s*(?:format\(\s*["']?([\w-]+)["']?\s*\))?/g),
      );
      const chosen = urls.find((m) => m[2] === 'woff2') ?? urls[0];
      if (!chosen) continue;
      const url = new URL(chosen[1]!, sheet.href ?? location.href).href;
      const descriptors = [
        'font-family',
        'font-style',
        'font-weight',
        'font-stretch',
        'font-display',
        'unicode-range',
      ]
        .map((name) => [name, rule.style.getPropertyValue(name)] as const)
        .filter(([, value]) => value)
        .map(([name, value]) => `${name}:${value};`)
        .join('');
      rules.push(
        remember(url, async () => blobToDataUrl(await fetchBlob(url))).then(
          (data) =>
            `@font-face{${descriptors}src:url(${data})${chosen[2] ? ` format("${chosen[2]}")` : ''};}`,
        ),
      );
    }
  }
  return (await Promise.all(rules)).join('\n');
}

/**
 * The style properties copied onto the clone: everything that changes how our cards look.
 * Copying this list instead of every computed property halves the time of a capture.
 */
export const capturedStyleProperties = [
  'display',
  'position',
  'top',
  'right',
  'bottom',
  'left',
  'z-index',
  'box-sizing',
  'width',
  'height',
  'min-width',
  'min-height',
  'max-width',
  'max-height',
  'margin-top',
  'margin-right',
  'margin-bottom',
  'margin-left',
  'padding-top',
  'padding-right',
  'padding-bottom',
  'padding-left',
  'border-top-width',
  'border-right-width',
  'border-bottom-width',
  'border-left-width',
  'border-top-style',
  'border-right-style',
  'border-bottom-style',
  'border-left-style',
  'border-top-color',
  'border-right-color',
  'border-bottom-color',
  'border-left-color',
  'border-top-left-radius',
  'border-top-right-radius',
  'border-bottom-right-radius',
  'border-bottom-left-radius',
  'outline-style',
  'outline-width',
  'outline-color',
  'box-shadow',
  'background-color',
  'background-image',
  'background-size',
  'background-position',
  'background-repeat',
  'background-clip',
  'color',
  'opacity',
  'visibility',
  'overflow-x',
  'overflow-y',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'font-kerning',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-align',
  'text-transform',
  'text-overflow',
  'text-shadow',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'white-space',
  'word-break',
  'overflow-wrap',
  'vertical-align',
  'direction',
  '-webkit-line-clamp',
  '-webkit-box-orient',
  '-webkit-text-fill-color',
  'flex-direction',
  'flex-wrap',
  'flex-grow',
  'flex-shrink',
  'flex-basis',
  'order',
  'justify-content',
  'align-items',
  'align-self',
  'align-content',
  'row-gap',
  'column-gap',
  'grid-template-columns',
  'grid-template-rows',
  'object-fit',
  'object-position',
  'aspect-ratio',
  'transform',
  'transform-origin',
  'filter',
  'clip-path',
  'fill',
  'fill-rule',
  'stroke',
  'stroke-width',
  'stroke-linecap',
  'stroke-linejoin',
  'list-style-type',
  'clip',
];

/**
 * Chromium reports a line-clamped box (`display: -webkit-box` with `-webkit-line-clamp`) as
 * `display: flow-root`; copied as such, the clone shows every line and no "…". The clamp only
 * works on the legacy box, so the clone gets it back.
 */
function keepLineClamp(cloned: Node): void {
  if (!(cloned instanceof HTMLElement)) return;
  const clamp = cloned.style.getPropertyValue('-webkit-line-clamp');
  if (clamp && clamp !== 'none') cloned.style.setProperty('display', '-webkit-box');
}

// One rendering context is kept for the region captured last: the preview and the saves of an
// export screen capture the same region, and a new context costs a sandbox frame and its default
// styles each time. Captures run one at a time, since they share that context.
let kept: { element: HTMLElement; key: string; context: Context<HTMLElement> } | undefined;
let queue: Promise<unknown> = Promise.resolve();

function forgetKept(): void {
  if (kept) destroyContext(kept.context);
  kept = undefined;
}

async function contextFor(element: HTMLElement, pixelRatio: number, width: number, height: number) {
  const key = `${pixelRatio} ${width} ${height}`;
  if (kept?.element === element && kept.key === key && element.isConnected) return kept.context;
  forgetKept();
  const context = await createContext(element, {
    scale: pixelRatio,
    width,
    height,
    // The region is drawn as laid out, wherever it sits (even under the top page).
    style: { margin: '0', transform: 'none' },
    includeStyleProperties: capturedStyleProperties,
    onCloneEachNode: keepLineClamp,
    timeout: 10_000,
  });
  kept = { element, key, context };
  return context;
}

async function captureNow(element: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
  const sizes = await settleRegion(element, pixelRatio);
  const { width, height } = element.getBoundingClientRect();
  const plan = planCapture(width, height, pixelRatio);
  const context = await contextFor(element, plan.pixelRatio, width, height);
  const failed: string[] = [];
  context.font = { cssText: await loadedFontCss() };
  context.fetchFn = (url) => pictureDataUrl(url, sizes.get(url));
  context.fetch = {
    ...context.fetch,
    placeholderImage: (img) => {
      failed.push(img instanceof HTMLImageElement ? img.src : 'a picture');
      return '';
    },
  };
  try {
    const svg = await domToForeignObjectSvg(context);
    // What the library's own drawing does after each clone, so the kept context starts clean.
    context.svgStyleElement = element.ownerDocument.createElement('style');
    context.svgDefsElement = element.ownerDocument.createElementNS('http://www.w3.org/2000/svg', 'defs');
    context.svgStyles.clear();
    if (failed.length > 0) throw new CaptureError(`A picture of the region could not be drawn: ${failed[0]}`);
    const image = await svgImage(svg);
    const bytes = await drawPlan(image, plan, width, height);
    checkPng(bytes, plan.width, plan.height);
    return bytes;
  } catch (error) {
    forgetKept();
    throw error;
  }
}

async function svgImage(svg: SVGElement): Promise<HTMLImageElement> {
  const markup = new XMLSerializer().serializeToString(svg);
  const image = new Image();
  image.decoding = 'sync';
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
  try {
    await image.decode();
  } catch {
    throw new CaptureError('The region could not be drawn: its picture does not decode.');
  }
  return image;
}

/** One band of the plan, drawn from the region's picture; fails rather than give a blank band. */
function drawBand(
  image: HTMLImageElement,
  plan: CapturePlan,
  band: CapturePlan['bands'][number],
  cssWidth: number,
): { canvas: HTMLCanvasElement; readPixels: () => Uint8ClampedArray } {
  const canvas = document.createElement('canvas');
  canvas.width = plan.width;
  canvas.height = band.height;
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) throw new CaptureError('No canvas could be made for the capture.');
  const r = plan.pixelRatio;
  g.drawImage(image, 0, band.top / r, cssWidth, band.height / r, 0, 0, plan.width, band.height);
  const readPixels = () => g.getImageData(0, 0, plan.width, band.height).data;
  return { canvas, readPixels };
}

async function drawPlan(
  image: HTMLImageElement,
  plan: CapturePlan,
  cssWidth: number,
  _cssHeight: number,
): Promise<Uint8Array> {
  const [only, ...more] = plan.bands;
  if (!only) throw new CaptureError('The region to capture has no size.');
  if (more.length === 0) {
    const { canvas, readPixels } = drawBand(image, plan, only, cssWidth);
    if (!hasContent(readPixels())) throw new CaptureError('The capture came out blank.');
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    canvas.width = 0;
    if (!blob) throw new CaptureError('The capture could not be encoded.');
    return new Uint8Array(await blob.arrayBuffer());
  }
  let content = false;
  async function* bands() {
    for (const band of plan.bands) {
      const { canvas, readPixels } = drawBand(image, plan, band, cssWidth);
      const pixels = readPixels();
      canvas.width = 0;
      content ||= hasContent(pixels);
      yield pixels;
    }
  }
  const blob = await encodePng(plan.width, plan.height, bands());
  if (!content) throw new CaptureError('The capture came out blank.');
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * The browser adapter: the region's clone in an SVG foreign object, drawn on a canvas.
 * Pictures and fonts are embedded from the page's own bytes; the drawing starts only after
 * fonts and pictures are ready, so the first capture is as complete as any later one.
 */
export const webCapture = {
  capture(element, pixelRatio) {
    const next = queue.then(() => captureNow(element, pixelRatio));
    queue = next.catch(() => {});
    return next;
  },
} satisfies CapturePort;
