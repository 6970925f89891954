/**
 * A region of the page as a self-contained SVG document: the region's nodes cloned as they are
 * (classes and inline styles kept), drawn by the page's own stylesheets embedded beside them.
 * Reading every computed style of every node, the usual way, costs a third of a capture and
 * still misses what only rules can say (pseudo-elements, a line clamp's ellipsis); the rules
 * themselves are few and change only when the page loads another sheet.
 *
 * What the region receives from outside itself is put on the clone's root: the inherited
 * properties and every custom property, as computed on the region.
 */

/** Properties a node takes from its parent; the region's values stand in for its ancestors. */
const inheritedProperties = [
  'color',
  'font-family',
  'font-size',
  'font-style',
  'font-weight',
  'font-stretch',
  'font-variant',
  'font-feature-settings',
  'font-variation-settings',
  'font-kerning',
  'font-optical-sizing',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'text-align',
  'text-indent',
  'text-transform',
  'text-shadow',
  'text-rendering',
  'white-space',
  'word-break',
  'overflow-wrap',
  'hyphens',
  'tab-size',
  'direction',
  'writing-mode',
  'visibility',
  'list-style-type',
  'list-style-position',
  'quotes',
  '-webkit-font-smoothing',
];
// Not among them: -webkit-text-fill-color and the stroke colour compute to a fixed colour where
// they follow `color`, and set on the root they would paint every text beneath in that colour.

// Animations and transitions would be drawn at whatever moment the picture is taken.
const stillness = '*,*::before,*::after{animation:none!important;transition:none!important;}';

// A rule's text and the custom properties it declares, worked out once per rule object.
const ruleTexts = new WeakMap<CSSRule, { css: string; names: string[] }>();

function rulesText(rules: CSSRuleList, names: Set<string>): string {
  let text = '';
  for (const rule of Array.from(rules)) {
    if (rule instanceof CSSFontFaceRule) continue; // the loaded faces are embedded apart
    if (rule instanceof CSSImportRule) {
      if (rule.styleSheet) text += sheetText(rule.styleSheet, names);
      continue;
    }
    if (rule instanceof CSSMediaRule) {
      // The picture's own viewport is the region, not the screen: media queries are decided here.
      if (matchMedia(rule.media.mediaText).matches) text += rulesText(rule.cssRules, names);
      continue;
    }
    let known = ruleTexts.get(rule);
    if (!known) {
      const css = rule.cssText;
      known = { css, names: Array.from(css.matchAll(/(--[\w-]+)\s*:/g), (m) => m[1]!) };
      ruleTexts.set(rule, known);
    }
    for (const name of known.names) names.add(name);
    text += known.css;
  }
  return text;
}

function sheetText(sheet: CSSStyleSheet, names: Set<string>): string {
  try {
    return rulesText(sheet.cssRules, names);
  } catch {
    return ''; // another origin's sheet: it cannot be read, and styles nothing of ours
  }
}

/** The page's stylesheets as one text, and the names of the custom properties they declare. */
export function pageCss(doc: Document = document): { css: string; customProperties: Set<string> } {
  const names = new Set<string>();
  let css = '';
  for (const sheet of Array.from(doc.styleSheets)) {
    if (sheet.disabled) continue;
    if (sheet.media.length > 0 && !matchMedia(sheet.media.mediaText).matches) continue;
    css += sheetText(sheet, names);
  }
  return { css, customProperties: names };
}

/**
 * Clones `element` for drawing apart from the page: pictures get `embed(url)`'s data URL
 * (a picture drawn inside an SVG image may load nothing from outside), and so do the <img>s of
 * elements that draw their picture themselves (drawn_picture.ts); canvases become pictures, form
 * fields keep the values they show.
 */
async function cloneWithPictures(
  element: HTMLElement,
  embed: (url: string) => Promise<string>,
  boxes?: Boxes,
): Promise<HTMLElement> {
  const clone = element.cloneNode(true) as HTMLElement;
  const originals = [element, ...Array.from(element.querySelectorAll('*'))];
  const copies = [clone, ...Array.from(clone.querySelectorAll('*'))];
  const pending: Promise<void>[] = [];
  const clock = slices();
  const regionTop = element.getBoundingClientRect().top;
  for (let i = 0; i < originals.length; i++) {
    // A long thread is thousands of nodes: the page answers in between (the clone is already
    // taken whole, so what changes meanwhile is not mixed into it).
    if (clock.due()) await clock.next();
    const original = originals[i]!;
    let copy = copies[i]!;
    if (original instanceof HTMLImageElement) {
      const src = original.currentSrc || original.src;
      copy.removeAttribute('srcset');
      copy.removeAttribute('sizes');
      copy.removeAttribute('loading');
      if (src && !src.startsWith('data:'))
        pending.push(embed(src).then((data) => copy.setAttribute('src', data)));
    } else if (original instanceof HTMLCanvasElement) {
      const img = document.createElement('img');
      for (const { name, value } of Array.from(original.attributes)) img.setAttribute(name, value);
      img.setAttribute('src', original.toDataURL());
      copy.replaceWith(img);
      copy = img;
    } else if (original instanceof HTMLInputElement || original instanceof HTMLTextAreaElement) {
      copy.setAttribute('value', original.value);
      if (original instanceof HTMLTextAreaElement) copy.textContent = original.value;
    } else if (original instanceof HTMLScriptElement) {
      copy.remove();
    }
    const drawn = imgFor(original);
    if (drawn) {
      const src = drawnPictureUrl(original)!;
      for (const name of drawnPictureAttributes) copy.removeAttribute(name);
      if (copy instanceof HTMLElement && copy.style.backgroundImage) {
        copy.style.removeProperty('background-image');
        if (copy.getAttribute('style') === '') copy.removeAttribute('style');
      }
      copy.prepend(drawn);
      pending.push(embed(src).then((data) => drawn.setAttribute('src', data)));
    }
    if (holdsText(original)) keepTextHeight(original, copy);
    const inline = copy.getAttribute('style');
    const styled = copy;
    if (inline?.includes('url('))
      pending.push(embedStyleUrls(inline, embed).then((css) => styled.setAttribute('style', css)));
    if (boxes) measure(original, copy, regionTop, boxes);
  }
  if (boxes) spreadInk(boxes);
  await Promise.all(pending);
  return clone;
}

