/*
 * Renders the profile and page button rows in a real browser and works their drop-downs by mouse
 * and keyboard. The usual path is `openList`, then `choose` or `closeList`, after which `shownRow`
 * reads what the closed selector displays. The callback counts show the difference between the two
 * rows: one reports as its list opens, the other once an entry is picked. The last suite measures
 * the drawn gaps between buttons inside the open list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ButtonRowPage } from './button_row_page.tsx';
import { ButtonRowProfile } from './button_row_profile.tsx';

// The list is portalled out of the component's own markup, so a test that fails while it is open
// could leave its wrapper in the body, where later queries would find it. `querySelectorAll`
// returns a static list, so removing nodes while looping skips none.
afterEach(() => {
  for (const n of document.body.querySelectorAll('[data-radix-popper-content-wrapper]')) n.remove();
});

/**
 * Reads the row inside the closed selector, never the ones in the list. `greys` counts elements
 * whose class contains "grey", so it relies on the CSS module keeping that word in its generated
 * names. The span around the second icon has no class, so each grey button counts once: 1 for "Add
 * to Story", 2 for "Messege".
 */
function shownRow(testId: string): { label: string | null; second: string | null; greys: number } {
  const trigger = document.querySelector(`[data-testid="${testId}"]`)!;
  const row = trigger.querySelector('[data-variant]')!;
  return {
    label: row.getAttribute('data-variant'),
    second: row.querySelector('[data-second-icon]')?.getAttribute('data-second-icon') ?? null,
    greys: row.querySelectorAll('[class*="grey"]').length,
  };
}

/**
 * `ButtonRowSelector` gives the list the trigger's test id plus "List". The wait is needed because
 * the list is mounted only after the click has been processed.
 */
async function openList(testId: string): Promise<HTMLElement> {
  await userEvent.click(document.querySelector<HTMLElement>(`[data-testid="${testId}"]`)!);
  await vi.waitFor(() => expect(document.querySelector(`[data-testid="${testId}List"]`)).not.toBeNull());
  return document.querySelector<HTMLElement>(`[data-testid="${testId}List"]`)!;
}

async function closeList(testId: string): Promise<void> {
  await userEvent.keyboard('{Escape}');
  await vi.waitFor(() => expect(document.querySelector(`[data-testid="${testId}List"]`)).toBeNull());
}

/**
 * Compares the whole trimmed text, because some labels contain others: a substring search for
 * "Follow" would also match "Followed".
 */
async function choose(list: HTMLElement, label: string): Promise<void> {
  const option = [...list.querySelectorAll<HTMLElement>('[role="option"]')].find(
    (o) => o.textContent?.trim() === label,
  );
  if (!option) throw new Error(`No entry "${label}" in the open list`);
  await userEvent.click(option);
}

describe('ButtonRowProfile', () => {
  it('starts on "Add to Story" with only the grey "more" button, and lists every variant as a row', async () => {
    await render(<ButtonRowProfile />);
    expect(shownRow('profileButtonRowSelect')).toEqual({ label: 'Add to Story', second: null, greys: 1 });
    const list = await openList('profileButtonRowSelect');
    const labels = [...list.querySelectorAll('[role="option"]')].map((o) => o.textContent?.trim());
    expect(labels).toEqual([
      'Messege',
      'Follow',
      'Followed',
      'Friend',
      'Add Friend',
      'Requested',
      'Add to Story',
      'Respond',
    ]);
    // One drawn row per entry; the query starts at the list, so the row in the trigger is not
    // counted.
    expect(list.querySelectorAll('[role="option"] [data-variant]')).toHaveLength(8);
    await closeList('profileButtonRowSelect');
  });

  it('tells its owner on every tap that opens the list, chosen or not', async () => {
    const callback = vi.fn();
    await render(<ButtonRowProfile callback={callback} />);
    await openList('profileButtonRowSelect');
    expect(callback).toHaveBeenCalledTimes(1);
    await closeList('profileButtonRowSelect');
    expect(callback).toHaveBeenCalledTimes(1);
    // The second opening accounts for the second call; picking "Messege" adds none.
    await choose(await openList('profileButtonRowSelect'), 'Messege');
    expect(callback).toHaveBeenCalledTimes(2);
    expect(shownRow('profileButtonRowSelect')).toEqual({
      label: 'Messege',
      second: 'assets/icons/profile/friend.svg',
      greys: 2,
    });
    await choose(await openList('profileButtonRowSelect'), 'Respond');
    expect(callback).toHaveBeenCalledTimes(3);
    expect(shownRow('profileButtonRowSelect').second).toBe('assets/icons/messenger.svg');
  });
});

describe('ButtonRowPage', () => {
  it('tells its owner only after a choice, and always shows the grey messenger and "more" buttons', async () => {
    const callback = vi.fn();
    await render(<ButtonRowPage callback={callback} />);
    expect(shownRow('pageButtonRowSelect')).toEqual({
      label: 'Send Messege',
      second: 'assets/icons/messenger.svg',
      greys: 2,
    });
    await openList('pageButtonRowSelect');
    await closeList('pageButtonRowSelect');
    expect(callback).not.toHaveBeenCalled();
    await choose(await openList('pageButtonRowSelect'), 'Whatsapp');
    // The choice travels through the select's own change handling, so the call is awaited rather
    // than expected at once.
    await vi.waitFor(() => expect(callback).toHaveBeenCalledTimes(1));
    expect(shownRow('pageButtonRowSelect')).toEqual({
      label: 'Whatsapp',
      second: 'assets/icons/messenger.svg',
      greys: 2,
    });
  });
});

/** The horizontal spaces between the buttons of a drawn row, measured left to right. */
function spaces(row: Element): number[] {
  // `VariantRow` wraps the blue button in a span whose class also contains "blue", so the selector
  // matches both. Keeping only matches without a matching ancestor leaves one box per button.
  const buttons = [...row.querySelectorAll('[class*="blue"], [class*="grey"]')]
    .filter((el) => !el.parentElement?.closest('[class*="blue"], [class*="grey"]'))
    .map((el) => el.getBoundingClientRect());
  // `slice(1)` shifts the index by one, so `buttons[i]` is the left neighbour of `box`. With one
  // button ending at 200 and the next starting at 208 the result is 8; three buttons give two
  // spaces.
  return buttons.slice(1).map((box, i) => Math.round(box.left - buttons[i]!.right));
}

describe('every variant row', () => {
  it.each([
    // Without a second button the blue one still keeps 8 of space before "more".
    ['profile', 'Add to Story', [8]],
    ['profile', 'Messege', [8, 8]],
    ['page', 'Send Messege', [8, 8]],
  ] as const)('%s "%s" leaves %o between its buttons', async (kind, label, expected) => {
    await render(
      <div style={{ width: 360 }}>{kind === 'profile' ? <ButtonRowProfile /> : <ButtonRowPage />}</div>,
    );
    const testId = kind === 'profile' ? 'profileButtonRowSelect' : 'pageButtonRowSelect';
    const list = await openList(testId);
    // Searches the open list, so a variant can be measured without being selected first.
    const row = [...list.querySelectorAll('[data-variant]')].find(
      (r) => r.getAttribute('data-variant') === label,
    )!;
    // Must run before the list closes, since elements removed from the document measure as zero.
    // The expectation waits until after closing, so a mismatch does not leave the list open.
    const measured = spaces(row);
    await closeList(testId);
    expect(measured).toEqual(expected);
  });
});
