import { type KeyboardEvent, type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

/** How long a finger or the mouse button must stay down. */
export const longPressMs = 500;

/** A press that moves further than this is a scroll or a drag, not a long press. */
const slop = 10;

/**
 * Long press for touch, pen and mouse alike, through pointer events. Spread the handlers on the
 * element that also has the tap (`onClick`): the click that ends a long press is swallowed, so a
 * long press never also counts as a tap. A right click, Shift+F10 and the context-menu key do
 * the same. The handler may be called twice for one hold (timer and context menu event); it
 * must ignore a second call while its pop-up is open.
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
    // A touch hold also brings the browser's context menu event, before or after the timer;
    // a right click or the menu key brings only that. Either way it is this control's long
    // press, not one of something around it (a comment's delete on hold).
    onContextMenu(e: MouseEvent<HTMLElement>) {
      e.preventDefault();
      e.stopPropagation();
      cancel();
      latest.current(e.currentTarget);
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
