/**
 * A picture an element draws with its own styles (a background), where a page would hold an
 * <img>: hundreds of identical placeholders of a long thread cost an image element, a load and a
 * load event each. The element names the picture; a capture draws an <img> of it first in the
 * element, as the page would have, and drops the names from its copy (so no rule of the page
 * draws it there too). Style the element by `[data-picture]`.
 */
export const drawnPictureAttribute = 'data-picture';
export const drawnPictureClassAttribute = 'data-picture-class';

/** The attributes of an element that draws `src` in place of an <img> of class `imgClass`. */
export function drawnPicture(src: string, imgClass: string): Record<string, string> {
  return { [drawnPictureAttribute]: src, [drawnPictureClassAttribute]: imgClass };
}

/**
 * The <img> a capture draws for an element drawing its picture (see above), without its source:
 * made as a page's own would be (not draggable, decorative, decoded apart).
 */
export function imgFor(element: Element): HTMLImageElement | null {
  const src = element.getAttribute(drawnPictureAttribute);
  if (src === null) return null;
  const img = element.ownerDocument.createElement('img');
  img.setAttribute('draggable', 'false');
  img.setAttribute('class', element.getAttribute(drawnPictureClassAttribute) ?? '');
  img.setAttribute('alt', '');
  img.setAttribute('decoding', 'async');
  return img;
}

/** The absolute URL of the picture `element` draws, or null when it draws none. */
export function drawnPictureUrl(element: Element): string | null {
  const src = element.getAttribute(drawnPictureAttribute);
  return src === null ? null : new URL(src, element.ownerDocument.baseURI).href;
}
