import { type KeyboardEvent, type MouseEvent, type PointerEvent, useRef } from 'react';

/** How long a finger or the mouse button must stay down. */
export const longPressMs = 500;

/** A press that moves further than this is a scroll or a drag, not a long press. */
const slop = 10;

/**
 * The nesting rule: a long-press area inside another (a reaction label inside a comment that is
 * deleted on hold) owns the presses that start on it. Handlers run innermost first, so the first
 * area to see an event claims it and every area around it lets that event go.
 */
const claimed = new WeakSet<Event>();

function claim(event: Event): boolean {
  if (claimed.has(event)) return false;
  claimed.add(event);
  return true;
}

/**
 * Long press for touch, pen and mouse alike, through pointer events; a right click, Shift+F10
 * and the context-menu key do the same for people who cannot hold. Spread the handlers on the
 * element that also has the tap (`onClick`): the click that ends a long press is swallowed, so
 * a long press never also counts as a tap. One hold calls `onLongPress` once, even though a
 * touch hold also brings the browser's context-menu event, before or after the timer.
 */
export function useLongPress(onLongPress: (target: HTMLElement) => void, ms = longPressMs) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number; at: number } | null>(null);
  // Set when this hold has fired; cleared by the next press.
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = null;
  };
  const fire = (target: HTMLElement) => {
    cancel();
    // An area that left the screen mid-press never fires (checked here, not by an effect per area:
    // a long thread has hundreds).
    if (!target.isConnected) return;
    if (fired.current) return;
    fired.current = true;
    latest.current(target);
  };

  return {
    onPointerDown(e: PointerEvent<HTMLElement>) {
      cancel();
      fired.current = false;
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      if (!claim(e.nativeEvent)) return;
      const target = e.currentTarget;
      origin.current = { x: e.clientX, y: e.clientY, at: e.timeStamp };
      timer.current = setTimeout(() => fire(target), ms);
    },
    onPointerMove(e: PointerEvent<HTMLElement>) {
      const from = origin.current;
      if (from && Math.hypot(e.clientX - from.x, e.clientY - from.y) > slop) cancel();
    },
    onPointerUp(e: PointerEvent<HTMLElement>) {
      // A busy page can run the timer after the release: a hold as long as the timer is one all the same.
      const from = origin.current;
      if (from && timer.current !== undefined && e.timeStamp - from.at >= ms) fire(e.currentTarget);
      else cancel();
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(e: MouseEvent<HTMLElement>) {
      e.preventDefault();
      if (!claim(e.nativeEvent)) return;
      // Nothing around this area answers its hold, not even a plain context-menu handler.
      e.stopPropagation();
      fire(e.currentTarget);
    },
    onClickCapture(e: MouseEvent<HTMLElement>) {
      if (!fired.current) return;
      fired.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
    onKeyDown(e: KeyboardEvent<HTMLElement>) {
      // A key press starts a new gesture: its click (Enter, Space) is a tap again.
      fired.current = false;
      if (e.key !== 'ContextMenu' && !(e.shiftKey && e.key === 'F10')) return;
      e.preventDefault();
      if (claim(e.nativeEvent)) fire(e.currentTarget);
    },
  };
}
