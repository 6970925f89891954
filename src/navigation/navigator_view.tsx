import { createContext, Suspense, useContext, useEffect, useRef, useState } from 'react';
import { useListenable } from '../utils/change_notifier.ts';
import styles from './navigator_view.module.css';
import { PageScopeContext } from './page_scope.ts';
import { ScreenBoundary } from './screen_boundary.tsx';
import { APP_TITLE, focusScreen, screenTitle } from './screen_focus.ts';
import type { PageEntry, StackNavigator, WillPop } from './stack_navigator.ts';

interface PageContextValue {
  navigator: StackNavigator;
  entry: PageEntry;
  /** True while the page is the top page. */
  isTop: boolean;
}

const PageContext = createContext<PageContextValue | null>(null);

export function usePage(): PageContextValue {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage() outside a page.');
  return page;
}

/** Lets the page answer Back; the latest handler wins. */
export function useWillPop(willPop: WillPop): void {
  const { navigator, entry } = usePage();
  const latest = useRef(willPop);
  latest.current = willPop;
  useEffect(() => {
    navigator.setWillPop(entry.id, () => latest.current());
    return () => navigator.setWillPop(entry.id, undefined);
  }, [navigator, entry]);
}

/** Runs `onShown` every time the page becomes the top page again (not on its first showing). */
export function useOnReturn(onShown: () => void): void {
  const { isTop } = usePage();
  const wasTop = useRef(isTop);
  const latest = useRef(onShown);
  latest.current = onShown;
  useEffect(() => {
    if (isTop && !wasTop.current) latest.current();
    wasTop.current = isTop;
  }, [isTop]);
}

/**
 * After every change of the top page: focus moves to the new screen (its heading; on a return, the
 * control that was focused when it was covered), the document takes the screen's title, and a
 * return, which focus alone may not make heard, is announced.
 */
function useScreenChanges(stack: React.RefObject<HTMLDivElement | null>, navigator: StackNavigator): string {
  const [announcement, setAnnouncement] = useState('');
  const lastFocus = useRef(new Map<number, Element>());
  const shownIds = useRef(new Set<number>());
  const topId = navigator.top?.id;

  useEffect(() => {
    const root = stack.current;
    if (!root) return;
    const onFocusIn = (event: FocusEvent) => {
      const section = (event.target as Element).closest?.('section[data-entry]');
      if (section) lastFocus.current.set(Number(section.getAttribute('data-entry')), event.target as Element);
    };
    // Focus that falls to the body (its control went away, or a closing drawer handed it back to
    // a page that is covered now) goes to the top screen instead.
    let frame = 0;
    // The top screen may not have drawn its heading yet (its code is still loading): try again
    // for about a second.
    const refocus = (attempt: number) => {
      const active = document.activeElement;
      if (active && active !== document.body) return;
      if (document.querySelector('[role="dialog"], [role="alertdialog"]')) return;
      const screen = root.querySelector('section[data-top]');
      if (screen && !focusScreen(screen) && attempt < 60)
        frame = requestAnimationFrame(() => refocus(attempt + 1));
    };
    const onFocusOut = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => refocus(0));
    };
    root.addEventListener('focusin', onFocusIn);
    document.addEventListener('focusout', onFocusOut);
    return () => {
      cancelAnimationFrame(frame);
      root.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('focusout', onFocusOut);
    };
  }, [stack]);

  useEffect(() => {
    const root = stack.current;
    if (!root || topId === undefined) return;
    const live = new Set(navigator.pages.map((p) => p.id));
    for (const id of lastFocus.current.keys()) if (!live.has(id)) lastFocus.current.delete(id);
    for (const id of shownIds.current) if (!live.has(id)) shownIds.current.delete(id);
    const returning = shownIds.current.has(topId);
    shownIds.current.add(topId);
    let frame = 0;
    const settle = (attempt: number) => {
      const screen = root.querySelector(`section[data-entry="${topId}"]`);
      if (!screen) return;
      // A screen whose code is still loading draws nothing yet: wait for it (about a second at most).
      if (screen.childElementCount === 0 && attempt < 60) {
        frame = requestAnimationFrame(() => settle(attempt + 1));
        return;
      }
      document.title = screenTitle(screen);
      // An open dialog keeps the focus it holds.
      const inDialog = document.activeElement?.closest('[role="dialog"], [role="alertdialog"]');
      const focused = inDialog
        ? document.activeElement
        : focusScreen(screen, returning ? lastFocus.current.get(topId) : null);
      // The screen may draw its heading a moment later (after it loaded what it shows).
      if (!focused && attempt < 60) frame = requestAnimationFrame(() => settle(attempt + 1));
      if (returning) {
        const name = document.title === APP_TITLE ? 'Home' : document.title.replace(` – ${APP_TITLE}`, '');
        // The same words twice are no change to a live region: alternate a trailing no-break space.
        setAnnouncement((last) => (last === name ? `${name}\u00a0` : name));
      }
    };
    settle(0);
    return () => cancelAnimationFrame(frame);
  }, [stack, navigator, topId]);

  return announcement;
}

/**
 * Every page stays mounted and laid out; covered pages sit under the top page, inert and hidden
 * from screen readers (never display: none, so an editor below the export screen can be captured).
 */
export function NavigatorView({ navigator }: { navigator: StackNavigator }) {
  useListenable(navigator);
  const stack = useRef<HTMLDivElement>(null);
  const announcement = useScreenChanges(stack, navigator);
  const pages = navigator.pages;
  return (
    <div className={styles.stack} ref={stack}>
      {pages.map((entry, i) => {
        const isTop = i === pages.length - 1;
        return (
          <section
            key={entry.id}
            className={styles.page}
            style={{ zIndex: i + 1 }}
            data-page={entry.name}
            data-entry={entry.id}
            data-top={isTop || undefined}
            inert={!isTop}
            aria-hidden={!isTop || undefined}
          >
            <PageContext.Provider value={{ navigator, entry, isTop }}>
              <PageScopeContext.Provider value={entry.scope}>
                {/* A screen's code may still be on its way: the page stays blank until it is in. A
                    screen that cannot load or draw says so on its own page; the others go on. */}
                <ScreenBoundary onBack={i > 0 ? () => void navigator.maybePop() : undefined}>
                  <Suspense fallback={null}>{entry.element}</Suspense>
                </ScreenBoundary>
              </PageScopeContext.Provider>
            </PageContext.Provider>
          </section>
        );
      })}
      <div className={styles.announcer} aria-live="polite" aria-atomic="true">
        {announcement}
      </div>
    </div>
  );
}
