/*
 * Renders failing screens in a real browser and walks the failure page through its buttons. The
 * first test breaks a component while it draws, the second makes a loader reject, so both ways
 * into ScreenBoundary are covered, each with its own heading. Recovery is always driven by "Try
 * again", which remounts the children under a new key.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { OnDemandView } from './on_demand.ts';
import { OnDemandScreen, ScreenBoundary } from './screen_boundary.tsx';

/** Throws while `broken.now` holds, as a screen with a fault in its drawing does. */
const broken = { now: true };
function Fragile() {
  const [label] = useState('drawn');
  if (broken.now) throw new TypeError('reading a field of undefined');
  return <p>{label}</p>;
}

describe('a screen that fails', () => {
  it('while drawing shows the failure on its page, Back leaves it and "Try again" draws it afresh', async () => {
    broken.now = true;
    const back = vi.fn();
    const screen = await render(
      <div>
        <p>other page</p>
        <ScreenBoundary onBack={back}>
          <Fragile />
        </ScreenBoundary>
      </div>,
    );
    await expect.element(screen.getByRole('heading', { name: 'This screen stopped working' })).toBeVisible();
    await expect.element(screen.getByText('other page')).toBeVisible();
    await screen.getByRole('button', { name: 'Back' }).click();
    expect(back).toHaveBeenCalledOnce();
    // The fault has to be lifted before the click, since the retry draws Fragile at once. The Back
    // spy above removes nothing, so the failure page is still there to retry from.
    broken.now = false;
    await screen.getByRole('button', { name: 'Try again' }).click();
    await expect.element(screen.getByText('drawn')).toBeVisible();
  });

  it('to load says so, "Try again" loads it again (a failed load is not kept), and Reload is offered online', async () => {
    let calls = 0;
    const source = new OnDemandView<{ name: string }>(async () => {
      calls++;
      // Calls 1 and 2 reject and call 3 delivers the view, so the screen fails on opening, fails
      // once more on the first retry and draws on the second.
      if (calls <= 2) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: ({ name }) => <p>hello {name}</p> };
    });
    // The bottom page has nothing to go back to: no Back.
    const screen = await render(
      <ScreenBoundary>
        <OnDemandScreen source={source} props={{ name: 'Ann' }} />
      </ScreenBoundary>,
    );
    await expect
      .element(screen.getByRole('heading', { name: 'This screen could not be opened' }))
      .toBeVisible();
    expect(screen.getByRole('button', { name: 'Back' }).query()).toBeNull();
    // Reload needs at least one retry behind it: tries is still 0 here, so the button is absent
    // even though the browser is online.
    expect(screen.getByRole('button', { name: 'Reload' }).query()).toBeNull();
    // Failing again while the browser says it is online: a fresh page is offered too.
    await screen.getByRole('button', { name: 'Try again' }).click();
    await expect.element(screen.getByRole('button', { name: 'Reload' })).toBeVisible();
    await screen.getByRole('button', { name: 'Try again' }).click();
    await expect.element(screen.getByText('hello Ann')).toBeVisible();
    // One loader call for the opening and one for each of the two retries: a rejected promise is
    // dropped, so no try reuses it.
    expect(calls).toBe(3);
  });
});
