import { type RefObject, useLayoutEffect } from 'react';

/**
 * While `active`, makes the page that holds `inside` inert: a pop-up drawn in a portal hides the
 * page from assistive technology (aria-hidden), and the page's controls must not keep the focus.
 * The page wakes in a layout effect's cleanup, before the pop-up hands the focus back to it.
 */
export function useInertOutside(active: boolean, inside: RefObject<Element | null>): void {
  useLayoutEffect(() => {
    const el = inside.current;
    if (!active || !el) return;
    let page: Element = el;
    while (page.parentElement && page.parentElement !== document.body) page = page.parentElement;
    if (page.hasAttribute('inert')) return;
    page.setAttribute('inert', '');
    return () => page.removeAttribute('inert');
  }, [active, inside]);
}