/** An inline style's `url(…)` pictures (masks, backgrounds) as data URLs. */
async function embedStyleUrls(css: string, embed: (url: string) => Promise<string>): Promise<string> {
  const urls = Array.from(css.matchAll(/url\(\s*(["']?)([^"')]+)\1\s*\)/g), (m) => m[2]!).filter(
    (url) => !url.startsWith('data:'),
  );
  let out = css;
  for (const url of new Set(urls)) {
    const data = await embed(new URL(url, location.href).href);
    out = out.split(url).join(data);
  }
  return out;
}

function holdsText(element: Element): boolean {
  for (const child of Array.from(element.childNodes))
    if (child.nodeType === Node.TEXT_NODE && /\S/.test(child.nodeValue ?? '')) return true;
  return false;
}

/**
 * A line's height follows the first font of its family that could draw a space, and the page
 * knows faces (subsets of the emoji face not yet loaded) that the picture does not: a text's box
 * keeps the height the page gave it, so nothing below it moves.
 */
function keepTextHeight(original: Element, copy: Element): void {
  if (!(copy instanceof HTMLElement || copy instanceof SVGElement)) return;
  const computed = getComputedStyle(original);
  if (computed.display === 'inline' || computed.display === 'none') return;
  const height = computed.height;
  if (height.endsWith('px')) copy.style.setProperty('height', height);
}

import { type Boxes, measure, rulesAllowCuts, spreadInk } from './capture_cut.ts';
import { drawnPictureAttributes, drawnPictureUrl, imgFor } from './drawn_picture.ts';
import { nextTask, slices } from './next_task.ts';

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A region's clone ready to be drawn, and its SVG documents. */
export interface RegionDocument {
  /** The clone, with its pictures embedded and the region's inherited styles on its root. */
  root: HTMLElement;
  /** Where each node of the clone lies on the page (only when asked for). */
  boxes: Boxes;
  /** Whether the page's rules let a cut of the clone lay out as the whole (see `rulesAllowCuts`). */
  cuttable: boolean;
  /** An SVG document of the region's size that draws `node` (the root, or a cut of it). */
  svg(node: Element): string;
}

/**
 * `element` as an SVG document of `width` × `height` CSS pixels that draws it as the page does.
 * (Laying the clone out zoomed to the pixel ratio, instead of drawing it scaled, was tried: CSS
 * zoom rounds layout differently from a device scale and moved texts by up to 7 pixels.)
 * @param fontCss `@font-face` rules with their files embedded (awaited once the clone is made).
 * @param embed the data URL of a picture of the region, by its URL.
 */
export async function regionSvg(
  element: HTMLElement,
  width: number,
  height: number,
  fontCss: string | Promise<string>,
  embed: (url: string) => Promise<string>,
): Promise<string> {
  const region = await regionDocument(element, width, height, fontCss, embed);
  await nextTask();
  return region.svg(region.root);
}

/**
 * The region's clone and a maker of SVG documents from it (see `regionSvg`); with `measured`,
 * where each of its nodes lies, so that a long region can be drawn from cuts of it.
 */
export async function regionDocument(
  element: HTMLElement,
  width: number,
  height: number,
  fontCss: string | Promise<string>,
  embed: (url: string) => Promise<string>,
  measured = false,
): Promise<RegionDocument> {
  const { css, customProperties } = pageCss(element.ownerDocument);
  const boxes: Boxes = new Map();
  const clone = await cloneWithPictures(element, embed, measured ? boxes : undefined);
  const computed = getComputedStyle(element);
  const root = clone.style;
  for (const name of inheritedProperties) {
    const value = computed.getPropertyValue(name);
    if (value) root.setProperty(name, value);
  }
  for (const name of customProperties) {
    const value = computed.getPropertyValue(name);
    if (value) root.setProperty(name, value);
  }
  // The region is drawn as laid out, wherever it sits (even under the top page), and in its own
  // colours even where the system forces its colours (high contrast) on pages.
  root.setProperty('forced-color-adjust', 'none');
  root.setProperty('margin', '0');
  root.setProperty('position', 'relative');
  root.setProperty('inset', 'auto');
  root.setProperty('transform', 'none');
  root.setProperty('box-sizing', 'border-box');
  root.setProperty('width', `${width}px`);
  root.setProperty('height', `${height}px`);
  const head =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<style>${escapeXml(`${await fontCss}\n${css}\n${stillness}`)}</style>` +
    '<foreignObject x="0" y="0" width="100%" height="100%">';
  const serializer = new XMLSerializer();
  return {
    root: clone,
    boxes,
    cuttable: rulesAllowCuts(css),
    svg: (node) => `${head}${serializer.serializeToString(node)}</foreignObject></svg>`,
  };
}
