/*
 * Checks that toasts raised by different callers look alike, by reading the computed style of the
 * element the library draws. Each case mounts a toaster, raises its toast through the app's own
 * function and finds it by its text.
 */
import { Toaster, toast } from 'sonner';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { comingSoon } from '../pages/home_page_state.ts';
import { showError, showToast } from './toast.ts';

// The library keeps its toasts outside the rendered tree, so they could carry over into the next
// case.
afterEach(() => toast.dismiss());

describe('toasts', () => {
  it.each([
    ['a toast', () => showToast('Saving pages is not available at this moment'), 'Saving pages'],
    ['"Coming soon..."', () => comingSoon(), 'Coming soon...'],
    ['a link failure', () => showError('Could not open the link.', new Error('blocked')), 'Could not open'],
    ['a store failure', () => showError('Could not save.', undefined, 'store'), 'Could not save.'],
  ])('%s has the one look: primary, white text of 16', async (_, show, text) => {
    await render(<Toaster />);
    show();
    // The toast is drawn after the call returns; the throw below makes `waitFor` try again until
    // it is there.
    const shown = await vi.waitFor(() => {
      const el = [...document.querySelectorAll<HTMLElement>('[data-sonner-toast]')].find((t) =>
        t.textContent?.includes(text),
      );
      if (!el) throw new Error(`no toast "${text}"`);
      return el;
    });
    const style = getComputedStyle(shown);
    const title = getComputedStyle(shown.querySelector('[data-title]') ?? shown);
    expect([style.backgroundColor, title.color, title.fontSize]).toEqual([
      'rgb(47, 67, 119)',
      'rgb(255, 255, 255)',
      '16px',
    ]);
    // An error is no other kind of toast: no icon of its own in another colour.
    expect(shown.querySelector('[data-icon]')).toBeNull();
  });
});
