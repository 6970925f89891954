import { expect, type Locator, type Page, test } from '@playwright/test';
import { openApp, topPage, type Ui } from './ui.ts';

const SIDE = 44;
const BAND = 2;

interface Miss {
  x: number;
  y: number;
  hit: string;
}

/**
 * Hit-tests a SIDE × SIDE square around the control's centre, every 2 px. A point must reach the
 * control, unless another control's drawn box lies nearer to it: the space between two close
 * controls is split, and within BAND px of the split line the neighbour may take the point (a
 * rectangle cannot follow the diagonal part of that line), but nothing else may. A drawn label that
 * does nothing counts as a neighbour (a tap on it is a tap on it). What the control
 * lies on (a card under a delete button) is the background it sits on, not a neighbour. Points
 * outside what the control's clipping and scrolling ancestors show are not beside it.
 */
async function misses(control: Locator): Promise<{ size: string; misses: Miss[] }> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate(
    (target, [side, band]) => {
      const interactive =
        'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="checkbox"], [tabindex="0"]';
      const box = target.getBoundingClientRect();
      const distance = (r: DOMRect, x: number, y: number) =>
        Math.hypot(Math.max(r.left - x, 0, x - r.right), Math.max(r.top - y, 0, y - r.bottom));
      // A tap on a field's label is a tap on the field.
      const mineAt = (x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        return (
          hit !== null && (hit === target || target.contains(hit) || hit.closest('label')?.control === target)
        );
      };
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const under = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.left <= cx && cx <= r.right && r.top <= cy && cy <= r.bottom && mineAt(cx, cy);
      };
      // What the control's clipping and scrolling ancestors let show of the page.
      const view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let el = target.parentElement; el && el !== document.body; el = el.parentElement) {
        if (getComputedStyle(el).overflow === 'visible') continue;
        const r = el.getBoundingClientRect();
        view.left = Math.max(view.left, r.left);
        view.top = Math.max(view.top, r.top);
        view.right = Math.min(view.right, r.right);
        view.bottom = Math.min(view.bottom, r.bottom);
      }
      const live = (el: Element) => !el.closest('[inert]') && el.getClientRects().length > 0;
      // A drawn label that does nothing (a reply's "Reply") keeps the half of the gap nearer to it
      // as a control does: reaching over it, a phone's touch adjustment would send its taps away.
      const others = [...document.querySelectorAll(`${interactive}, [data-testid$="Label"]`)]
        .filter(
          (el) => el !== target && !target.contains(el) && !el.contains(target) && live(el) && !under(el),
        )
        .map((el) => ({ el, box: el.getBoundingClientRect() }));
      const found: { x: number; y: number; hit: string }[] = [];
      for (let dy = -side / 2 + 1; dy < side / 2; dy += 2) {
        for (let dx = -side / 2 + 1; dx < side / 2; dx += 2) {
          const x = cx + dx;
          const y = cy + dy;
          if (x < view.left || y < view.top || x >= view.right || y >= view.bottom) continue;
          const mine = distance(box, x, y);
          if (others.some((o) => distance(o.box, x, y) < mine)) continue;
          if (mineAt(x, y)) continue;
          const hit = document.elementFromPoint(x, y);
          const near = others.filter((o) => distance(o.box, x, y) <= mine + band);
          if (hit && near.some((o) => o.el === hit || o.el.contains(hit))) continue;
          const name = hit
            ? `${hit.tagName.toLowerCase()}${hit.getAttribute('data-testid') ? `#${hit.getAttribute('data-testid')}` : ''}.${hit.className}`
            : 'nothing';
          found.push({ x: Math.round(dx), y: Math.round(dy), hit: name });
        }
      }
      return { size: `${Math.round(box.width)} × ${Math.round(box.height)}`, misses: found };
    },
    [SIDE, BAND] as const,
  );
}

/** Controls by test id (on the page on top or in a dialog), or as locators with a name. */
async function expectTapTargets(page: Page, targets: readonly (string | [string, Locator])[]): Promise<void> {
  const report: string[] = [];
  for (const target of targets) {
    const [testId, control] =
      typeof target === 'string'
        ? [target, page.locator('section[data-top], [role="dialog"]').getByTestId(target).first()]
        : target;
    await expect(control, `no control ${testId}`).toBeVisible();
    const { size, misses: missed } = await misses(control);
    if (missed.length > 0) {
      const hits = [...new Set(missed.map((m) => m.hit))].join(', ');
      report.push(
        `${testId} (${size}): ${missed.length} points miss, at ${missed
          .slice(0, 4)
          .map((m) => `(${m.x}, ${m.y})`)
          .join(' ')} on ${hits}`,
      );
    }
  }
  expect(report, 'controls whose 44 × 44 square misses them').toEqual([]);
}

