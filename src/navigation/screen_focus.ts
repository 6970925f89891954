/** The app's name, the whole title of its first screen and the end of every other one. */
export const APP_TITLE = 'Mimora';

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** A screen's heading: its first h1, else its first heading of any level. */
export function screenHeading(screen: Element): HTMLElement | null {
  return (
    screen.querySelector<HTMLElement>('h1') ?? screen.querySelector<HTMLElement>('h2, h3, [role="heading"]')
  );
}

/** "All Posts – Mimora"; the home screen, whose heading is the app's name, and the splash are "Mimora". */
export function screenTitle(screen: Element): string {
  const heading = screenHeading(screen)?.textContent?.trim() ?? '';
  if (heading === '' || heading.toLowerCase() === APP_TITLE.toLowerCase()) return APP_TITLE;
  return `${heading} – ${APP_TITLE}`;
}

/**
 * Moves focus onto a screen that has just been opened: its heading (made focusable for this, and
 * only from code), or its first control when it has none. Returns what took focus.
 */
export function focusScreen(screen: Element, remembered?: Element | null): HTMLElement | null {
  if (remembered instanceof HTMLElement && remembered.isConnected && screen.contains(remembered)) {
    remembered.focus({ preventScroll: true });
    if (document.activeElement === remembered) return remembered;
  }
  const heading = screenHeading(screen);
  const target = heading ?? screen.querySelector<HTMLElement>(FOCUSABLE);
  if (!target) return null;
  if (target === heading && !heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  target.focus({ preventScroll: true });
  return document.activeElement === target ? target : null;
}
