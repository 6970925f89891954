import { expect, type Locator, type Page, test } from '@playwright/test';
import { openApp, topPage, type Ui } from './ui.ts';

// A post longer than the screen is read, answered and pruned by scrolling it like a user: finger
// drags on a phone, wheel turns on a desktop. Nothing here scrolls for the test.

/** Saves a post of `count` comments with two replies each and opens it from "All". */
async function openLongPost(ui: Ui, count: number): Promise<Locator> {
  await ui.page.evaluate(
    (n) => window.mimoraTest!.savePost('A long thread', 'Ann', '#8A8D92', { count: n, replies: 2 }),
    count,
  );
  await ui.page.getByTestId('recentPostsRow').getByRole('button', { name: 'All' }).tap();
  await expect(ui.topPage()).toHaveAttribute('data-page', 'AllPosts');
  await ui.tapTestId('allPostsCard0');
  const editor = topPage(ui.page, 'PostPage');
  await expect(editor.getByTestId('postEditorCommentEntry')).toHaveCount(count);
  return editor;
}

/** The scroll position of the editor's body (what the gestures move). */
function scrollTop(editor: Locator): Promise<number> {
  return editor.evaluate((section) => {
    const card = section.querySelector('[data-testid$="EditorCard"]')!;
    return card.parentElement!.scrollTop;
  });
}

test.beforeEach(async ({ page }) => {
  // The storage notice after the first save is not what these flows are about: told already.
  await page.addInitScript(() => localStorage.setItem('mimora.storageNoticeShown', '1'));
});

type Gesture = (ui: Ui) => Promise<void>;

const gestures: [string, Gesture][] = [
  ['finger drags', (ui) => ui.swipeUp()],
  [
    'wheel turns',
    async (ui) => {
      await ui.page.mouse.move(180, 400);
      await ui.page.mouse.wheel(0, 350);
    },
  ],
];

/** The scroll position once a fling or a smooth scroll has come to rest. */
async function restingScrollTop(ui: Ui, editor: Locator): Promise<number> {
  let last = await scrollTop(editor);
  for (;;) {
    await ui.page.waitForTimeout(100);
    const now = await scrollTop(editor);
    if (now === last) return now;
    last = now;
  }
}

/**
 * Scrolls with `gesture` until `target` is on screen; every gesture must move the body. Each
 * look waits for the last gesture's fling to end: a fling still under way can carry the target
 * on screen and the body to its end after the look.
 */
async function scrollTo(ui: Ui, editor: Locator, target: Locator, gesture: Gesture): Promise<void> {
  for (let turn = 0; ; turn++) {
    const before = await restingScrollTop(ui, editor);
    if (await ui.onScreen(target)) return;
    if (turn > 60) throw new Error(`${target} never came on screen`);
    await gesture(ui);
    await expect
      .poll(() => scrollTop(editor), { message: 'the gesture scrolled nothing' })
      .toBeGreaterThan(before);
  }
}

async function viewportHeight(page: Page): Promise<number> {
  return page.viewportSize()!.height;
}

for (const [name, gesture] of gestures) {
  test(`a post longer than the screen scrolls by ${name}: the last comment is answered and deleted`, async ({
    page,
  }) => {
    const ui = await openApp(page, 'test=1');
    const editor = await openLongPost(ui, 12);
    const entries = editor.getByTestId('postEditorCommentEntry');
    const last = entries.last();
    expect(await ui.onScreen(last)).toBe(false);
    const card = await editor.getByTestId('postEditorCard').boundingBox();
    expect(card!.height).toBeGreaterThan(3 * (await viewportHeight(page)));

    // Down to the last comment, then a reply to it, tapped where the finger sees it.
    const reply = last.getByTestId('commentBarReplyButton');
    await scrollTo(ui, editor, reply, gesture);
    await ui.touch(reply);
    const dialog = page.getByTestId('addReplyDialog');
    await expect(dialog).toBeVisible();
    await dialog.getByTestId('addReplyBodyField').fill('Answer at the very end');
    await dialog.getByTestId('addReplyOkButton').tap();
    await expect(dialog).toBeHidden();
    const answer = last.getByText('Answer at the very end');
    await scrollTo(ui, editor, answer, gesture);

    // A long press still deletes: a hold is not a scroll.
    const bubble = last.getByText('Comment number 11', { exact: false });
    await ui.mustBeOnScreen(bubble);
    await ui.longPress(bubble);
    await expect(page.getByText('Delete Comment?')).toBeVisible();
    await page.getByTestId('removeCommentOkButton').tap();
    await expect(entries).toHaveCount(11);
    await expect(editor.getByText('Comment number 11', { exact: false })).toHaveCount(0);
  });
}

test('a drag that starts on a comment scrolls and never counts as a long press', async ({ page }) => {
  const ui = await openApp(page, 'test=1');
  const editor = await openLongPost(ui, 6);
  const first = editor.getByTestId('postEditorCommentEntry').first();
  await ui.mustBeOnScreen(first);
  const box = (await first.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = Math.min(box.y + box.height / 2, 600);
  const before = await scrollTop(editor);
  // Slowly, with pauses longer than the hold between moves.
  const client = await page.context().newCDPSession(page);
  await client.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await client.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - 30 * i }] });
    await page.waitForTimeout(80);
  }
  await client.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await client.detach();
  await expect.poll(() => scrollTop(editor)).toBeGreaterThan(before + 100);
  await page.waitForTimeout(700);
  await expect(page.getByText('Delete Comment?')).toHaveCount(0);
});

test('the page editor scrolls to its end by finger', async ({ page }) => {
  const ui = await openApp(page);
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPageButton');
  const editor = topPage(page, 'PagePage');
  await expect(editor.getByTestId('pageEditorCard')).toBeVisible();
  const end = editor.getByText('See All');
  await scrollTo(ui, editor, end, (u) => u.swipeUp(300));
  await expect(end).toBeInViewport();
});

test('after scrolling a long post down and back by finger, a held finger still reorders reaction kinds', async ({
  page,
}) => {
  const ui = await openApp(page, 'test=1');
  const editor = await openLongPost(ui, 8);
  await ui.swipeUp();
  await expect.poll(() => scrollTop(editor)).toBeGreaterThan(0);
  // Back to the top with a drag downwards.
  const summary = editor.getByTestId('postReactionsButton');
  for (let turn = 0; !(await ui.onScreen(summary)); turn++) {
    if (turn > 10) throw new Error('the summary never came back on screen');
    await ui.drag({ x: 180, y: 150 }, { x: 180, y: 550 });
  }
  await ui.touch(summary);
  const strip = page.getByTestId('reactionEditorStrip');
  await expect(strip).toBeVisible();
  // The dialog pops in with a scale: measure once it stands still.
  await page.waitForTimeout(400);
  const order = () =>
    strip.locator('[data-kind]').evaluateAll((els) => els.map((el) => el.getAttribute('data-kind')));
  expect(await order()).toEqual(['like', 'love', 'care', 'haha', 'wow', 'sad', 'angry']);
  await ui.holdAndDrag(
    page.getByTestId('reactionEditorLikeItem'),
    page.getByTestId('reactionEditorHahaItem'),
  );
  await expect.poll(order).toEqual(['love', 'care', 'haha', 'like', 'wow', 'sad', 'angry']);
});
