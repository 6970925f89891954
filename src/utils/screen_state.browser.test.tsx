/*
 * Runs `useScreenState` in a real browser through mounting, clicking and unmounting. The test
 * makes the state object itself and hands it to `Counter`, so its call counts stay readable after
 * the view is gone.
 */
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ScreenState, useScreenState } from './screen_state.ts';

class CounterState extends ScreenState {
  count = 0;
  inits = 0;
  disposals = 0;

  override initState(): void {
    this.inits++;
  }

  add(): void {
    this.setState(() => this.count++);
  }

  override dispose(): void {
    this.disposals++;
    super.dispose();
  }
}

function Counter({ state }: { state: CounterState }) {
  const s = useScreenState(() => state);
  return (
    <button type="button" onClick={() => s.add()}>
      {`count ${s.count}`}
    </button>
  );
}

describe('useScreenState', () => {
  // StrictMode mounts, unmounts and mounts again: the queued disposal remembers 1 mount, finds 2
  // and does nothing, while `initialised` keeps `inits` at 1.
  it.each([
    ['in StrictMode', true],
    ['without StrictMode', false],
  ])('%s: initState runs once, the view follows its state, and unmounting disposes it', async (_, strict) => {
    const state = new CounterState();
    const screen = await render(
      strict ? (
        <StrictMode>
          <Counter state={state} />
        </StrictMode>
      ) : (
        <Counter state={state} />
      ),
    );
    const button = page.getByRole('button');
    await expect.element(button).toHaveTextContent('count 0');
    await button.click();
    await button.click();
    await expect.element(button).toHaveTextContent('count 2');
    expect(state.inits).toBe(1);
    expect(state.mounted).toBe(true);
    expect(state.disposals).toBe(0);

    await screen.unmount();
    // Unmounting only queues the disposal as a microtask, so give it a turn before checking.
    await Promise.resolve();
    expect(state.mounted).toBe(false);
    expect(state.disposals).toBe(1);
    expect(state.isDisposed).toBe(true);
  });
});
