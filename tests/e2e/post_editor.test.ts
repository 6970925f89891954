/*
 * Drives the app's post editor in a browser through taps, typed text and system back, and checks
 * what it shows and what it stores. A test opens the app, goes from home into a new or stored post
 * with the helpers at the top, changes it, and then looks at the editor, the home row or the count
 * of saved posts. Tests share no post: a test that needs a stored one first makes it by an export,
 * by "Save" or through a test hook. Locators are looked up again at each use, so one constant can
 * follow an element that goes and comes back. Helpers that open a menu or dialog wait for it to
 * close before they return, since the next tap would otherwise land on it.
 */
import { expect, type Locator, test } from '@playwright/test';
import { exportWithClock, naturalWidth, openApp, savedPostCount, topPage, type Ui } from './ui.ts';

/** The road of one post: the home screen's floating menu, then "Post". */
async function openNewPost(ui: Ui): Promise<Locator> {
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  // Not only while on top: the editor stays laid out under the export screen.
  const editor = ui.page.locator('section[data-page="PostPage"]');
  // Waits for the card so that callers can act on the editor at once. The returned locator is a
  // query, not a fixed element, and goes on matching the editor while another screen lies over it.
  await expect(editor.getByTestId('postEditorCard')).toBeVisible();
  return editor;
}

/**
 * Flips a checkbox entry of the options menu; it does not set a wanted state, so a second call
 * with the same text takes the first back. The text must name one entry of the menu only, because
 * the tap fails when the locator matches several.
 */
async function chooseMenu(ui: Ui, text: string): Promise<void> {
  await ui.tapTestId('postEditorMenuButton');
  await ui.page.getByRole('menuitemcheckbox', { name: text }).tap();
  // A choice is expected to close the menu by itself. Without this wait the next helper could tap
  // the menu button while the old menu still covers the screen.
  await expect(ui.page.getByRole('menu')).toBeHidden();
}

/** Opens the options menu and taps one of its actions. */
async function menuEntry(ui: Ui, testId: string): Promise<void> {
  await ui.tapTestId('postEditorMenuButton');
  await expect(ui.page.getByRole('menu')).toBeVisible();
  // Looks for the entry inside the menu only, by test id, as undo and redo are plain actions and
  // not the checkbox entries that chooseMenu looks for.
  await ui.page.getByRole('menu').getByTestId(testId).tap();
  await expect(ui.page.getByRole('menu')).toBeHidden();
}

/**
 * Reads the two checkbox entries without changing them. The result keeps the order of the list
 * below, picture first and verified second, so ['true', 'false'] means picture on and badge off.
 */
async function menuChecks(ui: Ui): Promise<(string | null)[]> {
  await ui.tapTestId('postEditorMenuButton');
  const checks = [];
  for (const text of ['With Picture', 'Verified account']) {
    // getAttribute reads once and does not wait for a certain value, so a caller has to let an
    // earlier choice finish first; chooseMenu does that by waiting for the menu to close.
    checks.push(await ui.page.getByRole('menuitemcheckbox', { name: text }).getAttribute('aria-checked'));
  }
  // Escape leaves the menu without choosing, so that reading the states does not alter them.
  await ui.page.keyboard.press('Escape');
  await expect(ui.page.getByRole('menu')).toBeHidden();
  return checks;
}

/**
 * What a test types into the add dialog for a comment or a reply. A field left out is not touched,
 * so the dialog's own default, or an entry typed earlier, stays in force.
 */
interface CommentEntries {
  name?: string;
  text?: string;
  time?: string;
  count?: string;
  verified?: boolean;
}

/** Fills the add dialog that is open ("addComment" or "addReply") and confirms it. */
async function fillAddDialog(ui: Ui, prefix: 'addComment' | 'addReply', entries: CommentEntries) {
  // The two dialogs have the same parts under ids that differ only in the prefix: 'addReply' leads
  // to 'addReplyDialog', 'addReplyNameField' and so on. A part renamed in one dialog only would
  // break this helper for that dialog.
  const dialog = ui.page.getByTestId(`${prefix}Dialog`);
  await expect(dialog).toBeVisible();
  // These are tests for a non-empty string, so an empty text is skipped and cannot be used to
  // clear a field. A count of '0' is a non-empty string and is typed. fill replaces what the field
  // held instead of adding to it.
  if (entries.name) await dialog.getByTestId(`${prefix}NameField`).fill(entries.name);
  if (entries.text) await dialog.getByTestId(`${prefix}BodyField`).fill(entries.text);
  if (entries.time) await dialog.getByTestId(`${prefix}ElapsedTimeField`).fill(entries.time);
  if (entries.count) await dialog.getByTestId(`${prefix}ReactsCountField`).fill(entries.count);
  // The button is tapped, not set to a state: verified false and a missing value both leave it as
  // it is.
  if (entries.verified) await dialog.getByTestId(`${prefix}VerifiedButton`).tap();
  await dialog.getByTestId(`${prefix}OkButton`).tap();
  // Also proves that the entries were accepted. A refused entry keeps the dialog open and makes
  // this line fail, so a test of a refusal has to tap "Ok" itself.
  await expect(dialog).toBeHidden();
}

/**
 * Opens the comment dialog and confirms it. With no entries the dialog is confirmed untouched,
 * which gives a comment made of defaults.
 */
async function addComment(ui: Ui, entries: CommentEntries = {}): Promise<void> {
  await ui.tapTestId('postEditorAddCommentButton');
  await fillAddDialog(ui, 'addComment', entries);
}

