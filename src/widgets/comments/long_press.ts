import { type MouseEvent, type PointerEvent as ReactPointerEvent, useEffect, useRef } from 'react';
import { dialogHost } from '../../utils/dialog_host.ts';

export const longPressMs = 500;
const slop = 10;

/**
 * A long press anywhere on an element, with touch, pen or mouse; also its context menu (right
 * click, the keyboard's menu key) for people who cannot hold. A control inside that opens a
 * dialog of its own on the same hold (a reaction picker) wins: the outer press then does nothing.
 * The click that ends a long press is swallowed, so the text under the finger does not open.
 */
export function useLongPress(onLongPress: () => void) {
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  const press = useRef<{
    timer: ReturnType<typeof setTimeout>;
    x: number;
    y: number;
    dialogs: number;
  } | null>(null);
  const firedAt = useRef(0);

  const cancel = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = null;
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the unmount matters; cancel reads refs.
  useEffect(() => cancel, []);

  const fire = () => {
    firedAt.current = Date.now();
    latest.current();
  };

  return {
    onPointerDown(e: ReactPointerEvent) {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      cancel();
      const dialogs = dialogHost.open.length;
      const timer = setTimeout(() => {
        const started = press.current;
        press.current = null;
        // Something inside answered the same hold with a dialog of its own.
        if (!started || dialogHost.open.length !== started.dialogs) return;
        fire();
      }, longPressMs);
      press.current = { timer, x: e.clientX, y: e.clientY, dialogs };
    },
    onPointerMove(e: ReactPointerEvent) {
      const p = press.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > slop) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onClickCapture(e: MouseEvent) {
      if (Date.now() - firedAt.current < 800) {
        e.preventDefault();
        e.stopPropagation();
      }
    },
    onContextMenu(e: MouseEvent) {
      e.preventDefault();
      // A touch hold brings its own context menu event after the timer has fired.
      if (Date.now() - firedAt.current < 800) return;
      if (press.current) cancel();
      if (dialogHost.open.length > 0) return;
      fire();
    },
  };
}
