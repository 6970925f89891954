import { type CSSProperties, useEffect, useRef } from 'react';
import { usePage } from '../navigation/navigator_view.tsx';
import { MyColors, textStyle } from '../theme/theme.ts';
import styles from './circular_menu.module.css';
import { SvgIcon } from './svg_icon.tsx';
import { useMediaQuery } from './use_media_query.ts';

export interface CircularMenuEntry {
  label: string;
  icon: string;
  iconHeight?: number;
  testId: string;
  onTap: () => void;
}

/** Inline offsets from the screen's right and bottom edges, clear of their safe-area insets. */
const fromRight = (px: number) => `calc(${px}px + env(safe-area-inset-right))`;
const fromBottom = (px: number) => `calc(${px}px + env(safe-area-inset-bottom))`;

/** Ring geometry, from the centre of the menu button. */
const ring = { outer: 240, inner: 130, fab: 56, edge: 16 } as const;
const itemRadius = (ring.outer + ring.inner) / 2;

/** Where entry `i` of `n` sits on the quarter ring, left (first) round to the top (last). */
export function entryOffset(i: number, n: number): { dx: number; dy: number } {
  const from = 187;
  const to = 262;
  const degrees = n === 1 ? (from + to) / 2 : from + ((to - from) * i) / (n - 1);
  const rad = (degrees * Math.PI) / 180;
  return { dx: Math.cos(rad) * itemRadius, dy: Math.sin(rad) * itemRadius };
}

/** Entry height in the narrow column, and the gap above the button. */
const columnStep = 64;
const columnGap = 8;

/**
 * Where entry `i` of `n` sits in the narrow column above the button (the first at the top): a
 * quarter ring 185 across does not fit a screen under 300 wide (a phone at 200 % zoom).
 */
export function columnOffset(i: number, n: number): { dx: number; dy: number } {
  return { dx: 0, dy: -(ring.fab / 2 + columnGap + columnStep / 2 + (n - 1 - i) * columnStep) };
}

// Below this width the entries stand in a column above the button instead of on the ring.
const narrowQuery = '(max-width: 299.98px)';

/**
 * The round button at the bottom right that opens a ring of entries. Back, Escape or a tap
 * beside the ring closes it again.
 */
export function CircularMenu({
  open,
  onToggle,
  onClose,
  entries,
  testId,
}: {
  open: boolean;
  onToggle: () => void;
  onClose: () => void;
  entries: readonly CircularMenuEntry[];
  testId: string;
}) {
  const { navigator } = usePage();
  const fab = useRef<HTMLButtonElement>(null);
  const entriesNav = useRef<HTMLElement>(null);
  // Opening moves focus to the first entry (they follow the button in tab order); closing brings it
  // back to the button, unless an entry took the user elsewhere.
  const wasOpen = useRef(open);
  useEffect(() => {
    if (open) entriesNav.current?.querySelector('button')?.focus();
    else if (wasOpen.current && document.activeElement === document.body) fab.current?.focus();
    wasOpen.current = open;
  }, [open]);
  useEffect(() => {
    if (!open) return;
    const stop = navigator.interceptBack(() => {
      onClose();
      return true;
    });
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && onClose();
    window.addEventListener('keydown', onKey);
    return () => {
      stop();
      window.removeEventListener('keydown', onKey);
    };
  }, [open, navigator, onClose]);

  const centre = ring.edge + ring.fab / 2;
  const narrow = useMediaQuery(narrowQuery);
  const offset = narrow ? columnOffset : entryOffset;
  return (
    <>
      {open && (
        <button
          type="button"
          className={styles.backdrop}
          aria-label="Close the menu"
          tabIndex={-1}
          onClick={onClose}
        />
      )}
      {open && narrow && (
        <div
          className={styles.column}
          aria-hidden="true"
          style={{
            width: 76 + 8,
            height: entries.length * columnStep + 8,
            right: fromRight(centre - 42),
            bottom: fromBottom(centre + ring.fab / 2 + columnGap - 4),
            background: MyColors.accent,
          }}
        />
      )}
      {open && !narrow && (
        <div
          className={styles.ring}
          aria-hidden="true"
          style={{
            width: ring.outer * 2,
            height: ring.outer * 2,
            right: fromRight(centre - ring.outer),
            bottom: fromBottom(centre - ring.outer),
            borderWidth: ring.outer - ring.inner,
            borderColor: MyColors.accent,
          }}
        />
      )}
      <button
        type="button"
        className={styles.fab}
        ref={fab}
        style={{
          background: MyColors.primary,
          width: ring.fab,
          height: ring.fab,
          right: fromRight(ring.edge),
          bottom: fromBottom(ring.edge),
        }}
        aria-label={open ? 'Close the menu' : 'Create a group, page, post or profile'}
        aria-expanded={open}
        onClick={onToggle}
        data-testid={testId}
      >
        <svg
          viewBox="0 0 24 24"
          width="26"
          height="26"
          aria-hidden="true"
          className={open ? styles.turned : undefined}
        >
          <path d="M12 5v14M5 12h14" stroke={MyColors.third} strokeWidth="2.4" strokeLinecap="round" />
        </svg>
      </button>
      {open && (
        <nav className={styles.entries} aria-label="Create" ref={entriesNav}>
          {entries.map((entry, i) => {
            const { dx, dy } = offset(i, entries.length);
            const place: CSSProperties = { right: fromRight(centre - dx), bottom: fromBottom(centre - dy) };
            return (
              <button
                key={entry.label}
                type="button"
                className={styles.entry}
                style={place}
                onClick={() => {
                  // The entry goes with the menu: the button keeps the place to come back to
                  // when the screen it opens is closed.
                  fab.current?.focus({ preventScroll: true });
                  entry.onTap();
                }}
                data-testid={entry.testId}
              >
                <SvgIcon src={entry.icon} height={entry.iconHeight ?? 26} color={MyColors.third} />
                <span style={textStyle('subTitleBold', { color: MyColors.third, scale: 0.875 })}>
                  {entry.label}
                </span>
              </button>
            );
          })}
        </nav>
      )}
    </>
  );
}