/**
 * Counts and picks comments only. Replies sit inside their comment under the id 'replyEntry', so a
 * comment with one reply still counts as one here.
 */
const comments = (editor: Locator) => editor.getByTestId('postEditorCommentEntry');

/** A long press once the screen is still: no dialog closing, the target scrolled into view. */
async function hold(ui: Ui, target: Locator): Promise<void> {
  await expect(ui.page.getByRole('dialog')).toHaveCount(0);
  // Comments stand at the lower end of a long screen, so the target may be out of view until it is
  // scrolled to.
  await target.scrollIntoViewIfNeeded();
  await ui.longPress(target);
}

test('a new post shows its defaults', async ({ page }) => {
  const ui = await openApp(page);
  const editor = await openNewPost(ui);

  await expect(editor.getByRole('heading', { name: 'New Post' })).toBeVisible();
  await expect(editor.getByTestId('postEditorNameText')).toHaveText('User Name');
  await expect(editor.getByRole('img', { name: 'Verified' })).toHaveCount(0);
  // Compares the picture file's own width in pixels, not the size it is drawn at, and polls
  // because a picture loads after its element is there. The tests tell pictures apart by this
  // number: 400 for the placeholder, 160 for lake.png and 240 for sunset.jpg.
  await expect.poll(() => naturalWidth(editor.getByTestId('postEditorAuthorPic'))).toBe(400);
  await expect(editor.getByTestId('postEditorBodyText')).toHaveText('Click to write your own post text');
  await expect(editor.getByTestId('postEditorTimeText')).toHaveText('20 mins');
  await expect(editor.getByText('•', { exact: true })).toBeVisible();
  await expect(editor.getByRole('img', { name: 'Public' })).toBeVisible();
  // The picture area is on, with the placeholder, although the post has no picture yet.
  await expect.poll(() => naturalWidth(editor.getByTestId('postEditorPictureButton'))).toBe(400);
  await expect(editor.getByTestId('postReactionsCount')).toHaveText('1');
  // With counts of 1 both words stay in the singular and the dot stands between them; the reaction
  // test below covers the plural and a share count of zero.
  await expect(editor.getByTestId('postReactionsButton')).toContainText('1 comment • 1 share');
  // The reaction icons form one image to assistive technology, and its accessible name lists the
  // reactions from left to right. A new post has Like alone.
  await expect(editor.getByTestId('postReactionsButton').getByRole('img')).toHaveAccessibleName('Like');
  await expect(editor.getByTestId('postBarReactButton')).toContainText('Like');
  await expect(editor.getByTestId('postBarCommentButton')).toHaveText('comment');
  await expect(editor.getByTestId('postBarShareLabel')).toHaveText('share');
  await expect(comments(editor)).toHaveCount(0);
  // "With Picture" is checked from the start, in step with the placeholder shown above.
  expect(await menuChecks(ui)).toEqual(['true', 'false']);
});

test('name, time and text are edited in place; pictures come from the gallery as picked', async ({
  page,
}) => {
  const ui = await openApp(page);
  const editor = await openNewPost(ui);

  // editText gets the text now on the screen and the one to put in its place. The first argument
  // must therefore match what the earlier steps left there, here the defaults.
  await ui.editText('User Name', 'Ann Lee');
  await ui.editText('20 mins', '3 h');
  await ui.editText('Click to write your own post text', 'Sunset at the lake 🌅');
  await expect(editor.getByTestId('postEditorNameText')).toHaveText('Ann Lee');
  await expect(editor.getByTestId('postEditorTimeText')).toHaveText('3 h');
  await expect(editor.getByTestId('postEditorBodyText')).toHaveText('Sunset at the lake 🌅');

  await ui.pickFromGallery(editor.getByTestId('postEditorPictureButton'), 'lake.png');
  // The width going from 400 to 160 shows that the picked file has taken the place of the
  // placeholder.
  await expect.poll(() => naturalWidth(editor.getByTestId('postEditorPictureButton'))).toBe(160);
  // A second pick replaces the first.
  await ui.pickFromGallery(editor.getByTestId('postEditorPictureButton'), 'sunset.jpg');
  await expect.poll(() => naturalWidth(editor.getByTestId('postEditorPictureButton'))).toBe(240);
  await ui.pickFromGallery(editor.getByTestId('postEditorAuthorPic'), 'lake.png');
  // The author's picture and the post's picture are kept apart: this pick gives 160 here, while
  // the post's picture is still expected at 240 below.
  await expect.poll(() => naturalWidth(editor.getByTestId('postEditorAuthorPic'))).toBe(160);

  // Dismissing the source sheet keeps the picture.
  await editor.getByTestId('postEditorPictureButton').tap();
  await expect(page.getByTestId('selectPicSheet')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('selectPicSheet')).toBeHidden();
  await expect.poll(() => naturalWidth(editor.getByTestId('postEditorPictureButton'))).toBe(240);
});

