import { type RegionDocument, regionDocument, regionSvg } from './capture_clone.ts';
import { cutBand } from './capture_cut.ts';
import { bandEncoder } from './capture_encoder.ts';
import { CaptureError } from './capture_error.ts';
import { type CapturePlan, planCapture } from './capture_limits.ts';
import { checkPng, hasContent } from './capture_png.ts';
import { drawnPictureAttribute, drawnPictureUrl } from './drawn_picture.ts';
import { nextTask } from './next_task.ts';

export { CaptureError };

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
  { width: number; height: number; naturalWidth: number; naturalHeight: number; decoded: HTMLImageElement }
>;

/** Longer than any part of a card takes to draw; past it the capture draws what is there. */
const busyLimitMs = 10_000;

/**
 * Waits while part of the region is still being drawn (marked `aria-busy`, as the rest of a long
 * thread is while it is built): a capture then would leave that part out.
 */
function untilDrawn(element: HTMLElement): Promise<void> {
  const busy = () =>
    element.matches('[aria-busy="true"]') || element.querySelector('[aria-busy="true"]') !== null;
  if (!busy()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    const observer = new MutationObserver(() => {
      if (!busy()) done();
    });
    const timer = setTimeout(done, busyLimitMs);
    observer.observe(element, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-busy'],
    });
  });
}

/**
 * Waits until what the region shows is what it will draw: web fonts loaded, every picture
 * decoded. A capture started earlier draws fallback fonts and empty pictures.
 * @returns the size each picture is drawn at, at `pixelRatio`.
 */
export async function settleRegion(element: HTMLElement, pixelRatio = 2): Promise<PictureSizes> {
  if (!element.isConnected) throw new CaptureError('The region to capture is not on the page.');
  await untilDrawn(element);
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) throw new CaptureError('The region to capture has no size.');
  // Faces split by character range (the emoji face) load only once their characters are laid
  // out; asking for the region's text starts them now rather than after the capture began.
  const text = element.textContent ?? '';
  if (/\S/.test(text))
    await document.fonts.load(`16px ${getComputedStyle(element).fontFamily}`, text).catch(() => []);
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
  // Pictures drawn by their elements' styles: an <img> of each is drawn in the capture, as large
  // as its element, from a picture decoded here once per URL.
  const drawn = await Promise.all(
    Array.from(element.querySelectorAll(`[${drawnPictureAttribute}]`), async (el) => {
      const src = drawnPictureUrl(el)!;
      if (!isLocalPicture(src))
        throw new CaptureError(`A picture from another origin cannot be captured: ${src}`);
      return { box: el, img: await decodedPicture(src) };
    }),
  );
  const sizes: PictureSizes = new Map();
  for (const { box, img } of [...pictures.map((img) => ({ box: img, img })), ...drawn]) {
    const src = img.currentSrc || img.src;
    if (!src || src.startsWith('data:') || img.naturalWidth === 0) continue;
    const r = box.getBoundingClientRect();
    const known = sizes.get(src);
    sizes.set(src, {
      width: Math.max(known?.width ?? 0, Math.ceil(r.width * pixelRatio)),
      height: Math.max(known?.height ?? 0, Math.ceil(r.height * pixelRatio)),
      naturalWidth: img.naturalWidth,
      naturalHeight: img.naturalHeight,
      decoded: img,
    });
  }
  return sizes;
}

// Bundled pictures drawn by styles, decoded once: the page's own drawing holds them anyway.
const decodedPictures = new Map<string, Promise<HTMLImageElement>>();

