/*
 * Renders the three reaction bars in a real browser and drives them the way a user would: taps,
 * holds, right clicks and keys. Each bar is mounted beside a `DialogHostView`, because the picker
 * opened by a hold is shown through the shared dialog host and not inside the bar. Results are
 * read from the outside: the `data-reaction` attribute, the label, computed colours, running
 * animations and the calls made to the owner's callbacks. The holds use real time, with 700 ms to
 * pass the long-press threshold and 100 or 300 ms to stay under it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Locator, page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { DialogHostView, dialogHost } from '../../dialogs/dialogs.tsx';
import { CommentModel } from '../../models/comment_model.ts';
import { defaultReacts, ReplyModel } from '../../models/reply_model.ts';
import { CommentBottomRow } from './comment_bottom_row.tsx';
import { PostBottomRow } from './post_bottom_row.tsx';
import { ReplyBottomRow } from './reply_bottom_row.tsx';

// The dialog host is one object shared by the tests, and some of them end with the picker still
// open. Without this, a leftover dialog would show up in the next test and upset the count of open
// dialogs.
afterEach(() => dialogHost.closeAll());

/**
 * A locator is looked up again at each use, so this works before the picker exists, while it is
 * open and after it has closed.
 */
const picker = () => page.getByTestId('reactionPicker');
/**
 * `label` must be written as `labelOf` makes it, with a capital: "Haha" finds
 * `reactionPickerHahaButton`.
 */
const face = (label: string) => page.getByTestId(`reactionPicker${label}Button`);
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A finger held on the element through pointer events, as a phone sends them. */
async function touchHold(target: Locator, ms: number, move = 0) {
  const el = target.element();
  // The box is measured once before the press, so the down, up and click events all carry the same
  // centre point.
  const box = el.getBoundingClientRect();
  const at = { clientX: box.x + box.width / 2, clientY: box.y + box.height / 2 };
  // The events must bubble, since React listens at the root of its tree and would not hear them
  // otherwise.
  const init = {
    bubbles: true,
    cancelable: true,
    pointerType: 'touch',
    isPrimary: true,
    pointerId: 7,
    ...at,
  };
  el.dispatchEvent(new PointerEvent('pointerdown', init));
  // The move comes right after the press and before the wait, so the hold has already turned into
  // a scroll when the long-press time runs out.
  if (move) el.dispatchEvent(new PointerEvent('pointermove', { ...init, clientY: at.clientY + move }));
  await wait(ms);
  el.dispatchEvent(new PointerEvent('pointerup', init));
  // Dispatched pointer events do not make the browser produce a click, so the click that follows a
  // real release is sent by hand, after `pointerup`.
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...at }));
}

/** The mouse button held down for `ms` on the element (a real press through the browser). */
const mouseHold = (target: Locator, ms: number) => userEvent.click(target, { delay: ms });

/**
 * Mounts a post bar with its own dialog host and returns the react button with the spy for the
 * comment action. Each call starts at state 0, because the bar keeps its state in the component.
 */
async function postBar() {
  const onComment = vi.fn();
  await render(
    <div style={{ width: 360, paddingTop: 120 }}>
      <PostBottomRow onComment={onComment} />
      <DialogHostView />
    </div>,
  );
  return { onComment, react: page.getByTestId('postBarReactButton') };
}

/**
 * Takes the first span inside that is the last child of its parent, and the element itself when
 * there is none. Computed colours come back in `rgb(...)` form, which is why the expectations are
 * written that way.
 */
const colorOf = (el: Element) => getComputedStyle(el.querySelector('span:last-child') ?? el).color;