async function addComment(ui: Ui): Promise<void> {
  await ui.tapTestId('postEditorAddCommentButton');
  const dialog = ui.page.getByTestId('addCommentDialog');
  await dialog.getByTestId('addCommentReactsCountField').fill('5');
  await dialog.getByTestId('addCommentOkButton').tap();
  await expect(dialog).toBeHidden();
}

test("post editor: in-place texts and a comment's time, Like, Reply and reaction pill", async ({ page }) => {
  const ui = await openApp(page);
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  await addComment(ui);
  await expectTapTargets(page, [
    'postEditorNameText',
    'postEditorTimeText',
    'postEditorBodyText',
    'commentBarTimeText',
    'commentBarReactButton',
    'commentBarReplyButton',
    'commentReactionsButton',
  ]);
});

test('the text dialog: Clear, Confirm and close', async ({ page }) => {
  const ui = await openApp(page);
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  await ui.tapTestId('postEditorNameText');
  await expectTapTargets(page, ['editTextClearButton', 'editTextConfirmButton', 'editTextCloseButton']);
});

test('page editor: name, category and the liker pictures', async ({ page }) => {
  const ui = await openApp(page);
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPageButton');
  await expectTapTargets(page, [
    'pageEditorCategoryText',
    'pageEditorNameText',
    'pageEditorLiker1Button',
    'pageEditorLiker2Button',
    'pageEditorLiker3Button',
  ]);
});

test('all posts grid: delete', async ({ page }) => {
  await openApp(page, 'test=1');
  await page.waitForFunction(() => window.mimoraTest !== undefined);
  for (const body of ['First', 'Second']) {
    await page.evaluate((b) => window.mimoraTest!.savePost(b, 'Ann', '#8A8D92'), body);
  }
  await page.reload();
  await expect(topPage(page, 'HomePage')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('recentPostsRow').getByRole('button', { name: 'All' }).tap();
  await expect(topPage(page, 'AllPosts')).toBeVisible();
  await expectTapTargets(page, ['allPostsDeleteButton0', 'allPostsDeleteButton1']);
});

test('post editor: the reaction summary, author pictures, comment and reply names, reply text', async ({
  page,
}) => {
  const ui = await openApp(page);
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  await addComment(ui);
  await ui.tapTestId('commentBarReplyButton');
  const dialog = page.getByTestId('addReplyDialog');
  await dialog.getByTestId('addReplyBodyField').fill('A reply');
  await dialog.getByTestId('addReplyOkButton').tap();
  await expect(dialog).toBeHidden();
  const editor = topPage(page, 'PostPage');
  await expectTapTargets(page, [
    'postReactionsButton',
    'postEditorAuthorPic',
    [
      'comment picture',
      editor
        .getByTestId('commentWidget')
        .getByRole('button', { name: /^Picture of/ })
        .first(),
    ],
    ['reply picture', editor.getByTestId('replyEntry').getByRole('button', { name: /^Picture of/ })],
    'commentNameText',
    'commentBodyText',
    'replyNameText',
    'replyBodyText',
  ]);
});

test('the add-comment and delete dialogs: fields, Ok and Cancel', async ({ page }) => {
  const ui = await openApp(page);
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  await ui.tapTestId('postEditorAddCommentButton');
  await expectTapTargets(page, [
    'addCommentNameField',
    'addCommentBodyField',
    'addCommentElapsedTimeField',
    'addCommentReactsCountField',
    'addCommentOkButton',
    'addCommentCancelButton',
  ]);
  await page.getByTestId('addCommentOkButton').tap();
  await ui.longPress(topPage(page).getByTestId('postEditorCommentEntry').first());
  await expectTapTargets(page, ['removeCommentOkButton', 'removeCommentCancelButton']);
});

test('home "All" and the snack bar\'s "Undo"', async ({ page }) => {
  const ui = await openApp(page);
  await expectTapTargets(page, ['recentPostsAllButton', 'recentProfilesAllButton']);
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  await addComment(ui);
  await ui.longPress(topPage(page).getByTestId('postEditorCommentEntry').first());
  await page.getByTestId('removeCommentOkButton').tap();
  const undo = page.locator('.mimora-snackbar').getByRole('button', { name: 'Undo' });
  await expect(undo).toBeVisible();
  await undo.evaluate((el) =>
    Promise.all(
      el
        .closest('li')!
        .getAnimations()
        .map((a) => a.finished),
    ),
  );
  await page.waitForTimeout(500); // sonner slides a toast into place with a transition
  await expectTapTargets(page, [['snack bar Undo', undo]]);
});
