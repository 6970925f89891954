import { type KeyboardEvent, type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

/** How long a finger or the mouse button must stay down. */
export const longPressMs = 500;

/** A press that moves further than this is a scroll or a drag, not a long press. */
const slop = 10;

/**
 * Long press for touch, pen and mouse alike, through pointer events. Spread the handlers on the
 * element that also has the tap (`onClick`): the click that ends a long press is swallowed, so a
 * long press never also counts as a tap. Shift+F10 and the context-menu key do the same from a
 * keyboard.
 */
export function useLongPress(onLongPress: (target: HTMLElement) => void, ms = longPressMs) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = null;
  };
  // A bar that leaves the screen mid-press never opens its picker.
  useEffect(() => () => clearTimeout(timer.current), []);

  return {
    onPointerDown(e: PointerEvent<HTMLElement>) {
      fired.current = false;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      cancel();
      const target = e.currentTarget;
      origin.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        origin.current = null;
        fired.current = true;
        latest.current(target);
      }, ms);
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      const from = origin.current;
      if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) > slop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // The browser's own long-press menu (and text selection) would cover the picker.
    onContextMenu(e: MouseEvent<HTMLElement>) {
      e.preventDefault();
    },
    onClickCapture(e: MouseEvent<HTMLElement>) {
      if (!fired.current) return;
      fired.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
    onKeyDown(e: KeyboardEvent<HTMLElement>) {
      fired.current = false;
      if (e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10')) {
        e.preventDefault();
        latest.current(e.currentTarget);
      }
    },
  };
}