describe('PostBottomRow', () => {
  it('toggles Like with a tap: filled and blue, then outlined and grey', async () => {
    const { react } = await postBar();
    await expect.element(react).toHaveTextContent('Like');
    await expect.element(react).toHaveAttribute('aria-pressed', 'false');
    expect(colorOf(react.element())).toBe('rgb(92, 93, 97)');
    await react.click();
    // Waiting for the attribute comes first: `colorOf` reads the colour once and does not retry,
    // so it must run after the new state is rendered.
    await expect.element(react).toHaveAttribute('data-reaction', '1');
    expect(colorOf(react.element())).toBe('rgb(92, 148, 255)');
    expect(react.element().querySelector('img')?.getAttribute('src')).toContain('like_fill.svg');
    await react.click();
    await expect.element(react).toHaveAttribute('data-reaction', '0');
    expect(colorOf(react.element())).toBe('rgb(92, 93, 97)');
  });

  it('opens the picker after a 500 ms mouse press, without counting it as a tap', async () => {
    const { react } = await postBar();
    await mouseHold(react, 300);
    await expect.element(react).toHaveAttribute('data-reaction', '1'); // a short press is a tap
    expect(picker().query()).toBeNull();

    await mouseHold(react, 700);
    await expect.element(picker()).toBeVisible();
    // The state was 1 before the long press and must still be 1. Had the click that ends the hold
    // counted as a tap, it would have gone back to 0.
    await expect.element(react).toHaveAttribute('data-reaction', '1');
  });

  it('offers the six reactions other than Like, and picking Haha shows it in yellow', async () => {
    const { react } = await postBar();
    await mouseHold(react, 700);
    const labels = [...picker().element().querySelectorAll('button')].map((b) =>
      b.getAttribute('aria-label'),
    );
    // The order is that of `pickerStates`, 2 to 7, with each label derived from the icon path.
    expect(labels).toEqual(['Love', 'Care', 'Haha', 'Wow', 'Sad', 'Angry']);
    await face('Haha').click();
    // The picked state is applied after the dialog's promise resolves, so the test waits for the
    // picker to go before it looks at the bar.
    await expect.element(picker()).not.toBeInTheDocument();
    await expect.element(react).toHaveTextContent('Haha');
    expect(colorOf(react.element())).toBe('rgb(255, 195, 58)');
    expect(react.element().querySelector('img')?.getAttribute('src')).toContain('reactions/haha.svg');
    // The picked face flies into the bar.
    expect(react.element().querySelector('span')?.getAnimations().length).toBe(1);

    // A tap from a reaction goes back to not reacted, not to Like.
    await react.click();
    await expect.element(react).toHaveAttribute('data-reaction', '0');
  });

  it('shows the current reaction larger and the others smaller and see-through', async () => {
    const { react } = await postBar();
    await mouseHold(react, 700);
    await face('Love').click();
    await mouseHold(react, 700);
    const love = face('Love').element().querySelector('img')!;
    const sad = face('Sad').element().querySelector('img')!;
    // `offsetHeight` is the layout height and ignores transforms, so it can be read while the
    // faces are still animating. The chosen face is drawn at 35 and the others at 30.
    expect([love.offsetHeight, sad.offsetHeight]).toEqual([35, 30]);
    await expect.element(face('Love')).toHaveAttribute('aria-pressed', 'true');
    // Wait for the pop-in animation before reading the faces' opacity.
    await Promise.all(document.getAnimations().map((a) => a.finished));
    expect(getComputedStyle(sad).opacity).toBe('0.8');
    expect(getComputedStyle(love).opacity).toBe('1');
  });

  it('flies in only a new icon, never on a tap or when the shown reaction is picked again', async () => {
    const { react } = await postBar();
    // Looked up again on each call, so that the check always concerns the span now in the bar.
    const icon = () => react.element().querySelector('span')!;
    await mouseHold(react, 700);
    await face('Love').click();
    expect(icon().getAnimations()).toHaveLength(1);
    // The first flight must be over before the next pick. Only then does a count of 0 further down
    // mean that no new flight began, and not that the old one is being counted.
    await Promise.all(
      icon()
        .getAnimations()
        .map((a) => a.finished),
    );
    await mouseHold(react, 700);
    await face('Love').click();
    await expect.element(picker()).not.toBeInTheDocument();
    // In the post bar, picking the shown Love again keeps the state, so no start position is
    // stored and nothing flies.
    expect(icon().getAnimations()).toHaveLength(0);
    await react.click();
    // Reaching 0 also shows that the second pick left Love in place: from state 0 this tap would
    // have led to 1.
    await expect.element(react).toHaveAttribute('data-reaction', '0');
    // The tap does change the state and so runs the fly-in effect, but that effect finds no start
    // position, which only a pick in the picker sets.
    expect(icon().getAnimations()).toHaveLength(0);
  });

  it('opens the picker as a dialog in the middle of the screen, the pill filling its title area', async () => {
    const { react } = await postBar();
    await mouseHold(react, 700);
    // The rectangles are compared exactly below, so any opening animation has to finish before
    // they are measured.
    await Promise.all(document.getAnimations().map((a) => a.finished));
    const pill = picker().element().getBoundingClientRect();
    const dialog = picker().element().closest('[role="dialog"]')!;
    const frame = dialog.getBoundingClientRect();
    // Equal edges mean that the dialog adds no padding or border of its own around the pill.
    expect([pill.left, pill.top, pill.width, pill.height]).toEqual([
      frame.left,
      frame.top,
      frame.width,
      frame.height,
    ]);
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, which leaves room for
    // an odd width. `clientWidth` leaves out a scroll bar.
    expect(frame.left + frame.width / 2).toBeCloseTo(document.documentElement.clientWidth / 2, 0);
    expect(frame.left).toBeGreaterThanOrEqual(0);
    expect(frame.right).toBeLessThanOrEqual(document.documentElement.clientWidth);
    expect(getComputedStyle(dialog).borderRadius).toBe('30px');
  });

  it('changes nothing when the picker is dismissed', async () => {
    const { react } = await postBar();
    await mouseHold(react, 700);
    await userEvent.keyboard('{Escape}');
    await expect.element(picker()).not.toBeInTheDocument();
    await expect.element(react).toHaveAttribute('data-reaction', '0');
    // Opening a second time also proves that the guard against two pickers is released after a
    // dismissal. If it stayed set, this hold would open nothing.
    await mouseHold(react, 700);
    // The point has to lie outside the centred dialog, since a click on a face would pick a
    // reaction instead.
    await userEvent.click(document.body, { position: { x: 10, y: 700 } });
    await expect.element(picker()).not.toBeInTheDocument();
    await expect.element(react).toHaveAttribute('data-reaction', '0');
  });

  it('opens the picker after a 500 ms touch, and not for a short one or one that moves', async () => {
    const { react } = await postBar();
    await touchHold(react, 100);
    // The 100 ms hold ends in a click, which counts as a plain tap and moves the state from 0 to
    // 1.
    await expect.element(react).toHaveAttribute('data-reaction', '1');
    expect(picker().query()).toBeNull();
    // `touchHold` sends its click even after a move, so only the absence of the picker is checked
    // here and not the state.
    await touchHold(react, 700, 40); // a scroll, not a press
    expect(picker().query()).toBeNull();

    await touchHold(react, 700);
    await expect.element(picker()).toBeVisible();
    await face('Wow').click();
    await expect.element(react).toHaveTextContent('Wow');
  });

  it('opens the picker from the keyboard too', async () => {
    const { react } = await postBar();
    // Keys go to the focused element, so the button needs focus before Shift+F10, the usual
    // keyboard shortcut for a context menu.
    (react.element() as HTMLElement).focus();
    // `{Shift>}` keeps the key down until `{/Shift}`, so F10 arrives with Shift held.
    await userEvent.keyboard('{Shift>}{F10}{/Shift}');
    await expect.element(picker()).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await expect.element(picker()).not.toBeInTheDocument();
    // Focus has to return to the button when the picker closes. The Enter below relies on it, and
    // acts as a tap from 0 to 1.
    await expect.element(react).toHaveFocus();
    await userEvent.keyboard('{Enter}');
    await expect.element(react).toHaveAttribute('data-reaction', '1');
  });

  it('opens the picker on a right click, and keeps the context menu event from what is around it', async () => {
    // Stands for a handler on a surrounding element. It must stay uncalled, or one right click
    // would start both the bar's picker and the outer action.
    const outer = vi.fn();
    await render(
      // biome-ignore lint/a11y/noStaticElementInteractions: stands for a comment entry with its own hold.
      <div style={{ width: 360, paddingTop: 120 }} onContextMenu={outer}>
        <PostBottomRow onComment={() => {}} />
        <DialogHostView />
      </div>,
    );
    const react = page.getByTestId('postBarReactButton');
    await userEvent.click(react, { button: 'right' });
    await expect.element(picker()).toBeVisible();
    expect(outer).not.toHaveBeenCalled();
    // A touch hold sends both: the timer and then the context menu event open one picker.
    await userEvent.keyboard('{Escape}');
    await touchHold(react, 700);
    // The hold made of dispatched events brings no context menu event with it, so the test sends
    // one while the picker is already open.
    react.element().dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    await expect.element(picker()).toBeVisible();
    // The second request returns early because a pick is still in progress. Counting at the host
    // shows directly that no second dialog was stacked on the first.
    expect(dialogHost.open).toHaveLength(1);
    expect(outer).not.toHaveBeenCalled();
  });

  it('runs the comment action and leaves share without one', async () => {
    const { onComment } = await postBar();
    await page.getByRole('button', { name: 'comment' }).click();
    expect(onComment).toHaveBeenCalledTimes(1);
    // Without an action, "share" is still drawn as text but has no button role, so assistive
    // technology does not offer it as something to press.
    expect(page.getByRole('button', { name: 'share' }).query()).toBeNull();
    await expect.element(page.getByText('share')).toBeVisible();
  });
});

