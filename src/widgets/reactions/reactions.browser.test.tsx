/*
 * Renders the post, comment and reply controls in a real browser and works them with clicks, keys
 * and simulated drags. The usual path is to render a control beside the dialog host, open its
 * editor through the summary or pill, act on the strip or the count fields, and then read back the
 * icons, the `aria-pressed` states or the model object. The control writes into the very object
 * the test passed in, so stored values can be checked directly. Assertions that depend on a new
 * render are awaited and retry; plain ones read the page as it is at that moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { DialogHostView, dialogHost } from '../../dialogs/dialogs.tsx';
import { CommentModel } from '../../models/comment_model.ts';
import { defaultPost, type PostModel } from '../../models/post_model.ts';
import { defaultReacts, ReplyModel } from '../../models/reply_model.ts';
import { CommentReactions } from './comment_reactions.tsx';
import { PostReactions } from './post_reactions.tsx';
import { ReplyReactions } from './reply_reactions.tsx';

// `dialogHost` is one object shared by all the tests here, so an editor left open by one could
// still be open when the next renders its own host view.
afterEach(() => dialogHost.closeAll());

/**
 * A fixed pause, used around drag steps, where the tests have no element state to wait for.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * These helpers return locators, which look their element up at each use, so they still work after
 * the editor has closed and opened again.
 */
const summary = () => page.getByTestId('postReactionsButton');
const editor = () => page.getByTestId('reactionEditor');
const item = (label: string) => page.getByTestId(`reactionEditor${label}Item`);
const field = (name: 'Reactions' | 'Comments' | 'Share') =>
  page.getByTestId(`reactionEditor${name}CountField`);

/** The summary's icons from left to right, with whether each is drawn above its right neighbour. */
function iconsLeftToRight(root: Element): string[] {
  // Each disc draws its icon itself (captured as an <img> of it).
  expect(root.querySelector('img')).toBeNull();
  const discs = [...root.querySelectorAll<HTMLElement>('[data-picture]')].map((disc) => {
    const style = getComputedStyle(disc);
    // The disc's computed background has to contain the path in `data-picture`. The kind is then
    // that path without its folders and the .svg ending, so a path ending in /like.svg gives like.
    expect(style.backgroundImage).toContain(disc.dataset.picture);
    return {
      kind: disc.dataset.picture!.replace(/^.*\/|\.svg$/g, ''),
      left: disc.getBoundingClientRect().left,
      z: Number(style.zIndex),
    };
  });
  // Document order need not match the screen, so the discs are sorted by their left edge before
  // neighbours are compared.
  discs.sort((a, b) => a.left - b.left);
  // Three icons mean two comparisons, first over second and second over third; a single icon needs
  // none. A z-index of `auto` turns into NaN and fails here.
  for (let i = 1; i < discs.length; i++) expect(discs[i - 1]!.z).toBeGreaterThan(discs[i]!.z);
  return discs.map((d) => d.kind);
}

/** The strip's kinds in their order on screen. */
const stripOrder = () =>
  [...page.getByTestId('reactionEditorStrip').element().querySelectorAll('[data-kind]')].map((el) =>
    el.getAttribute('data-kind'),
  );

/**
 * Lays the given fields over a default post and returns the same object the control edits, so a
 * test can read stored counts from it.
 */
async function showPost(fields: Partial<PostModel> = {}) {
  const post = Object.assign(defaultPost(), fields);
  const onChanged = vi.fn();
  await render(
    <div style={{ width: 340, padding: '8px 10px' }}>
      <PostReactions post={post} onChanged={onChanged} />
      <DialogHostView />
    </div>,
  );
  return { post, onChanged };
}