test('love and haha after like, 12345 reactions, and the comment and share labels', async ({ page }) => {
  const ui = await openApp(page);
  const editor = await openNewPost(ui);

  await ui.tapTestId('postReactionsButton');
  // Like is already chosen on a new post, so these two taps add to it; they do not replace it.
  await ui.tapTestId('reactionEditorLoveItem');
  await ui.tapTestId('reactionEditorHahaItem');
  await page.getByTestId('reactionEditorReactionsCountField').fill('12345');
  await page.getByTestId('reactionEditorCommentsCountField').fill('2');
  await page.getByTestId('reactionEditorShareCountField').fill('0');
  await ui.tapTestId('reactionEditorOkButton');
  await expect(page.getByTestId('reactionEditor')).toBeHidden();

  // Counts in the thousands are shortened to one decimal and a K: 12345 / 1000 is 12.345, shown as
  // 12.3K.
  await expect(editor.getByTestId('postReactionsCount')).toHaveText('12.3K');
  // Like leftmost, then love, then haha.
  await expect(editor.getByTestId('postReactionsButton').getByRole('img')).toHaveAccessibleName(
    'Like, Love, Haha',
  );
  // A count of 2 takes the plural, and a share count of 0 drops the share part together with the
  // dot before it. The text "2 comments • 0 shares" must not appear.
  await expect(editor.getByTestId('postReactionsButton')).toContainText('2 comments');
  await expect(editor.getByTestId('postReactionsButton')).not.toContainText('•');
  // Looks only inside the summary button. The bar below has its own "share" label, which stays and
  // is tapped next.
  await expect(editor.getByTestId('postReactionsButton')).not.toContainText('share');

  // The bar's "comment" opens the add dialog; "share" does nothing.
  await ui.tapTestId('postBarShareLabel');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await ui.tapTestId('postBarCommentButton');
  await expect(page.getByTestId('addCommentDialog')).toBeVisible();
  await ui.tapTestId('addCommentCancelButton');
  await expect(page.getByTestId('addCommentDialog')).toBeHidden();
  // "Cancel" must close the dialog without leaving a comment of defaults behind.
  await expect(comments(editor)).toHaveCount(0);
});

