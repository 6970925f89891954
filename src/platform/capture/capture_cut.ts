/**
 * Cuts of a long region's clone, one per band: the nodes that draw into the band are kept as they
 * are, the ones far from it give way to empty boxes of their exact size. Each band's document is
 * then parsed, laid out and drawn in a fraction of the time the whole takes (one SVG image of a
 * 200-comment thread held the page 400 ms), and lays its kept nodes out where the whole does,
 * so its pixels are the whole's.
 *
 * A node is only emptied where its size cannot change what is around it, and only entered where
 * emptying its children cannot change its own size or place; anything else is kept whole.
 */

/** Where a node of the clone lies, in CSS pixels from the region's top. */
export interface Box {
  /** The node on the page that the clone's node copies. */
  original: Element;
  width: number;
  height: number;
  /** From the top of its own box, or of any box inside it, to the bottom of the lowest. */
  inkTop: number;
  inkBottom: number;
  /** Decided on first use: whether it may be emptied, whether it may be entered. */
  spacer?: boolean;
  shell?: boolean;
}

export type Boxes = Map<Element, Box>;

/**
 * Whether the page's rules let a cut lay out as the whole does: rules that look into an element's
 * children (`:empty`, `:has()` below the page's root, counters counted inside emptied boxes) would
 * style an emptied box, or what holds it, otherwise.
 */
export function rulesAllowCuts(css: string): boolean {
  if (/:empty\b|counter-(?:increment|set)\s*:/.test(css)) return false;
  // `body:has(…)` and `html:has(…)` cannot match in a picture's document, which has neither.
  for (const match of css.matchAll(/([^\s>+~,(){}]*):has\(/g))
    if (!/^(?:body|html)(?![\w-])/.test(match[1]!)) return false;
  return true;
}

/** Room beyond a band for what nodes draw outside their boxes (shadows, outlines, overhanging text). */
export const inkSlack = 256;

/** Notes where `original` lies, for its clone `copy`; called in document order. */
export function measure(original: Element, copy: Element, regionTop: number, boxes: Boxes): void {
  const r = original.getBoundingClientRect();
  const drawn = r.width > 0 || r.height > 0;
  boxes.set(copy, {
    original,
    width: r.width,
    height: r.height,
    inkTop: drawn ? r.top - regionTop : Number.POSITIVE_INFINITY,
    inkBottom: drawn ? r.bottom - regionTop : Number.NEGATIVE_INFINITY,
  });
}

/** Widens each box's ink to that of everything inside it (positioned and overflowing children too). */
export function spreadInk(boxes: Boxes): void {
  const entries = Array.from(boxes);
  for (let i = entries.length - 1; i > 0; i--) {
    const [node, box] = entries[i]!;
    const parent = node.parentElement && boxes.get(node.parentElement);
    if (!parent) continue;
    parent.inkTop = Math.min(parent.inkTop, box.inkTop);
    parent.inkBottom = Math.max(parent.inkBottom, box.inkBottom);
  }
}

const inFlow = (style: CSSStyleDeclaration) =>
  (style.position === 'static' || style.position === 'relative') && style.float === 'none';

function holdsOnlyElements(node: Element): boolean {
  for (const child of Array.from(node.childNodes))
    if (child.nodeType === Node.TEXT_NODE && /\S/.test(child.nodeValue ?? '')) return false;
  return true;
}

// A box that starts a formatting context of its own keeps its children's margins and floats
// inside it, and a block of nothing but text has neither: emptied, it takes exactly the room it took.
function keepsItsRoom(node: Element, style: CSSStyleDeclaration): boolean {
  if (['flex', 'grid', 'flow-root'].includes(style.display)) return true;
  if (style.display !== 'block') return false;
  if (Array.from(node.childNodes).every((child) => child.nodeType === Node.TEXT_NODE)) return true;
  return [style.overflowX, style.overflowY].some((o) => o === 'hidden' || o === 'auto' || o === 'scroll');
}

const leaves = new Set(['IMG', 'VIDEO', 'CANVAS', 'IFRAME', 'INPUT', 'TEXTAREA', 'SELECT']);

function mayEmpty(node: Element, box: Box): boolean {
  if (box.spacer === undefined) {
    const style = getComputedStyle(box.original);
    box.spacer =
      node instanceof HTMLElement &&
      !leaves.has(node.tagName) &&
      node.childNodes.length > 0 &&
      inFlow(style) &&
      keepsItsRoom(node, style);
  }
  return box.spacer;
}

/**
 * Whether `node`'s children may be emptied without moving it: its width comes from its parent
 * (a block in a block, or stretched across a column), its height is the sum of its children's.
 */
function mayEnter(node: Element, box: Box, root: boolean): boolean {
  if (box.shell === undefined) {
    const style = getComputedStyle(box.original);
    const stacks =
      ['block', 'flow-root'].includes(style.display) ||
      (style.display === 'flex' && style.flexDirection === 'column' && style.flexWrap === 'nowrap');
    let placed = root;
    const parent = box.original.parentElement;
    if (!root && parent && inFlow(style)) {
      const around = getComputedStyle(parent);
      const alignment = style.alignSelf === 'auto' ? around.alignItems : style.alignSelf;
      placed =
        ['block', 'flow-root'].includes(around.display) ||
        (around.display === 'flex' &&
          around.flexDirection === 'column' &&
          (alignment === 'normal' || alignment === 'stretch'));
    }
    box.shell = stacks && placed && holdsOnlyElements(node);
  }
  return box.shell;
}

/** An empty copy of `node` that takes the room it takes. */
function spacer(node: Element, box: Box): Element {
  const out = node.cloneNode(false) as HTMLElement;
  const fixed: [string, string][] = [
    ['box-sizing', 'border-box'],
    ['width', `${box.width}px`],
    ['height', `${box.height}px`],
    ['min-width', '0'],
    ['min-height', '0'],
    ['max-width', 'none'],
    ['max-height', 'none'],
    ['flex', 'none'],
  ];
  for (const [name, value] of fixed) out.style.setProperty(name, value, 'important');
  return out;
}

type Range = { top: number; bottom: number };

function piece(node: Node, range: Range, boxes: Boxes): Node {
  const box = node instanceof Element ? boxes.get(node) : undefined;
  if (!box || box.inkBottom < box.inkTop) return node.cloneNode(true);
  if (box.inkTop >= range.top && box.inkBottom <= range.bottom) return node.cloneNode(true);
  const apart = box.inkBottom <= range.top || box.inkTop >= range.bottom;
  const element = node as Element;
  if (apart && mayEmpty(element, box)) return spacer(element, box);
  if (mayEnter(element, box, false)) return shell(element, range, boxes);
  return node.cloneNode(true);
}

function shell(node: Element, range: Range, boxes: Boxes): Element {
  const out = node.cloneNode(false) as Element;
  for (const child of Array.from(node.childNodes)) out.appendChild(piece(child, range, boxes));
  return out;
}

/**
 * A copy of the clone `root` for drawing the rows from `top` to `bottom` (CSS pixels from the
 * region's top): what draws there is kept, the rest is emptied where that moves nothing.
 * @param boxes where the clone's nodes lie (see `measure`).
 */
export function cutBand(root: Element, top: number, bottom: number, boxes: Boxes): Element {
  const box = boxes.get(root);
  const range = { top: top - inkSlack, bottom: bottom + inkSlack };
  if (!box || !mayEnter(root, box, true)) return root.cloneNode(true) as Element;
  return shell(root, range, boxes);
}