/**
 * Mounts a comment bar on a real model and hands the model back, so that a test can check what the
 * bar writes into it.
 */
async function commentBar(count = 0) {
  const comment = new CommentModel({
    elapsedTime: '15 m',
    reactionsCount: count,
    reacts: defaultReacts(),
    replys: [],
  });
  const onReact = vi.fn();
  const onReply = vi.fn();
  await render(
    <div style={{ width: 360, paddingTop: 120 }}>
      <CommentBottomRow onReact={onReact} onReply={onReply} comment={comment} />
      <DialogHostView />
    </div>,
  );
  return { comment, onReact, onReply, react: page.getByTestId('commentBarReactButton') };
}

describe('CommentBottomRow', () => {
  // The owner is called only when the state crosses between 0 and the rest. Traced here: the tap
  // goes from 0 to Like and sends true, Like to Love sends nothing, and Love picked again goes to
  // 0 and sends false.
  it('tells the owner when the user starts and stops reacting, never between two reactions', async () => {
    const { react, onReact } = await commentBar();
    await react.click();
    expect(onReact.mock.calls).toEqual([[true]]);
    // The colour is read from the button itself here, not from a span inside it as in the post
    // bar.
    expect(getComputedStyle(react.element()).color).toBe('rgb(92, 148, 255)');

    await mouseHold(react, 700);
    await face('Love').click();
    await expect.element(react).toHaveTextContent('Love');
    expect(getComputedStyle(react.element()).color).toBe('rgb(228, 69, 92)');
    expect(onReact.mock.calls).toEqual([[true]]);

    // Love picked again takes it back.
    await mouseHold(react, 700);
    await face('Love').click();
    // This is where the two kinds of bar differ: the shown reaction picked again is taken back in
    // a comment, while a post keeps it.
    await expect.element(react).toHaveTextContent('Like');
    expect(getComputedStyle(react.element()).color).toBe('rgb(92, 93, 97)');
    expect(onReact.mock.calls).toEqual([[true], [false]]);
  });

  it('a tap on a reaction stops reacting', async () => {
    const { react, onReact } = await commentBar();
    await touchHold(react, 700);
    await face('Angry').click();
    await expect.element(react).toHaveTextContent('Angry');
    expect(getComputedStyle(react.element()).color).toBe('rgb(220, 117, 30)');
    expect(onReact.mock.calls).toEqual([[true]]);
    await react.click();
    await expect.element(react).toHaveTextContent('Like');
    // The tap goes from Angry straight to not reacted. Passing through Like would have kept the
    // user reacting, and no false would have been sent.
    expect(onReact.mock.calls).toEqual([[true], [false]]);
  });

  it('picking Wow when not reacted starts reacting', async () => {
    const { react, onReact } = await commentBar();
    await mouseHold(react, 700);
    await face('Wow').click();
    expect(onReact.mock.calls).toEqual([[true]]);
  });

  it('runs the reply action and writes an edited elapsed time into the comment', async () => {
    const { comment, onReply } = await commentBar();
    await page.getByRole('button', { name: 'Reply' }).click();
    expect(onReply).toHaveBeenCalledTimes(1);
    await page.getByTestId('commentBarTimeText').click();
    // `fill` replaces the whole text, so the old "15 m" does not remain in front of the new value.
    await userEvent.fill(page.getByTestId('editTextField'), '2 h');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.element(page.getByTestId('commentBarTimeText')).toHaveTextContent('2 h');
    // The model is checked as well as the screen, because the bar could show the new text without
    // having stored it.
    expect(comment.elapsedTime).toBe('2 h');
  });
});

describe('ReplyBottomRow', () => {
  it('has the same reactions, and a "Reply" that is only a label', async () => {
    const reply = new ReplyModel({ elapsedTime: '5 m', reactionsCount: 0, reacts: defaultReacts() });
    const onReact = vi.fn();
    await render(
      <div style={{ width: 360, paddingTop: 120 }}>
        <ReplyBottomRow onReact={onReact} reply={reply} />
        <DialogHostView />
      </div>,
    );
    await expect.element(page.getByTestId('replyBarTimeText')).toHaveTextContent('5 m');
    // Looks for the button role, so the plain text "Reply" that the next line finds does not
    // count.
    expect(page.getByRole('button', { name: 'Reply' }).query()).toBeNull();
    await expect.element(page.getByText('Reply')).toBeVisible();
    const react = page.getByTestId('replyBarReactButton');
    await react.click();
    await mouseHold(react, 700);
    await face('Sad').click();
    await expect.element(react).toHaveTextContent('Sad');
    // The tap sent true, and the change from Like to Sad sends nothing more, as in the comment
    // bar.
    expect(onReact.mock.calls).toEqual([[true]]);
  });
});
