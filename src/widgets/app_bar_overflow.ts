import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

/** An app-bar action shown as an entry of the three-dots menu while the bar is too narrow for it. */
export interface MovedAction {
  text: string;
  testId: string;
  onSelect: () => void;
}

export interface Overflow {
  /** True while the bar is too narrow for its actions (a small screen, or a large page zoom). */
  narrow: boolean;
  moved: readonly MovedAction[];
  move(action: MovedAction): () => void;
  /** A three-dots menu is there to take the actions. */
  addMenu(): () => void;
  hasMenu: boolean;
}

export const OverflowContext = createContext<Overflow | null>(null);

/**
 * Back, the drawer button, one action, the menu and the title need 300 CSS px (the post editor's
 * three actions 320); at 200 % zoom a phone gives 180.
 */
export const defaultNarrowBelow = 300;

function useNarrow(below: number): boolean {
  const narrowQuery = `(max-width: ${below - 0.02}px)`;
  return useSyncExternalStore(
    (listener) => {
      const query = window.matchMedia(narrowQuery);
      query.addEventListener('change', listener);
      return () => query.removeEventListener('change', listener);
    },
    () => window.matchMedia(narrowQuery).matches,
    () => false,
  );
}

/** The bar's overflow: narrow below `narrowBelow` CSS px. */
export function useOverflow(narrowBelow = defaultNarrowBelow): Overflow {
  const narrow = useNarrow(narrowBelow);
  const [moved, setMoved] = useState<readonly MovedAction[]>([]);
  const [menus, setMenus] = useState(0);
  // `move` and `addMenu` keep their identity: the effects that call them depend on them, and a new
  // `move` after every move re-ran them forever, an endless chain of renders that starved every
  // other page's loading (the export screen stayed blank below 300 px).
  const actions = useMemo(
    () => ({
      move(action: MovedAction) {
        setMoved((list) => [...list, action]);
        return () => setMoved((list) => list.filter((a) => a !== action));
      },
      addMenu() {
        setMenus((n) => n + 1);
        return () => setMenus((n) => n - 1);
      },
    }),
    [],
  );
  return useMemo(() => ({ narrow, moved, hasMenu: menus > 0, ...actions }), [narrow, moved, menus, actions]);
}

/**
 * Whether an action gives its place up to the three-dots menu; while it does, the menu holds it as
 * an entry. Outside a composer's frame, or with no menu to go to, it stays where it is.
 */
export function useMovedIntoMenu(text: string | undefined, testId: string, onSelect: () => void): boolean {
  const overflow = useContext(OverflowContext);
  const latest = useRef(onSelect);
  latest.current = onSelect;
  const moves = text !== undefined && overflow?.narrow === true && overflow.hasMenu;
  const move = overflow?.move;
  useLayoutEffect(() => {
    if (!moves || !move || text === undefined) return;
    return move({ text, testId, onSelect: () => latest.current() });
  }, [moves, move, text, testId]);
  return moves;
}