describe('PostReactions', () => {
  it('shows the default post: one like icon and 1, then 1 comment • 1 share', async () => {
    await showPost();
    expect(iconsLeftToRight(summary().element())).toEqual(['like']);
    await expect.element(page.getByTestId('postReactionsCount')).toHaveTextContent('1');
    await expect.element(summary()).toHaveTextContent(/^1\s*1 comment • 1 share$/);
  });

  it.each([
    { counts: { commentsCount: 0, shareCount: 3 }, right: '3 shares' },
    { counts: { commentsCount: 2, shareCount: 0 }, right: '2 comments' },
    { counts: { commentsCount: 1200, shareCount: 1 }, right: '1.2K comments • 1 share' },
  ])('writes the right side as "$right"', async ({ counts, right }) => {
    await showPost(counts);
    // The right side is found as the summary's last child, so the markup has to keep it in that
    // place.
    const side = summary().element().lastElementChild!;
    expect(side.textContent).toBe(right);
  });

  it('keeps an empty line 10 high when all three counts are 0', async () => {
    await showPost({ reactionsCount: 0, commentsCount: 0, shareCount: 0 });
    expect(summary().element().textContent).toBe('');
    expect(summary().element().getBoundingClientRect().height).toBe(10);
    // A reactions count of 0 takes the icons away too, although like is still selected.
    expect(summary().element().querySelector('img, [data-picture]')).toBeNull();
  });

  it('selects love and haha after like: like leftmost and on top, haha at the right', async () => {
    await showPost();
    await summary().click();
    await item('Love').click();
    await item('Haha').click();
    // Waiting for the pressed state lets the new render arrive before the icons are read, as that
    // read does not retry.
    await expect.element(item('Haha')).toHaveAttribute('aria-pressed', 'true');
    expect(iconsLeftToRight(summary().element())).toEqual(['like', 'love', 'haha']);
  });

  it('keeps one to three kinds selected', async () => {
    await showPost();
    await summary().click();
    // Like is the only selected kind, so this tap is refused and it stays pressed.
    await item('Like').click();
    await expect.element(item('Like')).toHaveAttribute('aria-pressed', 'true');
    await item('Care').click();
    await item('Sad').click();
    // Like, care and sad already make three, so angry is refused.
    await item('Angry').click();
    await expect.element(item('Sad')).toHaveAttribute('aria-pressed', 'true');
    await expect.element(item('Angry')).toHaveAttribute('aria-pressed', 'false');
    expect(iconsLeftToRight(summary().element())).toEqual(['like', 'care', 'sad']);
    // The unselected are dimmed.
    await Promise.all(document.getAnimations().map((a) => a.finished));
    // Read after the running animations have finished, since a value from the middle of a fade
    // would be neither 0.6 nor 1.
    expect(getComputedStyle(item('Angry').element().firstElementChild!).opacity).toBe('0.6');
    expect(getComputedStyle(item('Sad').element().firstElementChild!).opacity).toBe('1');
  });

  it('shows typed counts at once in the compact format and keeps the last one that parsed', async () => {
    const { post } = await showPost();
    await summary().click();
    // The field's own text starts empty, so the current count appears as its placeholder.
    await expect.element(field('Reactions')).toHaveAttribute('placeholder', '1');
    await expect.element(field('Reactions')).toHaveAttribute('inputmode', 'numeric');
    // The keys arrive one by one, so 1, 12, 123, 1234 and 12345 are each stored in turn; the last
    // is shown with one decimal as 12.3K.
    await userEvent.type(field('Reactions'), '12345');
    await expect.element(page.getByTestId('postReactionsCount')).toHaveTextContent('12.3K');
    await userEvent.fill(field('Comments'), '1000000');
    await expect.element(summary()).toHaveTextContent('1M comments');
    // Deleting digits one by one keeps the last number that parsed.
    await userEvent.type(field('Reactions'), '{Backspace}{Backspace}{Backspace}{Backspace}{Backspace}');
    // The deletions leave 1234, 123, 12, 1 and then an empty text. The empty text does not parse,
    // so the 1 before it stays.
    expect(post.reactionsCount).toBe(1);
    // The clear button empties the field and keeps the count.
    await userEvent.fill(field('Share'), '30');
    // `nth` counts from 0, so this is the third Clear button, the one of the share field. It is
    // the third only if the reactions field, empty by now, still has its button.
    await page.getByTestId('reactionEditor').getByRole('button', { name: 'Clear' }).nth(2).click();
    await expect.element(field('Share')).toHaveValue('');
    expect(post.shareCount).toBe(30);
    await expect.element(summary()).toHaveTextContent('30 shares');
    // A count typed as a non-number is ignored.
    await userEvent.fill(field('Share'), '3x');
    expect(post.shareCount).toBe(30);
  });

  it('tells the owner when the editor opens and after Ok, not after a dismissal', async () => {
    const { onChanged } = await showPost();
    await summary().click();
    expect(onChanged).toHaveBeenCalledTimes(1);
    await page.getByTestId('reactionEditorOkButton').click();
    // Waiting until the dialog is gone lets a call made while closing be included in the count.
    await expect.element(editor()).not.toBeInTheDocument();
    expect(onChanged).toHaveBeenCalledTimes(2);
    await summary().click();
    await userEvent.keyboard('{Escape}');
    await expect.element(editor()).not.toBeInTheDocument();
    // The third call comes from opening the editor again; Escape adds none.
    expect(onChanged).toHaveBeenCalledTimes(3);
  });

  it('keeps what was typed, the order and the selection for the next opening', async () => {
    await showPost();
    await summary().click();
    await item('Wow').click();
    await userEvent.fill(field('Reactions'), '77');
    await page.getByTestId('reactionEditorOkButton').click();
    await summary().click();
    // 77 is back as the field's value and not just as a placeholder, because the typed text is
    // kept in the control's state, which outlives the dialog.
    await expect.element(field('Reactions')).toHaveValue('77');
    await expect.element(item('Wow')).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('reaction editor: sorting the strip', () => {
  it('moves a kind with the arrow keys and keeps the focus on it', async () => {
    await showPost();
    await summary().click();
    // Focused directly, because a click would also select haha.
    (item('Haha').element() as HTMLElement).focus();
    // Haha starts at position 3, so three steps bring it to 0.
    await userEvent.keyboard('{ArrowLeft}{ArrowLeft}{ArrowLeft}');
    expect(stripOrder()).toEqual(['haha', 'like', 'love', 'care', 'wow', 'sad', 'angry']);
    // The next key goes to whatever holds the focus, so losing it during a move would break off a
    // series of arrow presses.
    await expect.element(item('Haha')).toHaveFocus();
    // The label counts positions from 1, while the strip's code counts from 0.
    await expect.element(item('Haha')).toHaveAttribute('aria-label', 'Haha, 1 of 7');
    await userEvent.keyboard('{ArrowLeft}'); // already first
    // Enter acts as a tap on the focused item, so haha joins like and two kinds are selected.
    await userEvent.keyboard('{Enter}');
    await expect.element(item('Haha')).toHaveAttribute('aria-pressed', 'true');
    // Dragged to the front and selected, haha is the leftmost icon.
    expect(iconsLeftToRight(summary().element())).toEqual(['haha', 'like']);
    await userEvent.keyboard('{ArrowRight}');
    expect(stripOrder()).toEqual(['like', 'haha', 'love', 'care', 'wow', 'sad', 'angry']);
    // Both kinds stay selected; the icons swap because each flag moves along with its kind.
    expect(iconsLeftToRight(summary().element())).toEqual(['like', 'haha']);
  });

  it('moves a kind with the drag keyboard: Space to pick up, arrows, Space to drop', async () => {
    await showPost();
    await summary().click();
    (item('Love').element() as HTMLElement).focus();
    await userEvent.keyboard(' ');
    // The pauses give each drag step time to settle before the next key arrives.
    await wait(50);
    await userEvent.keyboard('{ArrowRight}');
    await wait(300);
    await userEvent.keyboard('{ArrowRight}');
    await wait(300);
    await userEvent.keyboard(' ');
    // Two steps to the right take love from position 1 to 3. The order is polled because it may
    // change a little after the drop key.
    await expect.poll(stripOrder).toEqual(['like', 'care', 'haha', 'love', 'wow', 'sad', 'angry']);
    // Picking up and dropping is no tap.
    await expect.element(item('Love')).toHaveAttribute('aria-pressed', 'false');
  });

  it('moves a kind held with the mouse and dragged', async () => {
    await showPost();
    await summary().click();
    await dragHeld(item('Angry').element(), item('Like').element(), 'mouse');
    // Dragged leftwards, angry takes the place like had, and the other six move one to the right.
    await expect.poll(stripOrder).toEqual(['angry', 'like', 'love', 'care', 'haha', 'wow', 'sad']);
    await expect.element(item('Angry')).toHaveAttribute('aria-pressed', 'false');
  });

  it('moves a kind held with a finger and dragged', async () => {
    await showPost();
    await summary().click();
    await dragHeld(item('Like').element(), item('Haha').element(), 'touch');
    // Dragged rightwards, like ends at position 3, where haha was, and haha moves left. In both
    // directions the held kind ends up where its target stood.
    await expect.poll(stripOrder).toEqual(['love', 'care', 'haha', 'like', 'wow', 'sad', 'angry']);
  });

  it('does not start a drag without the hold, so a quick tap selects', async () => {
    await showPost();
    await summary().click();
    // With a hold of 0 the moves follow almost directly on the press, so none of the ten may shift
    // the strip.
    await dragHeld(item('Sad').element(), item('Like').element(), 'mouse', 0);
    expect(stripOrder()).toEqual(['like', 'love', 'care', 'haha', 'wow', 'sad', 'angry']);
  });
});

/** Holds `from` for 400 ms (0: no hold), drags it over `to` in small steps and lets go. */
async function dragHeld(from: Element, to: Element, input: 'mouse' | 'touch', hold = 400) {
  // The dialog pops in with a scale; measure once it stands still.
  await Promise.all(document.getAnimations().map((x) => x.finished));
  // Both places are measured before the press, because the items may shift during the drag and a
  // later reading would give a different goal.
  const a = from.getBoundingClientRect();
  const b = to.getBoundingClientRect();
  const start = { x: a.x + a.width / 2, y: a.y + a.height / 2 };
  const end = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  // The identifier stays 1 throughout, so start, moves and end belong to the same finger.
  const point = (x: number, y: number) =>
    new Touch({ identifier: 1, target: from, clientX: x, clientY: y, pageX: x, pageY: y });
  const send = (type: string, x: number, y: number, target: EventTarget) => {
    if (input === 'mouse') {
      target.dispatchEvent(
        new MouseEvent(type, {
          bubbles: true,
          cancelable: true,
          clientX: x,
          clientY: y,
          button: 0,
          buttons: 1,
        }),
      );
    } else {
      // At `touchend` the finger has left the screen, so `touches` is empty and the last point is
      // found in `changedTouches` alone.
      const touches = type === 'touchend' ? [] : [point(x, y)];
      target.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches,
          targetTouches: touches,
          changedTouches: [point(x, y)],
        }),
      );
    }
  };
  const [down, move, up] =
    input === 'mouse' ? ['mousedown', 'mousemove', 'mouseup'] : ['touchstart', 'touchmove', 'touchend'];
  send(down, start.x, start.y, from);
  await wait(hold);
  // A mouse in mid-drag can be over any element, so its moves are sent to the document. Touch
  // events keep going to the element where the touch began, as browsers deliver them.
  const moveTarget = input === 'mouse' ? document : from;
  for (let i = 1; i <= 10; i++) {
    // Each step covers a tenth of the way sideways: over a distance of 100 pixels the moves come
    // at 10, 20 and so on up to 100. The height stays that of the start.
    send(move, start.x + ((end.x - start.x) * i) / 10, start.y, moveTarget);
    await wait(20);
  }
  send(up, end.x, start.y, moveTarget);
  // Leaves time for the drop to be handled before the caller looks at the strip.
  await wait(50);
}

describe('CommentReactions and ReplyReactions', () => {
  const comment = (count: number) =>
    new CommentModel({ reactionsCount: count, reacts: defaultReacts(), elapsedTime: '15 m', replys: [] });

  it('shows nothing while the count is 0', async () => {
    await render(<CommentReactions comment={comment(0)} />);
    // `query` gives null when nothing matches, where `element` would throw.
    expect(page.getByTestId('commentReactionsButton').query()).toBeNull();
  });

  it('shows a pill with like and the count, and edits only the reaction count', async () => {
    const c = comment(12);
    const onChanged = vi.fn();
    await render(
      <div style={{ padding: 20 }}>
        <CommentReactions comment={c} onChanged={onChanged} />
        <DialogHostView />
      </div>,
    );
    const pill = page.getByTestId('commentReactionsButton');
    await expect.element(pill).toHaveTextContent('12');
    expect(iconsLeftToRight(pill.element())).toEqual(['like']);
    await pill.click();
    expect(field('Comments').query()).toBeNull();
    expect(field('Share').query()).toBeNull();
    await expect.element(field('Reactions')).toHaveAttribute('placeholder', '12');

    // Typing alone changes nothing; the done key stores it.
    await userEvent.fill(field('Reactions'), '40');
    // This differs from the post's editor, where each keystroke that parses goes straight into the
    // post.
    expect(c.reactionsCount).toBe(12);
    await userEvent.keyboard('{Enter}');
    await expect.element(pill).toHaveTextContent('40');
    // One call in total for opening, typing and Enter together.
    expect(onChanged).toHaveBeenCalledTimes(1);

    await item('Love').click();
    // The tap writes the flags into the record at once, without waiting for Ok.
    expect(c.reacts).toEqual([true, true, false, false, false, false, false]);
    await userEvent.fill(field('Reactions'), '1500');
    await page.getByTestId('reactionEditorOkButton').click();
    await expect.element(pill).toHaveTextContent('1.5K');
    expect(iconsLeftToRight(pill.element())).toEqual(['like', 'love']);
    // One further call covers the tap on Love, the typing and Ok, so the owner is not told of each
    // step.
    expect(onChanged).toHaveBeenCalledTimes(2);

    // Typed and dismissed: the count stays.
    await pill.click();
    await userEvent.fill(field('Reactions'), '9');
    await userEvent.keyboard('{Escape}');
    await expect.element(editor()).not.toBeInTheDocument();
    expect(c.reactionsCount).toBe(1500);
  });

  it('hides the pill when the editor sets the count to 0', async () => {
    const r = new ReplyModel({ reactionsCount: 3, reacts: defaultReacts(), elapsedTime: '5 m' });
    await render(
      <div style={{ padding: 20 }}>
        <ReplyReactions reply={r} />
        <DialogHostView />
      </div>,
    );
    await page.getByTestId('replyReactionsButton').click();
    await userEvent.fill(field('Reactions'), '0');
    await page.getByTestId('reactionEditorOkButton').click();
    // "0" parses as a number and is stored, unlike an empty field, which keeps the current count.
    expect(r.reactionsCount).toBe(0);
    await expect.element(page.getByTestId('replyReactionsButton')).not.toBeInTheDocument();
  });

  it('shows a reopened comment with the kinds it saved', async () => {
    const c = new CommentModel({
      reactionsCount: 5,
      reacts: [false, true, false, false, false, false, true],
    });
    await render(<CommentReactions comment={c} />);
    // Like is not added to a saved selection; it is the fallback for a record with no flag set.
    // Love comes before angry in the default order, so it is leftmost.
    expect(iconsLeftToRight(page.getByTestId('commentReactionsButton').element())).toEqual(['love', 'angry']);
  });
});