test('comments and replies: defaults, likes, a refused count, and deletion with the replies', async ({
  page,
}) => {
  const ui = await openApp(page);
  const editor = await openNewPost(ui);

  // An untouched dialog gives the defaults
  await addComment(ui);
  // nth(0) means the first place in the list, not this comment for good. Once the first comment is
  // deleted, the same locator would point at the one that moved up, so later checks have to be
  // written with that in mind.
  const first = comments(editor).nth(0);
  await expect(first.getByTestId('commentNameText')).toHaveText('User Name');
  await expect(first.getByTestId('commentBodyText')).toHaveText('Click here to edit comment ✏.');
  await expect(first.getByTestId('commentBarTimeText')).toHaveText('15 m');
  await expect(first.getByRole('img', { name: 'Verified' })).toHaveCount(0);
  // A count of 0 is not shown as "0": the whole pill is missing.
  await expect(first.getByTestId('commentReactionsButton')).toHaveCount(0);

  // Like on a comment with count 0: 1 and the pill; again: 0 and no pill
  await first.getByTestId('commentBarReactButton').tap();
  // The user's own like is added to the stored count, 0 + 1 = 1, and the pill comes into being
  // with it.
  await expect(first.getByTestId('commentReactionsButton')).toHaveText('1');
  await first.getByTestId('commentBarReactButton').tap();
  await expect(first.getByTestId('commentReactionsButton')).toHaveCount(0);

  // A reply under it, untouched
  await first.getByTestId('commentBarReplyButton').tap();
  await fillAddDialog(ui, 'addReply', {});
  // Searched inside the first comment, so this also checks that the reply was put under the
  // comment whose "Reply" was tapped. It follows the place of that comment, as `first` does.
  const reply = first.getByTestId('replyEntry');
  await expect(reply.getByTestId('replyBodyText')).toHaveText('Click here to edit reply ✏.');
  await expect(reply.getByTestId('replyBarTimeText')).toHaveText('5 m');
  // A reply follows the same rule as a comment: with a count of 0 there is no pill.
  await expect(reply.getByTestId('replyReactionsButton')).toHaveCount(0);
  // "Reply" under a reply does nothing.
  await reply.getByTestId('replyBarReplyLabel').tap();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // A count that is not a whole number keeps the dialog open with its entries
  await ui.tapTestId('postEditorAddCommentButton');
  // The dialog is filled by hand here, because fillAddDialog waits for it to close after "Ok" and
  // 5.5 is meant to keep it open.
  const dialog = page.getByTestId('addCommentDialog');
  await dialog.getByTestId('addCommentNameField').fill('Bo');
  await dialog.getByTestId('addCommentReactsCountField').fill('5.5');
  await dialog.getByTestId('addCommentOkButton').tap();
  await expect(dialog.getByRole('alert')).toHaveText('Reacts Count must be a whole number.');
  await expect(dialog.getByTestId('addCommentNameField')).toHaveValue('Bo');
  // Finishes the dialog that is still open. The count 5 overwrites the refused 5.5, and no name is
  // passed, so the comment can only be called "Bo" below if the earlier entry was really kept.
  await fillAddDialog(ui, 'addComment', { count: '5', text: 'Second!', verified: true });

  // Like on a comment with count 5: 6, then 5 again
  const second = comments(editor).nth(1);
  await expect(second.getByTestId('commentNameText')).toHaveText('Bo');
  await expect(second.getByRole('img', { name: 'Verified' })).toBeVisible();
  await expect(second.getByTestId('commentReactionsButton')).toHaveText('5');
  // A short comment still gets a bubble 205 wide, with its bar on one line under it.
  const bubble = (await second.getByTestId('commentBubble').boundingBox())!;
  const time = (await second.getByTestId('commentBarTimeText').boundingBox())!;
  // A minimum, not an exact width: "Second!" is far shorter than the bubble must be, while a
  // longer text may make it wider.
  expect(bubble.width).toBeGreaterThanOrEqual(205);
  // Lets the bar reach up to 6 pixels into the bubble's box. With a bubble at y 100 and 50 high,
  // the time may start at 144 or lower.
  expect(time.y).toBeGreaterThanOrEqual(bubble.y + bubble.height - 6);
  // The upper limit on the height is the check for one line, as a label broken into two lines
  // grows in height.
  expect(time.height).toBeLessThan(24);
  await second.getByTestId('commentBarReactButton').tap();
  // The own like counts on top of the 5 given in the dialog, and taking it back must return to 5,
  // not to 0.
  await expect(second.getByTestId('commentReactionsButton')).toHaveText('6');
  await second.getByTestId('commentBarReactButton').tap();
  await expect(second.getByTestId('commentReactionsButton')).toHaveText('5');

  // A long press asks "Delete Comment?"; "Cancel" and a dismissal keep the comment
  await hold(ui, first.getByTestId('commentBodyText'));
  // The text pressed here also opens an editor on a plain tap, so the press has to lead to the
  // question and to nothing else.
  await expect(page.getByText('Delete Comment?')).toBeVisible();
  await ui.tapTestId('removeCommentCancelButton');
  await expect(page.getByText('Delete Comment?')).toBeHidden();
  await hold(ui, reply.getByTestId('replyBodyText'));
  // A reply asks the same question as its comment, and "Ok" there would delete the whole comment,
  // as the step further down shows.
  await expect(page.getByText('Delete Comment?')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Delete Comment?')).toBeHidden();
  // Two comments, with the reply not counted: neither "Cancel" nor Escape has removed anything.
  await expect(comments(editor)).toHaveCount(2);
  // The long press did not also open the text's editor.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // A long press on the reaction label opens its picker, not the question.
  await hold(ui, first.getByTestId('commentBarReactButton'));
  await expect(page.getByTestId('reactionPicker')).toBeVisible();
  await expect(page.getByText('Delete Comment?')).toBeHidden();
  // Closes the picker without a choice, so the first comment keeps its count and nothing covers
  // the name that is clicked next.
  await page.keyboard.press('Escape');
  // The context menu (a right click, the keyboard's menu key) asks too, for those who cannot hold.
  await first.getByTestId('commentNameText').click({ button: 'right' });
  await expect(page.getByText('Delete Comment?')).toBeVisible();
  await ui.tapTestId('removeCommentCancelButton');
  // Asked by right click and cancelled, the list is still whole before the real deletion starts.
  await expect(comments(editor)).toHaveCount(2);

  // "Ok" on a long press on the reply removes the whole comment, its reply with it
  await hold(ui, reply.getByTestId('replyBodyText'));
  await ui.tapTestId('removeCommentOkButton');
  // From here `first` points at the comment that was second, and `second` and `reply` match
  // nothing. The checks below therefore start again from the list.
  await expect(comments(editor)).toHaveCount(1);
  await expect(editor.getByTestId('replyEntry')).toHaveCount(0);
  // The comment left keeps its own texts and count.
  await expect(comments(editor).nth(0).getByTestId('commentNameText')).toHaveText('Bo');
  await expect(comments(editor).nth(0).getByTestId('commentBodyText')).toHaveText('Second!');
  // Still 5: the like given and taken back earlier has left no trace, and the deleted comment's
  // count has not slipped onto this one.
  await expect(comments(editor).nth(0).getByTestId('commentReactionsButton')).toHaveText('5');

  // Deleting the only comment leaves an empty comment area
  await hold(ui, comments(editor).nth(0).getByTestId('commentBodyText'));
  await ui.tapTestId('removeCommentOkButton');
  await expect(comments(editor)).toHaveCount(0);
});

test('"With Picture" on a new post, and "Verified account"', async ({ page }) => {
  const ui = await openApp(page);
  const editor = await openNewPost(ui);
  // One locator serves through the whole test, though the picture area is taken out of the page
  // and put back in between.
  const picture = editor.getByTestId('postEditorPictureButton');

  // First choice: the placeholder becomes the post's picture, so it stays and stays checked
  await chooseMenu(ui, 'With Picture');
  await expect(picture).toBeVisible();
  // A plain on/off switch would be off by now. On a new post the area is shown without the post
  // having a picture, so the first choice only gives it one; later choices then switch it off and
  // on.
  expect(await menuChecks(ui)).toEqual(['true', 'false']);
  // Second: the picture goes
  await chooseMenu(ui, 'With Picture');
  // The area is gone from the page, not just invisible.
  await expect(picture).toHaveCount(0);
  expect(await menuChecks(ui)).toEqual(['false', 'false']);
  // Third: it comes back
  await chooseMenu(ui, 'With Picture');
  await expect(picture).toBeVisible();
  // The width of 400 says that what comes back is the placeholder.
  await expect.poll(() => naturalWidth(picture)).toBe(400);

  await chooseMenu(ui, 'Verified account');
  const badge = editor.getByTestId('postEditorCapture').getByRole('img', { name: 'Verified' });
  await expect(badge).toBeVisible();
  // boundingBox measures once and does not wait for a size, so the visible badge is awaited first.
  // The width is in CSS pixels.
  expect((await badge.boundingBox())!.width).toBe(15);
  // The badge and the picture are separate choices: switching one on has left the other checked.
  expect(await menuChecks(ui)).toEqual(['true', 'true']);
  await chooseMenu(ui, 'Verified account');
  await expect(badge).toHaveCount(0);
});

test('exporting a new post twice adds one post; afterwards neither leave path asks', async ({ page }) => {
  const ui = await openApp(page);
  const editor = await openNewPost(ui);
  await ui.editText('Click to write your own post text', 'First version');

  // An export also stores the post. Nothing in this test taps "Save", yet one post is found at the
  // end.
  await exportWithClock(page, 'postEditorExportButton');
  await ui.tapTestId('exportBackButton');
  // Coming back from the export leads to the same editor with its text, so this edit changes the
  // post just stored. The second export has to update it; storing anew would make two.
  await ui.editText('First version', 'Second version');
  await exportWithClock(page, 'postEditorExportButton');
  await ui.tapTestId('exportBackButton');
  await expect(editor.getByTestId('postEditorBodyText')).toHaveText('Second version');

  // Nothing was changed after the second export, so system back has no reason to ask.
  await ui.back();
  await expect(page.getByText('Are you sure?')).toBeHidden();
  expect(await savedPostCount(ui)).toBe(1);
});

test('leaving an unsaved new post by system back: a dismissal stays, "Discard" saves nothing', async ({
  page,
}) => {
  const ui = await openApp(page);
  await openNewPost(ui);

  // Nothing was edited, but a new post that was never stored counts as unsaved, so leaving asks.
  await ui.back();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Are you sure?')).toBeVisible();
  // The post editor's question speaks of a "Profile" too; the expected text is the wording the app
  // shows.
  await expect(dialog.getByText('Profile not saved, do you want to save it')).toBeVisible();
  // A list given to toHaveText checks the number and the order as well: exactly two buttons,
  // "Discard" first.
  await expect(dialog.getByRole('button')).toHaveText(['Discard', 'Save']);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // On system back a dismissal means staying. The back arrow treats the same dismissal as leaving,
  // which the next test covers, so the two paths must not be merged without changing one of them.
  await expect(ui.topPage()).toHaveAttribute('data-page', 'PostPage');

  await ui.back();
  await ui.tapTestId('leaveDialogDiscardButton');
  // "Discard" closes the editor and leaves no half-made post behind.
  expect(await savedPostCount(ui)).toBe(0);
});

test('leaving an unsaved new post by the back arrow: it closes after a dismissal, and "Save" saves', async ({
  page,
}) => {
  const ui = await openApp(page);
  await openNewPost(ui);

  await ui.tapTestId('postEditorBackButton');
  await expect(page.getByText('Profile not saved, do you want to save it')).toBeVisible();
  await page.keyboard.press('Escape');
  // Escape took neither button, so nothing is stored. That the editor closed is shown by the next
  // step, which needs the home screen's menu.
  expect(await savedPostCount(ui)).toBe(0);

  await openNewPost(ui);
  // The default text is there to be edited only because the editor opened again with a fresh post.
  await ui.editText('Click to write your own post text', 'Kept by Save');
  await ui.tapTestId('postEditorBackButton');
  await ui.tapTestId('leaveDialogSaveButton');
  expect(await savedPostCount(ui)).toBe(1);
  await expect(page.getByTestId('recentPostsCard0')).toContainText('Kept by Save');
});

test('a saved post reopened from the home row shows its texts, picture and comments', async ({ page }) => {
  const ui = await openApp(page);
  const editor = await openNewPost(ui);
  await ui.editText('User Name', 'Ann Lee');
  await ui.editText('20 mins', '2 d');
  await ui.editText('Click to write your own post text', 'Reopen me');
  await chooseMenu(ui, 'Verified account');
  await ui.pickFromGallery(editor.getByTestId('postEditorPictureButton'), 'sunset.jpg');
  // Waits for the picked picture to arrive before going on, so that the later export has it and
  // not the placeholder.
  await expect.poll(() => naturalWidth(editor.getByTestId('postEditorPictureButton'))).toBe(240);
  // The commenter's picture is picked inside the add dialog, over it.
  await ui.tapTestId('postEditorAddCommentButton');
  await ui.pickFromGallery(page.getByTestId('addCommentPicButton'), 'lake.png');
  // Awaited before the dialog is confirmed, so the comment takes the picked picture with it.
  await expect.poll(() => naturalWidth(page.getByTestId('addCommentPicButton'))).toBe(160);
  // Uses fillAddDialog and not addComment, because the dialog is already open under the picked
  // picture; addComment would first try to tap the button behind it.
  await fillAddDialog(ui, 'addComment', { name: 'Bo', text: 'Lovely', time: '1 h', count: '12' });
  const comment = comments(editor).nth(0);
  // The commenter's picture is named after the commenter, so this finds it by the name typed in
  // the dialog and checks both at once.
  await expect.poll(() => naturalWidth(comment.getByRole('button', { name: 'Picture of Bo' }))).toBe(160);
  await comment.getByTestId('commentBarReplyButton').tap();
  // Time and count are left out here, so the reply keeps the dialog's defaults for them.
  await fillAddDialog(ui, 'addReply', { name: 'Cy', text: 'Agreed' });
  // Edits made in place on a comment are kept too.
  await ui.editText('Lovely', 'Lovely light');

  await exportWithClock(page, 'postEditorExportButton');
  await ui.tapTestId('exportBackButton');
  // The arrow closes at once here, since the export has stored the post.
  await ui.tapTestId('postEditorBackButton');
  expect(await savedPostCount(ui)).toBe(1);

  await ui.tapTestId('recentPostsCard0');
  // This is a new editor on the stored post; the heading "Edit Post" tells it from the "New Post"
  // one. What it shows must come from what was stored.
  const reopened = topPage(page, 'PostPage');
  await expect(reopened.getByRole('heading', { name: 'Edit Post' })).toBeVisible();
  await expect(reopened.getByTestId('postEditorNameText')).toHaveText('Ann Lee');
  await expect(reopened.getByTestId('postEditorTimeText')).toHaveText('2 d');
  await expect(reopened.getByTestId('postEditorBodyText')).toHaveText('Reopen me');
  await expect(reopened.getByTestId('postEditorCapture').getByRole('img', { name: 'Verified' })).toHaveCount(
    1,
  );
  // Still 240, so the picked picture was stored with the post.
  await expect.poll(() => naturalWidth(reopened.getByTestId('postEditorPictureButton'))).toBe(240);
  const again = comments(reopened).nth(0);
  await expect(again.getByTestId('commentNameText')).toHaveText('Bo');
  await expect.poll(() => naturalWidth(again.getByRole('button', { name: 'Picture of Bo' }))).toBe(160);
  // The text edited in place, not the "Lovely" first given in the dialog.
  await expect(again.getByTestId('commentBodyText')).toHaveText('Lovely light');
  await expect(again.getByTestId('commentBarTimeText')).toHaveText('1 h');
  await expect(again.getByTestId('commentReactionsButton')).toHaveText('12');
  // Looked up inside the comment, so the reply must still belong to it after storing.
  await expect(again.getByTestId('replyEntry').getByTestId('replyNameText')).toHaveText('Cy');
  await expect(again.getByTestId('replyEntry').getByTestId('replyBodyText')).toHaveText('Agreed');

  // Closing a reopened post never asks.
  await ui.tapTestId('postEditorBackButton');
  await expect(page.getByText('Are you sure?')).toBeHidden();
  await expect(ui.topPage()).toHaveAttribute('data-page', 'HomePage');
});

test('a saved post without a picture reopens with the picture area hidden', async ({ page }) => {
  const ui = await openApp(page);
  await openNewPost(ui);
  // Exported without any picture choice: the placeholder was shown but is not part of the post.
  await exportWithClock(page, 'postEditorExportButton');
  await ui.tapTestId('exportBackButton');
  await ui.tapTestId('postEditorBackButton');
  await ui.tapTestId('recentPostsCard0');
  const reopened = topPage(page, 'PostPage');
  await expect(reopened.getByTestId('postEditorCard')).toBeVisible();
  // On a new post the area was visible only as an offer. The stored post has no picture, so its
  // editor starts with the area gone.
  await expect(reopened.getByTestId('postEditorPictureButton')).toHaveCount(0);
  // Here the first choice brings the area in, while on a new post the first choice leaves it as it
  // was.
  await chooseMenu(ui, 'With Picture');
  await expect(reopened.getByTestId('postEditorPictureButton')).toBeVisible();
});

/** A restart: the page loads again on the same storage and passes the splash. */
async function restart(ui: Ui): Promise<void> {
  // Not while a Back is still under way: its navigation would cut the reload short.
  await expect(ui.topPage()).toHaveAttribute('data-page', 'HomePage');
  // A reload drops what the page held in memory, so whatever shows afterwards was read from
  // storage.
  await ui.page.reload();
  // The splash has to be up before the clock is moved; otherwise its timer might not yet be set
  // and the time would pass without effect.
  await ui.page.getByTestId('splashScreen').waitFor();
  // Moves the page's controlled clock on by 3100 ms and fires the timers due in that span, instead
  // of waiting more than three real seconds.
  await ui.page.clock.runFor(3100);
  await expect(ui.topPage()).toHaveAttribute('data-page', 'HomePage');
}

/**
 * The question as the app words it, shared by the tests below that expect to be asked.
 */
const postQuestion = 'Profile not saved, do you want to save it';

test('a reopened post asks before its changes are lost; home and a restart show what is stored', async ({
  page,
}) => {
  const ui = await openApp(page);
  await openNewPost(ui);
  await ui.editText('User Name', 'Ann Lee');
  await ui.tapTestId('postEditorBackButton');
  await ui.tapTestId('leaveDialogSaveButton');
  // Used on the home screen before and after each visit to the editor and after the restart; being
  // a query, it finds the card anew.
  const card = page.getByTestId('recentPostsCard0');
  await expect(card).toContainText('Ann Lee');

  // Unchanged: leaves without asking.
  await card.tap();
  // Makes sure the stored post is open before leaving. Without it the arrow could be tapped while
  // the editor is still coming up.
  await expect(ui.topPage().getByTestId('postEditorNameText')).toHaveText('Ann Lee');
  await ui.tapTestId('postEditorBackButton');
  await expect(ui.topPage()).toHaveAttribute('data-page', 'HomePage');

  // Changed, then "Discard": home still shows the stored name.
  await card.tap();
  // Finding "Ann Lee" to edit also shows that the stored post was loaded into the editor.
  await ui.editText('Ann Lee', 'Bea Cruz');
  await ui.tapTestId('postEditorBackButton');
  await expect(page.getByText(postQuestion)).toBeVisible();
  await ui.tapTestId('leaveDialogDiscardButton');
  await expect(ui.topPage()).toHaveAttribute('data-page', 'HomePage');
  await expect(card).toContainText('Ann Lee');
  // The second check guards against the discarded name getting onto the card beside the stored
  // one.
  await expect(card).not.toContainText('Bea Cruz');

  // Changed, system back, "Save": stored, on home and after a restart.
  await card.tap();
  // The name to replace is "Ann Lee" again, so the edit discarded before must not have reached the
  // stored post.
  await ui.editText('Ann Lee', 'Bea Cruz');
  await ui.back();
  await expect(page.getByText(postQuestion)).toBeVisible();
  await ui.tapTestId('leaveDialogSaveButton');
  await expect(ui.topPage()).toHaveAttribute('data-page', 'HomePage');
  await expect(card).toContainText('Bea Cruz');
  await restart(ui);
  // The same card before and after the restart tells a real save from a change that only the
  // running page knew of.
  await expect(card).toContainText('Bea Cruz');
});

test('with the device storage full, "Save" keeps the editor and the post; with room again it is saved', async ({
  page,
}) => {
  const ui = await openApp(page);
  const editor = await openNewPost(ui);
  await ui.editText('Click to write your own post text', 'Do not lose me');
  await ui.pickFromGallery(editor.getByTestId('postEditorPictureButton'), 'sunset.jpg');
  await expect.poll(() => naturalWidth(editor.getByTestId('postEditorPictureButton'))).toBe(240);

  // Only a few bytes of room left for this origin.
  const cdp = await page.context().newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // The browser may leave usage out of its estimate, hence the fallback to 0.
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // Sets the limit just above what is in use: with 50000 bytes used the quota is 50064, which
  // leaves 64 bytes, too few for the text and picture. The same command without quotaSize, sent
  // further down, lifts the limit again. It goes through the DevTools protocol, so this test needs
  // a Chromium browser.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 64 });

  await ui.tapTestId('postEditorBackButton');
  await ui.tapTestId('leaveDialogSaveButton');
  // Matches only the start of the message, so its ending may change without breaking the test.
  await expect(page.getByText(/^Not saved: the device storage is full/)).toBeVisible();
  await expect(ui.topPage()).toHaveAttribute('data-page', 'PostPage');
  // The failed save must neither close the editor nor empty it, because the only copy of the post
  // is now the one on this screen.
  await expect(editor.getByTestId('postEditorBodyText')).toHaveText('Do not lose me');
  await expect.poll(() => naturalWidth(editor.getByTestId('postEditorPictureButton'))).toBe(240);

  // Room again: the same question, and this time the post is kept, picture and all.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await ui.tapTestId('postEditorBackButton');
  // The failed attempt must not have marked the post as saved. If it had, the arrow would close
  // the editor here and the post would be lost.
  await expect(page.getByText(postQuestion)).toBeVisible();
  await ui.tapTestId('leaveDialogSaveButton');
  await expect(ui.topPage()).toHaveAttribute('data-page', 'HomePage');
  await restart(ui);
  await expect(page.getByTestId('recentPostsCard0')).toContainText('Do not lose me');
  await page.getByTestId('recentPostsCard0').tap();
  // Checked after a restart, so the picture was written along with the text and did not just stay
  // in memory.
  await expect.poll(() => naturalWidth(ui.topPage().getByTestId('postEditorPictureButton'))).toBe(240);
});

test('undo and redo across texts, the menu, comments and the snack bar; a restart keeps what undo left', async ({
  page,
}) => {
  const ui = await openApp(page);
  const editor = await openNewPost(ui);
  const name = editor.getByTestId('postEditorNameText');
  const badge = editor.getByTestId('postEditorCapture').getByRole('img', { name: 'Verified' });
  // The bar's own reaction is not part of the post: undo leaves it as it is.
  const react = editor.getByTestId('postBarReactButton');
  // Tapped before the edits, so the undo steps below would have to pass it if it were recorded
  // with the post.
  await react.tap();
  await expect(react).toHaveAttribute('aria-pressed', 'true');
  // From here four steps go onto the history in this order: text, name, badge, comment. The undo
  // presses further down take them back from the end, so a step added or moved here changes what
  // those presses must show.
  await ui.editText('Click to write your own post text', 'Step one');
  await ui.editText('User Name', 'Ann Lee');
  await chooseMenu(ui, 'Verified account');
  await addComment(ui, { name: 'Bo', text: 'Lovely' });
  await expect(comments(editor)).toHaveCount(1);

  // Removing a comment offers "Undo" in the snack bar.
  await hold(ui, comments(editor).nth(0).getByTestId('commentBodyText'));
  await ui.tapTestId('removeCommentOkButton');
  await expect(comments(editor)).toHaveCount(0);
  await expect(page.getByText('Comment deleted')).toBeVisible();
  // Takes the deletion back through the snack bar. exact keeps the name from also matching a
  // longer label that contains "Undo".
  await page.getByRole('button', { name: 'Undo', exact: true }).tap();
  await expect(comments(editor).nth(0).getByTestId('commentBodyText')).toHaveText('Lovely');
  // A menu opened while the snack bar goes away stays open (the snack bar takes no focus back).
  await ui.tapTestId('postEditorMenuButton');
  await expect(page.getByRole('menu')).toBeVisible();
  // Waits until the message is out of the page altogether, because its going away is the moment
  // when focus could be pulled from the menu.
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0);
  // closest looks from the focused element upwards and gives null when no menu encloses it, so
  // true here means that focus is still in the menu.
  expect(await page.evaluate(() => document.activeElement?.closest('[role="menu"]') !== null)).toBe(true);
  await expect(page.getByRole('menu')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toBeHidden();

  // The keys step back through the added comment, the badge and the name…
  await page.keyboard.press('Control+z');
  await expect(comments(editor)).toHaveCount(0);
  await page.keyboard.press('Control+z');
  await expect(badge).toHaveCount(0);
  await page.keyboard.press('Control+z');
  await expect(name).toHaveText('User Name');
  // Three of the four steps are undone. The text was the first change and must still stand.
  await expect(editor.getByTestId('postEditorBodyText')).toHaveText('Step one');

  // …and forward again, by the keys and by the menu.
  await page.keyboard.press('Control+Shift+z');
  // Redo goes the other way round: the step undone last, the name, comes back first, then the
  // badge and after it the comment.
  await expect(name).toHaveText('Ann Lee');
  await menuEntry(ui, 'postEditorRedoButton');
  await expect(badge).toHaveCount(1);
  // Undo and redo from the menu work on the same history as the keys; this pair returns to the
  // state before it.
  await menuEntry(ui, 'postEditorUndoButton');
  await expect(badge).toHaveCount(0);
  await menuEntry(ui, 'postEditorRedoButton');
  await expect(badge).toHaveCount(1);
  await expect(react).toHaveAttribute('aria-pressed', 'true');

  // Saved with one redo left over: name and badge are back, the comment is not. The post must be
  // stored as it is shown, so the reopened one has no comment.
  await ui.tapTestId('postEditorBackButton');
  await ui.tapTestId('leaveDialogSaveButton');
  await expect(ui.topPage()).toHaveAttribute('data-page', 'HomePage');
  await expect(page.getByTestId('recentPostsCard0')).toContainText('Ann Lee');
  await restart(ui);
  await page.getByTestId('recentPostsCard0').tap();
  const reopened = ui.topPage();
  await expect(reopened.getByTestId('postEditorNameText')).toHaveText('Ann Lee');
  await expect(reopened.getByTestId('postEditorBodyText')).toHaveText('Step one');
  await expect(reopened.getByTestId('postEditorCapture').getByRole('img', { name: 'Verified' })).toHaveCount(
    1,
  );
  // The undone comment must not return from storage, although a redo could still have brought it
  // back before the save.
  await expect(comments(reopened)).toHaveCount(0);
});

test('a reopened post opens with nothing to undo; a reaction editor session undoes and redoes whole', async ({
  page,
}) => {
  const ui = await openApp(page, 'test=1');
  // Puts the post in through the app's test hook, so the editor meets it as a stored post with no
  // edits made in this session.
  await page.evaluate(() => window.mimoraTest!.savePost('Saved text', 'Ann', '#8A8D92'));
  await page.getByTestId('recentPostsRow').getByRole('button', { name: 'All' }).tap();
  await ui.tapTestId('allPostsCard0');
  // Asks for the top screen by its page name, since the list the post was opened from may still
  // lie beneath it.
  const editor = ui.topPage('PostPage');
  await expect(editor.getByTestId('postEditorBodyText')).toHaveText('Saved text');
  const undo = () => menuEntry(ui, 'postEditorUndoButton');
  const redo = () => menuEntry(ui, 'postEditorRedoButton');
  // Gives the state of undo, then redo: 'true' for a disabled entry and null for one without the
  // attribute, which is an enabled one. Escape closes the menu without running either.
  const menuState = async () => {
    await ui.tapTestId('postEditorMenuButton');
    const menu = page.getByRole('menu');
    const states = [
      await menu.getByTestId('postEditorUndoButton').getAttribute('aria-disabled'),
      await menu.getByTestId('postEditorRedoButton').getAttribute('aria-disabled'),
    ];
    await page.keyboard.press('Escape');
    await expect(menu).toBeHidden();
    return states;
  };
  // Loading the stored post must not count as a change; otherwise undo would be on offer and could
  // empty the post.
  expect(await menuState()).toEqual(['true', 'true']);

  // One session: love and haha added, the count typed, Ok.
  const summary = editor.getByTestId('postReactionsButton');
  await ui.tapTestId('postReactionsButton');
  await ui.tapTestId('reactionEditorLoveItem');
  await ui.tapTestId('reactionEditorHahaItem');
  await page.getByTestId('reactionEditorReactionsCountField').fill('12345');
  // Three changes were made in the reaction editor, and "Ok" turns them into one step of the
  // history.
  await ui.tapTestId('reactionEditorOkButton');
  await expect(page.getByTestId('reactionEditor')).toBeHidden();
  await expect(summary.getByRole('img')).toHaveAccessibleName('Like, Love, Haha');
  await expect(editor.getByTestId('postReactionsCount')).toHaveText('12.3K');
  // A second step on top of the session. The first undo therefore takes back this text and must
  // leave the reactions alone.
  await ui.editText('Saved text', 'Edited text');

  await undo();
  await expect(editor.getByTestId('postEditorBodyText')).toHaveText('Saved text');
  await expect(summary.getByRole('img')).toHaveAccessibleName('Like, Love, Haha');
  await undo();
  // One undo takes back love, haha and the count together. Stopping at "Like, Love" would mean the
  // session was recorded in pieces.
  await expect(summary.getByRole('img')).toHaveAccessibleName('Like');
  await expect(editor.getByTestId('postReactionsCount')).toHaveText('1');
  // Both steps are undone: nothing is left to undo, and redo is on offer.
  expect(await menuState()).toEqual(['true', null]);
  // The editor opens again as it was before the session.
  await ui.tapTestId('postReactionsButton');
  await expect(page.getByTestId('reactionEditorReactionsCountField')).not.toHaveValue('12345');
  // Left without "Ok". The two redo calls below work only if this visit adds no step of its own
  // and leaves the waiting ones in place.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('reactionEditor')).toBeHidden();

  // Redo brings all of it back, and the text after it: nothing was wiped.
  await redo();
  await expect(summary.getByRole('img')).toHaveAccessibleName('Like, Love, Haha');
  await expect(editor.getByTestId('postReactionsCount')).toHaveText('12.3K');
  await redo();
  await expect(editor.getByTestId('postEditorBodyText')).toHaveText('Edited text');
  // The mirror of the state before: undo is on offer, and redo has come to its end.
  expect(await menuState()).toEqual([null, 'true']);
});
