import { createContext, useContext, useEffect, useRef } from 'react';
import { useListenable } from './change_notifier.ts';
import styles from './navigator_view.module.css';
import { PageScopeContext } from './page_scope.ts';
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
 * Every page stays mounted and laid out; covered pages sit under the top page, inert and hidden
 * from screen readers (never display: none, so an editor below the export screen can be captured).
 */
export function NavigatorView({ navigator }: { navigator: StackNavigator }) {
  useListenable(navigator);
  const pages = navigator.pages;
  return (
    <div className={styles.stack}>
      {pages.map((entry, i) => {
        const isTop = i === pages.length - 1;
        return (
          <section
            key={entry.id}
            className={styles.page}
            style={{ zIndex: i + 1 }}
            data-page={entry.name}
            data-top={isTop || undefined}
            inert={!isTop}
            aria-hidden={!isTop || undefined}
          >
            <PageContext.Provider value={{ navigator, entry, isTop }}>
              <PageScopeContext.Provider value={entry.scope}>{entry.element}</PageScopeContext.Provider>
            </PageContext.Provider>
          </section>
        );
      })}
    </div>
  );
}