function decodedPicture(src: string): Promise<HTMLImageElement> {
  let known = decodedPictures.get(src);
  if (!known) {
    const img = new Image();
    img.src = src;
    // One that does not decode is drawn as the browser shows it (empty), as an <img> would be.
    known = img.decode().then(
      () => img,
      () => img,
    );
    decodedPictures.set(src, known);
  }
  return known;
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
  const response = await fetch(url).catch(() => {
    throw new CaptureError(`A picture of the region could not be read: ${url}`);
  });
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
    // Drawn from the page's own element: every ImageBitmap of the file (whole, resized at any
    // quality, or taken from the element), scaled alike, gives other pixels (up to 10 levels
    // apart), so this draw (a decode on this thread, ~40–70 ms for 4000×3000) stays here.
    const source = size.decoded.complete && size.decoded.naturalWidth > 0 ? size.decoded : undefined;
    const bitmap = source
      ? undefined
      : await createImageBitmap(blob, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
    // An offscreen canvas encodes at once; a page canvas's toBlob waits for the page to be idle.
    const canvas = new OffscreenCanvas(width, height);
    const g = canvas.getContext('2d');
    if (!g) throw new CaptureError(`A picture of the region could not be scaled: ${url}`);
    g.imageSmoothingQuality = 'high';
    if (source) g.drawImage(source, 0, 0, width, height);
    else g.drawImage(bitmap!, 0, 0);
    bitmap?.close();
    const opaque = blob.type === 'image/jpeg';
    const scaled = await canvas
      .convertToBlob(opaque ? { type: 'image/jpeg', quality: 0.95 } : { type: 'image/png' })
      .catch(() => null);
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
        'ascent-override',
        'descent-override',
        'line-gap-override',
        'size-adjust',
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

// Captures run one at a time: each holds a full-size picture of its region while it draws.
let queue: Promise<unknown> = Promise.resolve();

// The last capture of a region that fits one canvas, by its SVG document: the document holds
// everything its drawing depends on (clone, styles, fonts and pictures as data), so the same
// document at the same size draws the same picture, and a repeat capture (the export screen
// opened again on an unchanged card) hands back the same PNG without drawing it again.
let lastCapture: { src: string; width: number; height: number; png: Uint8Array } | undefined;

async function captureNow(element: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
  const sizes = await settleRegion(element, pixelRatio);
  const { width, height } = element.getBoundingClientRect();
  const plan = planCapture(width, height, pixelRatio);
  const embed = (url: string) => pictureDataUrl(url, sizes.get(url));
  // The font files are read while the region is cloned.
  const fontCss = loadedFontCss();
  fontCss.catch(() => {}); // (awaited by the region's document, unless the clone fails first)
  if (plan.bands.length > 1) {
    lastCapture = undefined;
    const region = await regionDocument(element, width, height, fontCss, embed, true);
    const long = await drawLong(region, plan);
    checkPng(long, plan.width, plan.height);
    return long;
  }
  const markup = await regionSvg(element, width, height, fontCss, embed);
  await nextTask();
  const src = svgUrl(markup);
  const known = lastCapture;
  if (known && known.src === src && known.width === plan.width && known.height === plan.height)
    return known.png.slice();
  const bytes = await drawSettled(src, plan);
  checkPng(bytes, plan.width, plan.height);
  lastCapture = { src, width: plan.width, height: plan.height, png: bytes.slice() };
  return bytes;
}

const svgUrl = (markup: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;

async function svgImage(src: string): Promise<HTMLImageElement> {
  // A data URL is parsed as soon as it is set: a task of its own, apart from the work before.
  await nextTask();
  const image = new Image();
  image.decoding = 'sync';
  image.src = src;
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
  willRead = false,
): { canvas: HTMLCanvasElement; readPixels: (top?: number, rows?: number) => Uint8ClampedArray } {
  const canvas = document.createElement('canvas');
  canvas.width = plan.width;
  canvas.height = band.height;
  const g = canvas.getContext('2d', { willReadFrequently: willRead });
  if (!g) throw new CaptureError('No canvas could be made for the capture.');
  const r = plan.pixelRatio;
  g.drawImage(image, 0, band.top / r, plan.width / r, band.height / r, 0, 0, plan.width, band.height);
  const readPixels = (top = 0, rows = band.height) => g.getImageData(0, top, plan.width, rows).data;
  return { canvas, readPixels };
}

/**
 * The canvas's pixels at an eighth of its size: a blank canvas stays one colour when scaled down,
 * and reading the small copy costs a sixty-fourth of reading the whole.
 */
function thumbnailPixels(canvas: HTMLCanvasElement | OffscreenCanvas): Uint8ClampedArray {
  const width = Math.max(1, Math.ceil(canvas.width / 8));
  const height = Math.max(1, Math.ceil(canvas.height / 8));
  const g = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
  if (!g) throw new CaptureError('No canvas could be made for the capture.');
  g.drawImage(canvas, 0, 0, width, height);
  return g.getImageData(0, 0, width, height).data;
}

/** A hash of pixels (FNV-1a over 32-bit words): two drawings that agree give the same value. */
export function pixelPrint(rgba: Uint8ClampedArray): number {
  const words = new Uint32Array(rgba.buffer, rgba.byteOffset, rgba.byteLength >>> 2);
  let hash = 0x811c9dc5;
  for (let i = 0; i < words.length; i++) hash = Math.imul(hash ^ words[i]!, 0x01000193);
  return hash >>> 0;
}

// A picture inside an SVG image is not always drawn on its first draw: Chromium lays out the
// image's own fonts while drawing it the first time, WebKit decodes the pictures inside it on
// the first draw and paints them only on a later one. The region is drawn again, each time from
// a new image of the same markup, until two drawings agree; then that drawing is the picture.
//
// What a first drawing starts and does not finish is done by the next rendering update: the
// pictures it decoded are painted from then on, and the faces it laid out (started earlier by
// settleRegion) are in. The confirming drawing waits for that frame, not a fixed time; a drawing
// that still changes waits longer each round. (A hidden page renders no frames: then a timer.)
const settleRounds = 8;
const pause = (round: number) =>
  round === 1 ? Promise.race([nextFrame(), sleep(50)]) : sleep(Math.min(400, 25 * 2 ** round));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/** After the next rendering update: a frame's callback runs before it, a task after it. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())).then(nextTask);

/**
 * The plan drawn from the SVG document at `src` once its drawing has stopped changing.
 * @throws CaptureError when it keeps changing (never a picture drawn half-way).
 */
async function drawSettled(src: string, plan: CapturePlan): Promise<Uint8Array> {
  const [only] = plan.bands;
  if (!only) throw new CaptureError('The region to capture has no size.');
  let previous: number | undefined;
  let encoded: Promise<Blob | null> | undefined;
  for (let round = 0; round < settleRounds; round++) {
    if (round > 0) await pause(round);
    const image = await svgImage(src);
    const { canvas } = drawBand(image, plan, only);
    const thumbnail = thumbnailPixels(canvas);
    const print = pixelPrint(thumbnail);
    if (print === previous) {
      canvas.width = 0;
      if (!hasContent(thumbnail)) throw new CaptureError('The capture came out blank.');
      const blob = await encoded;
      if (!blob) throw new CaptureError('The capture could not be encoded.');
      return new Uint8Array(await blob.arrayBuffer());
    }
    // Encoded during the pause before the next drawing: when that one agrees, this is the picture.
    // (toBlob copies the canvas when called; the encoder works in the page's idle time.)
    encoded?.catch(() => {});
    encoded = new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    canvas.width = 0;
    previous = print;
  }
  throw new CaptureError('The region could not be drawn completely: its drawing kept changing.');
}

/** A band's canvas once its drawing has settled, and a reader of its rows. */
type SettledBand = ReturnType<typeof drawBand>;

/**
 * One band of a long region, drawn from its own document (see `cutBand`) once its drawing has
 * stopped changing.
 * @throws CaptureError when it keeps changing.
 */
async function settledBand(
  src: string,
  plan: CapturePlan,
  band: CapturePlan['bands'][number],
): Promise<SettledBand> {
  let previous: number | undefined;
  for (let round = 0; round < settleRounds; round++) {
    if (round > 0) await pause(round);
    const image = await svgImage(src);
    await nextTask();
    // Each band whole: a canvas of another height rasterises the picture's texts a little
    // differently (antialiasing), and the picture must not change with how it is cut.
    const drawn = drawBand(image, plan, band, true);
    const print = pixelPrint(thumbnailPixels(drawn.canvas));
    if (print === previous) return drawn;
    drawn.canvas.width = 0;
    previous = print;
  }
  throw new CaptureError('The region could not be drawn completely: its drawing kept changing.');
}

/** Pixels read from a band's canvas in one task, and handed on at once. */
const readArea = 4_194_304;

/**
 * A settled band's rows handed to `take` a piece at a time, each read in a task of its own: no
 * band's pixels are ever copied whole. The canvas is let go at the end.
 */
async function feedBand(
  { canvas, readPixels }: SettledBand,
  take: (pixels: Uint8ClampedArray) => Promise<void>,
): Promise<void> {
  const rows = Math.max(1, Math.floor(readArea / canvas.width));
  const height = canvas.height;
  try {
    for (let top = 0; top < height; top += rows) {
      await nextTask();
      await take(readPixels(top, Math.min(rows, height - top)));
    }
  } finally {
    canvas.width = 0;
  }
}

/**
 * A long region, band by band: each band drawn from a document of only what draws into it, and
 * drawn while the band before it is still handed to the encoder's workers, so that they are
 * never idle, the page never stops for the whole, and no more than two bands' canvases and a few
 * pieces of rows are ever held.
 */
async function drawLong(region: RegionDocument, plan: CapturePlan): Promise<Uint8Array> {
  const encoder = bandEncoder(plan.width, plan.height);
  const take = (pixels: Uint8ClampedArray) => encoder.push(pixels);
  const r = plan.pixelRatio;
  let feeding: Promise<void> = Promise.resolve();
  try {
    for (const band of plan.bands) {
      await nextTask();
      const cut = region.cuttable
        ? cutBand(region.root, band.top / r, (band.top + band.height) / r, region.boxes)
        : region.root;
      await nextTask();
      const drawn = await settledBand(svgUrl(region.svg(cut)), plan, band);
      try {
        await feeding;
      } catch (error) {
        drawn.canvas.width = 0;
        throw error;
      }
      feeding = feedBand(drawn, take);
      feeding.catch(() => {}); // seen when awaited
    }
    await feeding;
  } catch (error) {
    encoder.abort();
    await feeding.catch(() => {});
    throw error;
  }
  const { bytes, content } = await encoder.finish();
  if (!content) throw new CaptureError('The capture came out blank.');
  return bytes;
}

/**
 * The browser adapter: the region's clone in an SVG foreign object, drawn on a canvas.
 * Pictures and fonts are embedded from the page's own bytes; the drawing starts only after
 * fonts and pictures are ready, and is kept only once two drawings agree, so the first capture
 * is as complete as any later one.
 */
export const webCapture = {
  capture(element, pixelRatio) {
    const next = queue.then(() => captureNow(element, pixelRatio));
    queue = next.catch(() => {});
    return next;
  },
} satisfies CapturePort;
