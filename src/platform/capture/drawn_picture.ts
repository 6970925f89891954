/**
 * A picture an element draws with its own styles (a background), where a page would hold an
 * <img>: hundreds of identical placeholders of a long thread cost an image element, a load and a
 * load event each. The element names the picture; a capture draws an <img> of it first in the
 * element, as the page would have, and drops the names and any inline background picture from
 * its copy (so nothing draws it there twice). Style the element by `[data-picture]`, or give it
 * the picture as an inline background.
 */
export const drawnPictureAttribute = 'data-picture';
export const drawnPictureClassAttribute = 'data-picture-class';
export const drawnPictureStyleAttribute = 'data-picture-style';
export const drawnPictureDecodingAttribute = 'data-picture-decoding';

/** How the <img> a capture draws for a picture is made, beside its class. */
export interface DrawnImg {
  /** Its inline style, as a style attribute's text. */
  style?: string;
  /** Decoded apart (an SVG image's first drawing can lack such a picture, so say as the page did). */
  decoding?: 'async';
}

/** The attributes of an element that draws `src` in place of an <img> of class `imgClass`. */
export function drawnPicture(src: string, imgClass: string, img: DrawnImg = {}): Record<string, string> {
  const names: Record<string, string> = {
    [drawnPictureAttribute]: src,
    [drawnPictureClassAttribute]: imgClass,
  };
  if (img.style) names[drawnPictureStyleAttribute] = img.style;
  if (img.decoding) names[drawnPictureDecodingAttribute] = img.decoding;
  return names;
}

/** The names an element drawing its picture carries; its copy in a capture drops them. */
export const drawnPictureAttributes = [
  drawnPictureAttribute,
  drawnPictureClassAttribute,
  drawnPictureStyleAttribute,
  drawnPictureDecodingAttribute,
];

/**
 * The <img> a capture draws for an element drawing its picture (see above), without its source:
 * made as the page's own would be (not draggable, decorative), attribute by attribute.
 */
export function imgFor(element: Element): HTMLImageElement | null {
  const src = element.getAttribute(drawnPictureAttribute);
  if (src === null) return null;
  const img = element.ownerDocument.createElement('img');
  img.setAttribute('draggable', 'false');
  img.setAttribute('class', element.getAttribute(drawnPictureClassAttribute) ?? '');
  img.setAttribute('alt', '');
  const decoding = element.getAttribute(drawnPictureDecodingAttribute);
  if (decoding) img.setAttribute('decoding', decoding);
  const style = element.getAttribute(drawnPictureStyleAttribute);
  if (style) img.setAttribute('style', style);
  return img;
}

/** The absolute URL of the picture `element` draws, or null when it draws none. */
export function drawnPictureUrl(element: Element): string | null {
  const src = element.getAttribute(drawnPictureAttribute);
  return src === null ? null : new URL(src, element.ownerDocument.baseURI).href;
}
