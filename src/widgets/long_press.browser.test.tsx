/*
 * Plays synthetic pointer, mouse and key gestures against `useLongPress` and counts which
 * callbacks ran. Nested areas check that a press belongs to the innermost one, and sibling areas
 * check what happens when one is removed mid-press. Timed gestures run on a fake clock that is
 * switched on after the first render and before the press, so that the hook's timer is the fake
 * one. The spies are then read straight away, since moving the fake clock runs due timers
 * synchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { longPressMs, useLongPress } from './long_press.ts';

// Runs after a failed test too; otherwise the next render would be awaited on a clock that stands
// still.
afterEach(() => vi.useRealTimers());

/** A comment-like area held for delete, with a reaction-label-like area inside it. */
function Nested({ outer, inner, tap }: { outer: () => void; inner: () => void; tap: () => void }) {
  // Both areas get the same bubbling event, the button's handlers first. The button claims it, so
  // the div around it starts no timer.
  const outerPress = useLongPress(outer);
  const innerPress = useLongPress(inner);
  return (
    <div data-testid="outer" style={{ padding: 40, width: 300 }} {...outerPress}>
      <button type="button" data-testid="inner" onClick={tap} {...innerPress}>
        Like
      </button>
    </div>
  );
}

/** An area held for `held(id)`. */
function Area({ id, held }: { id: string; held: (id: string) => void }) {
  // The arrow function is new on each render; the hook keeps the latest one in a ref, so a timer
  // already running calls the current version.
  return (
    <div data-testid={id} style={{ width: 100, height: 40 }} {...useLongPress(() => held(id))}>
      {id}
    </div>
  );
}

async function setUp() {
  const spies = { outer: vi.fn(), inner: vi.fn(), tap: vi.fn() };
  await render(<Nested {...spies} />);
  return spies;
}

/**
 * A point 5 px inside the element's top left corner, in the viewport coordinates that pointer
 * events use. `dy` moves it down to imitate a drag.
 */
function at(el: Element, dy = 0) {
  const box = el.getBoundingClientRect();
  return { clientX: box.x + 5, clientY: box.y + 5 + dy };
}

/** A finger (or mouse) held on `testId` for `ms` on a fake clock, optionally moving `move` on the way. */
function hold(testId: string, ms: number, { pointerType = 'touch', move = 0, contextMenu = false } = {}) {
  const el = page.getByTestId(testId).element();
  const init = { bubbles: true, cancelable: true, pointerType, isPrimary: true, pointerId: 3, ...at(el) };
  el.dispatchEvent(new PointerEvent('pointerdown', init));
  // The second spread overrides the coordinates in `init`. A move of 20 is beyond the hook's slop
  // of 10, so the pending timer is cancelled and the click that follows counts as a tap.
  if (move) el.dispatchEvent(new PointerEvent('pointermove', { ...init, ...at(el, move) }));
  // Runs the long-press timer here if `ms` reaches it: 550 passes the 500 limit, 400 does not.
  vi.advanceTimersByTime(ms);
  // A touch hold brings the browser's context menu event too.
  if (contextMenu) el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
  // Event time stamps come from the real clock, so hardly any time lies between press and release
  // here. The release check on elapsed time therefore does not fire, and the fake timer alone
  // decides.
  el.dispatchEvent(new PointerEvent('pointerup', init));
  // Dispatched pointer events bring no click of their own, so it is sent by hand. After a hold
  // that fired, the capture handler swallows it, which is why those rows expect 0 taps.
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...at(el) }));
}

describe('useLongPress', () => {
  // In the context-menu rows the timer has already fired when the menu event arrives, and the
  // `fired` flag keeps the count at 1. The outer rows expect no taps because their click lands on
  // the div, outside the button.
  it.each([
    // target, hold, options, outer calls, inner calls, taps
    ['inner', longPressMs + 50, {}, 0, 1, 0],
    ['inner', longPressMs + 50, { contextMenu: true }, 0, 1, 0],
    ['inner', longPressMs + 50, { pointerType: 'mouse' }, 0, 1, 0],
    ['inner', longPressMs - 100, {}, 0, 0, 1],
    ['inner', longPressMs + 50, { move: 20 }, 0, 0, 1],
    ['outer', longPressMs + 50, {}, 1, 0, 0],
    ['outer', longPressMs + 50, { contextMenu: true }, 1, 0, 0],
    ['outer', longPressMs - 100, {}, 0, 0, 0],
  ] as const)(
    'a hold on %s for %i ms %o: outer %i, inner %i, taps %i',
    async (target, ms, options, outer, inner, taps) => {
      const spies = await setUp();
      vi.useFakeTimers();
      hold(target, ms, options);
      expect(spies.outer).toHaveBeenCalledTimes(outer);
      expect(spies.inner).toHaveBeenCalledTimes(inner);
      expect(spies.tap).toHaveBeenCalledTimes(taps);
    },
  );

  // Each key press resets the `fired` flag, so the two keys count again after the right click: 1 +
  // 2 = 3 calls.
  it('a right click or the menu keys are a long press of the innermost area only', async () => {
    const spies = await setUp();
    const inner = page.getByTestId('inner').element();
    inner.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(spies.inner).toHaveBeenCalledTimes(1);
    inner.dispatchEvent(
      new KeyboardEvent('keydown', { bubbles: true, cancelable: true, key: 'F10', shiftKey: true }),
    );
    inner.dispatchEvent(
      new KeyboardEvent('keydown', { bubbles: true, cancelable: true, key: 'ContextMenu' }),
    );
    expect(spies.inner).toHaveBeenCalledTimes(3);
    expect(spies.outer).not.toHaveBeenCalled();
    page
      .getByTestId('outer')
      .element()
      .dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(spies.outer).toHaveBeenCalledTimes(1);
  });

  it('after a keyboard long press the next Enter is a tap again', async () => {
    const spies = await setUp();
    const inner = page.getByTestId('inner').element() as HTMLButtonElement;
    inner.dispatchEvent(
      new KeyboardEvent('keydown', { bubbles: true, cancelable: true, key: 'ContextMenu' }),
    );
    // This key press is what clears the flag left by the long press. Without it the click below
    // would be swallowed as the end of that hold. The click is sent separately because a
    // dispatched key event does not activate a button.
    inner.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, key: 'Enter' }));
    inner.click();
    expect(spies.inner).toHaveBeenCalledTimes(1);
    expect(spies.tap).toHaveBeenCalledTimes(1);
  });

  // The keys keep the 'staying' element the same through the second render, so its timer still
  // points at a connected node. The timer of 'going' also runs, but finds its target detached and
  // returns before calling back.
  it('an area that leaves the screen mid-press never fires; one that stays still does', async () => {
    const held = vi.fn();
    const screen = await render(
      <>
        <Area key="going" id="going" held={held} />
        <Area key="staying" id="staying" held={held} />
      </>,
    );
    vi.useFakeTimers();
    for (const id of ['going', 'staying']) {
      const el = page.getByTestId(id).element();
      el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch', ...at(el) }));
    }
    await screen.rerender(<Area key="staying" id="staying" held={held} />);
    vi.advanceTimersByTime(longPressMs + 50);
    expect(held.mock.calls).toEqual([['staying']]);
  });
});
