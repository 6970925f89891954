/*
 * Frames a screen and shows its drawer from the state held in `scaffoldKey`, which the edge swipe
 * here and outside callers both change. Each change notifies this component, which redraws, loads
 * the drawer sheet on demand and takes over the back action while the drawer is open.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { showSnackBar } from '../dialogs/toast.ts';
import { usePage } from '../navigation/navigator_view.tsx';
import { LOAD_FAILURE_TEXT, OnDemandView, useOnDemand } from '../navigation/on_demand.ts';
import { useListenable } from '../utils/change_notifier.ts';
import styles from './scaffold.module.css';
import type { ScaffoldKey } from './scaffold_key.ts';

export { ScaffoldKey } from './scaffold_key.ts';

/** A full screen: background, content, and the side drawer opened by the menu button or an edge swipe. */
export function Scaffold({
  scaffoldKey,
  drawer,
  background,
  children,
  testId,
}: {
  scaffoldKey: ScaffoldKey;
  drawer?: ReactNode;
  background?: string;
  children: ReactNode;
  testId?: string;
}) {
  useListenable(scaffoldKey);
  const { navigator } = usePage();
  // What `interceptBack` returns becomes the effect's cleanup, run when the drawer closes or the
  // screen unmounts.
  useEffect(() => {
    if (!scaffoldKey.drawerOpen) return;
    return navigator.interceptBack(() => {
      scaffoldKey.closeDrawer();
      return true;
    });
  }, [navigator, scaffoldKey, scaffoldKey.drawerOpen]);

  const swipe = useRef<{ x: number; y: number } | null>(null);
  // If the sheet cannot be loaded, the key is closed again; otherwise it would stay open with
  // nothing on screen.
  const DrawerSheet = useOnDemand(drawerSheet, drawer !== undefined && scaffoldKey.drawerOpen, () => {
    scaffoldKey.closeDrawer();
    showSnackBar(LOAD_FAILURE_TEXT);
  });
  const style: CSSProperties = { background };
  return (
    <div
      className={styles.scaffold}
      style={style}
      data-testid={testId}
      onTouchStart={(e) => {
        const t = e.touches[0]!;
        const left = e.currentTarget.getBoundingClientRect().left;
        // Measured from the frame's own edge: with `left` at 100, a touch at 115 may start a
        // swipe, one at 125 may not.
        swipe.current = drawer && t.clientX - left < 20 ? { x: t.clientX, y: t.clientY } : null;
      }}
      onTouchMove={(e) => {
        const start = swipe.current;
        const t = e.touches[0]!;
        // From (10, 300), a move to (75, 320) opens the drawer; one to (75, 345) drifts too far
        // vertically.
        if (start && t.clientX - start.x > 60 && Math.abs(t.clientY - start.y) < 40) {
          // Cleared so that the rest of the same drag does not open and notify again.
          swipe.current = null;
          scaffoldKey.openDrawer();
        }
      }}
    >
      {children}
      {drawer && DrawerSheet && <DrawerSheet scaffoldKey={scaffoldKey}>{drawer}</DrawerSheet>}
    </div>
  );
}

// The dialog library comes with the first opening of a drawer: home draws without it.
const drawerSheet = new OnDemandView(() => import('./drawer_sheet.tsx'));
