/*
 * Brings the running app to a screen or dialog and compares the boxes and computed styles the
 * browser reports with fixed numbers or with fractions of the screen width. `box` gives a place in
 * viewport pixels, `right`, `bottom` and `overlaps` calculate with it, and `openEditor` and
 * `addComment` prepare what is to be measured. A box is a snapshot without retry, so whatever
 * slides or grows has to come to rest before it is read. Tests that set no viewport count on one
 * 360 wide and 740 high, which is where centres such as 180 and 370 come from.
 */
import { expect, type Locator, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { holdClock, openApp, type Ui } from './ui.ts';

// Sizes and places measured on the rendered app, against the numbers the mock-ups are built to.

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  // Playwright gives null for an element that is not visible; throwing here names the locator and
  // spares the callers a null check.
  const b = await locator.boundingBox();
  if (!b) throw new Error(`${locator} has no box`);
  return b;
}

const right = (b: Box) => b.x + b.width;
const bottom = (b: Box) => b.y + b.height;
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at x = 10 and
 * one starting at x = 10 are apart.
 */
const overlaps = (a: Box, b: Box) => a.x < right(b) && b.x < right(a) && a.y < bottom(b) && b.y < bottom(a);

/**
 * Home must be on top, since the menu button is there. `kind` forms both ids: 'Post' taps
 * `homeMenuPostButton` and waits for `postEditorCard`.
 */
async function openEditor(ui: Ui, kind: 'Post' | 'Profile'): Promise<Locator> {
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId(`homeMenu${kind}Button`);
  const editor = ui.topPage();
  await expect(editor.getByTestId(`${kind.toLowerCase()}EditorCard`)).toBeVisible();
  // Measures are taken once the page has slid into place (the centred column of a wide window).
  const rest = Math.max(0, (ui.page.viewportSize()!.width - 480) / 2);
  // A viewport of 360 rests at 0, because the negative half is cut off, and one of 800 at (800 -
  // 480) / 2 = 160. Polling is needed as the page is still moving.
  await expect.poll(async () => (await box(editor)).x).toBe(rest);
  return editor;
}

/** The post editor's add-comment dialog, filled in and confirmed. */
async function addComment(
  ui: Ui,
  entries: { name?: string; text?: string; time?: string; count?: string; verified?: boolean },
): Promise<void> {
  await ui.tapTestId('postEditorAddCommentButton');
  const dialog = ui.page.getByTestId('addCommentDialog');
  // Maps each entry to the middle part of its field's test id, so `count` is typed into
  // `addCommentReactsCountField`.
  const fields = { name: 'Name', text: 'Body', time: 'ElapsedTime', count: 'ReactsCount' } as const;
  for (const [key, field] of Object.entries(fields)) {
    const value = entries[key as keyof typeof fields];
    // An entry left out keeps what the dialog opened with, whereas an empty string would still be
    // filled in.
    if (value !== undefined) await dialog.getByTestId(`addComment${field}Field`).fill(value);
  }
  if (entries.verified) await dialog.getByTestId('addCommentVerifiedButton').tap();
  await dialog.getByTestId('addCommentOkButton').tap();
  await expect(dialog).toBeHidden();
}

/** The box of the last word of `text` inside `locator`, where the browser laid it out. */
function lastWordBox(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let last: Text | null = null;
    // Text nodes come in document order and blank ones are passed over, so `last` ends as the
    // final node with visible text, even when an image follows it.
    while (walker.nextNode()) if ((walker.currentNode as Text).data.trim()) last = walker.currentNode as Text;
    const data = last!.data.trimEnd();
    const range = document.createRange();
    // For 'Ann Lee' the last space is at 3, so the range runs from 4 to 7. Without a space
    // `lastIndexOf` gives -1, and the range starts at 0 and takes the whole node.
    range.setStart(last!, data.lastIndexOf(' ') + 1);
    range.setEnd(last!, data.length);
    const r = range.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
}

/** The darkest pixel the browser drew for `locator`. */
async function darkest(locator: Locator): Promise<number[]> {
  const png = PNG.sync.read(await locator.screenshot());
  let best = [255, 255, 255];
  // The decoded data holds four bytes per pixel, red, green, blue and alpha; alpha is ignored.
  // Darkness is the sum of the three colours, and an all-white picture returns the starting value.
  for (let i = 0; i < png.data.length; i += 4) {
    const px = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
    if (px[0]! + px[1]! + px[2]! < best[0]! + best[1]! + best[2]!) best = px;
  }
  return best;
}

for (const width of [320, 360, 430]) {
  test(`drawer header at ${width} wide: 0.6 W high, circles of 1.5 W, 20 under the name`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 740 });
    const ui = await openApp(page);
    await ui.tapTestId('appBarMenuButton');
    const drawer = page.getByTestId('drawer');
    await expect(drawer).toBeVisible();
    await page.waitForTimeout(300); // the drawer's slide-in
    // `[class*=...]` matches a class that contains the word, whatever stands before or after it.
    const header = await box(drawer.locator('[class*="header"]'));
    expect(header.width).toBeCloseTo(width, 0);
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5, so at 320 wide the height may
    // lie between 191.5 and 192.5.
    expect(header.height).toBeCloseTo(0.6 * width, 0);
    for (const [circle, left] of [
      ['circleBlack', 0.4],
      ['circlePrimary', 0.6],
    ] as const) {
      const c = await box(drawer.locator(`[class*="${circle}"]`));
      // Places are relative to the header. At 360 wide the black circle is 540 across and starts
      // at -144, -324, so its lower edge is at 216, exactly the header's height of 0.6 W. The
      // other circle differs only in its left edge, -216.
      expect([c.width, c.height, c.x - header.x, c.y - header.y].map(Math.round)).toEqual(
        [1.5 * width, 1.5 * width, -left * width, -0.9 * width].map(Math.round),
      );
    }
    // Icon (10 + 114) and name (20 + its line + 20) need 193: at 320 (192 high) one is lost.
    const name = await box(drawer.locator('[class*="appName"]'));
    expect(bottom(header) - bottom(name)).toBeCloseTo(width > 320 ? 20 : 19, 0);
    // Wider than the drawer, the header is clipped at the drawer's edge.
    const shown = await box(drawer);
    expect(header.width).toBeGreaterThan(shown.width);
    expect(await drawer.evaluate((el) => getComputedStyle(el).overflowX)).toBe('hidden');
  });
}

test('the "Loading..." dialog: a white box 100 in from the sides on an undimmed page, spinner and text in a row', async ({
  page,
}) => {
  const ui = await openApp(page);
  await openEditor(ui, 'Post');
  await holdClock(page);
  await ui.tapTestId('postEditorExportButton');
  const loading = page.getByTestId('editorLoadingDialog');
  await expect(loading).toBeVisible();
  const b = await box(loading);
  // 360 less 100 on either side leaves 160.
  expect([b.x, b.width]).toEqual([100, 160]);
  expect(b.y + b.height / 2).toBeCloseTo(370, 0);
  const look = await loading.evaluate((el) => {
    const s = getComputedStyle(el);
    // The point (10, 10) lies outside the white box. Elements are listed from the topmost down, so
    // this takes the uppermost one that is not part of a dialog; if that is transparent, no
    // barrier dims the page there.
    const under = document.elementsFromPoint(10, 10).find((e) => e.closest('[role="dialog"]') === null)!;
    return {
      background: s.backgroundColor,
      radius: s.borderRadius,
      padding: s.padding,
      barrier: getComputedStyle(under).backgroundColor,
    };
  });
  expect(look).toEqual({
    background: 'rgb(255, 255, 255)',
    radius: '10px',
    padding: '10px',
    barrier: 'rgba(0, 0, 0, 0)',
  });
  // The spinner turns, so its own box is measured through the padded box around it.
  const around = loading.getByRole('progressbar').locator('..');
  const spinner = await box(around);
  const text = await box(loading.getByText('Loading...'));
  expect(spinner.x - b.x).toBe(10);
  expect(await around.evaluate((el) => getComputedStyle(el).padding)).toBe('16px');
  expect(spinner.width).toBe(16 + 36 + 16);
  // In numbers: the box starts at 100, its padding ends at 110, the spinner takes 68 and the text
  // begins at 178. The next check has the text reach 250, the inner edge on the right.
  expect(text.x).toBe(right(spinner));
  expect(right(b) - 10 - right(text)).toBeCloseTo(0, 0);
  expect(text.y + text.height / 2).toBeCloseTo(spinner.y + spinner.height / 2, 0);
  expect(await loading.getByRole('progressbar').evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe(
    '4px',
  );
});

test('the reaction picker is a centred dialog with radius 30 whose title area is the shadowed pill', async ({
  page,
}) => {
  const ui = await openApp(page);
  const editor = await openEditor(ui, 'Post');
  await ui.longPress(editor.getByTestId('postBarReactButton'));
  const pill = page.getByTestId('reactionPicker');
  await expect(pill).toBeVisible();
  const dialog = page.getByRole('dialog', { name: 'Reactions' });
  // Measured once the pill has grown into place: its opening animation scales it.
  await dialog.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  const d = await box(dialog);
  const p = await box(pill);
  expect(d.x + d.width / 2).toBeCloseTo(180, 0);
  expect(d.y + d.height / 2).toBeCloseTo(370, 0);
  // Only a lower limit is fixed for the width, as the pill inside may make the dialog wider.
  expect(d.width).toBeGreaterThanOrEqual(280);
  // The pill fills the title area: no title padding.
  expect([p.x, p.y, p.width, p.height]).toEqual([d.x, d.y, d.width, d.height]);
  // Dialog and pill share one box but keep separate radii, so both are read. The shadow is
  // compared in its computed form, in which the browser puts the colour first.
  const look = await dialog.evaluate((el) => ({
    radius: getComputedStyle(el).borderRadius,
    pillRadius: getComputedStyle(el.querySelector('[data-testid="reactionPicker"]')!).borderRadius,
    shadow: getComputedStyle(el.querySelector('[data-testid="reactionPicker"]')!).boxShadow,
  }));
  expect(look).toEqual({
    radius: '30px',
    pillRadius: '100px',
    shadow: 'rgba(0, 0, 0, 0.54) 0px 2px 2px 0px',
  });
  await page.getByTestId('reactionPickerHahaButton').tap();
  await expect(dialog).toBeHidden();
  await expect(editor.getByTestId('postBarReactButton')).toHaveText('Haha');
});

// The two cases give opposite bubbles: 'Hi' keeps it narrow, while the long sentence stretches it
// on a smaller screen. The time and the count are the same in both, so the difference comes from
// bubble and width alone.
for (const [width, entries] of [
  [360, { text: 'Hi', time: '23 hours', count: '12300' }],
  [
    320,
    {
      text: 'A comment long enough to fill the whole width of its speech bubble.',
      time: '23 hours',
      count: '12300',
    },
  ],
] as const) {
  test(`at ${width} wide the reaction pill leaves "Reply" free: ${entries.text.slice(0, 12)}…`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 740 });
    const ui = await openApp(page);
    const editor = await openEditor(ui, 'Post');
    await addComment(ui, entries);
    const comment = editor.getByTestId('commentWidget').first();
    // Angry: the widest reaction label.
    await ui.longPress(comment.getByTestId('commentBarReactButton'));
    await page.getByTestId('reactionPickerAngryButton').tap();
    await expect(comment.getByTestId('commentBarReactButton')).toHaveText('Angry');
    // Boxes are relative to the viewport, so scrolling has to happen before the first one is
    // taken; a scroll between two measurements would shift them against each other.
    await comment.getByTestId('commentBarReplyButton').scrollIntoViewIfNeeded();
    const pill = await box(comment.getByTestId('commentReactionsButton'));
    await expect(comment.getByTestId('commentReactionsButton')).toHaveText('12.3K');
    for (const label of ['commentBarTimeText', 'commentBarReactButton', 'commentBarReplyButton']) {
      expect(overlaps(pill, await box(comment.getByTestId(label))), `pill over ${label}`).toBe(false);
    }
    // The pill keeps the bubble's lower right: reaching into the bubble beside the bar, or, where
    // the line has no room for both, on a line of its own under the bar.
    const bubble = await box(comment.getByTestId('commentBubble'));
    const reply = await box(comment.getByTestId('commentBarReplyButton'));
    expect(right(bubble) - right(pill)).toBeCloseTo(5, 0);
    // What fails here is a pill whose top lies between the bubble's lower edge and that of
    // "Reply", which would put it in the bar's own line without touching the bubble.
    expect(pill.y < bottom(bubble) || pill.y >= bottom(reply)).toBe(true);
    // A tap on "Reply" reaches it and asks for a reply.
    await comment.getByTestId('commentBarReplyButton').tap();
    await expect(page.getByTestId('addReplyDialog')).toBeVisible();
  });
}

test('the verified badge follows the last word of a wrapped name', async ({ page }) => {
  const ui = await openApp(page);
  const editor = await openEditor(ui, 'Post');
  const longName = 'Maximiliana Konstantinopoulou-Wolfeschlegel Vandermeersch';
  // The post's author
  await ui.tapTestId('postEditorMenuButton');
  await page.getByRole('menuitemcheckbox', { name: 'Verified account' }).tap();
  await ui.editText('User Name', longName);
  // A comment's author
  await addComment(ui, { name: longName, verified: true });
  for (const name of [
    editor.getByTestId('postEditorNameText'),
    editor.getByTestId('commentWidget').first().getByTestId('commentNameText'),
  ]) {
    const whole = await box(name);
    const word = await lastWordBox(name);
    const badge = await box(name.getByRole('img', { name: 'Verified' }));
    // A name on one line is about as high as its last word and one on two lines about twice that,
    // so 1.5 separates the cases. Without a wrap the checks below would prove little.
    expect(whole.height, 'the name wraps').toBeGreaterThan(1.5 * word.height);
    // The gap is taken from the last word, not from the name's box, whose right edge is set by the
    // longest line. The two checks after the gap put the badge's middle on the same line as that
    // word.
    expect(badge.x - right(word)).toBeGreaterThanOrEqual(3.5);
    expect(badge.x - right(word)).toBeLessThanOrEqual(5.5);
    expect(badge.y + badge.height / 2).toBeGreaterThan(word.y);
    expect(badge.y + badge.height / 2).toBeLessThan(bottom(word));
  }
});

test('small measures: the menu icon inset 4 in its button, the search pill to the edge, the outlined Like in black', async ({
  page,
}) => {
  const ui = await openApp(page);
  // Measured in one go: the home screen may still be sliding in.
  const menu = await ui.byTestId('appBarMenuButton').evaluate((button) => {
    const b = button.getBoundingClientRect();
    const icon = button.firstElementChild!.getBoundingClientRect();
    return [icon.x - b.x, icon.width, b.width].map((n) => Math.round(n * 100) / 100);
  });
  // The sums show the make-up: 8 of button padding and 4 of inset on each side of a 24 wide icon,
  // so the icon starts at 12 in a button 48 wide.
  expect(menu).toEqual([8 + 4, 24, 8 + 4 + 24 + 4 + 8]);

  const profile = await openEditor(ui, 'Profile');
  // The pill fills the rest of its row: no margin after it.
  const pill = profile.getByText('Search', { exact: true }).locator('..');
  // `pill` is the parent of the text, and one step further up is its row; equal right edges mean
  // nothing is left between them.
  expect(right(await box(pill.locator('..')))).toBeCloseTo(right(await box(pill)), 0);
  await ui.back();
  await ui.tapTestId('leaveDialogDiscardButton');

  const post = await openEditor(ui, 'Post');
  const like = post.getByTestId('postBarReactButton').locator('img, span[aria-hidden]').first();
  await expect(like).toBeVisible();
  const [r, g, b] = await darkest(like);
  // #050505 is 5 in each channel. Limiting the largest channel to 40 leaves room for softened
  // edges and still rules out a coloured or mid-grey thumb.
  expect(Math.max(r!, g!, b!), 'the asset draws the thumb in #050505').toBeLessThan(40);
});

// W is the screen width, the viewport's up to the 480-wide phone column of a wide window.
for (const [viewport, w] of [
  [360, 360],
  [430, 430],
  [800, 480],
] as const) {
  test(`at ${viewport} wide W is ${w}: profile cover W / 2.5, disc W / 3, strip W / 6; page cover W / 2`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: viewport, height: 740 });
    const ui = await openApp(page);
    const profile = await openEditor(ui, 'Profile');
    const cover = await box(profile.getByTestId('profileEditorCoverButton').locator('..'));
    // The test id sits on the ring, so the disc is its parent and the header its grandparent; a
    // wrapper added between them would change what is measured.
    const disc = await box(profile.getByTestId('profileEditorStoryRing').locator('..'));
    const header = await box(profile.getByTestId('profileEditorStoryRing').locator('../..'));
    // The header: 10 of padding round the cover, then the strip.
    const strip = bottom(header) - (bottom(cover) + 10);
    // At a viewport of 800, W is 480: cover 192, disc 160 by 160, strip 80. Both sides are rounded
    // to a tenth because thirds do not come out even, such as 430 / 3 = 143.33.
    expect([cover.height, disc.width, disc.height, strip].map((n) => Math.round(n * 10) / 10)).toEqual(
      [w / 2.5, w / 3, w / 3, w / 6].map((n) => Math.round(n * 10) / 10),
    );
    await ui.back();
    await ui.tapTestId('leaveDialogDiscardButton');

    // `openEditor` takes only Post and Profile, so the Page editor is opened by hand, with the
    // same wait for the end of the slide.
    await ui.tapTestId('homeMenuButton');
    await ui.tapTestId('homeMenuPageButton');
    const pageCover = ui.topPage().getByTestId('pageEditorCoverButton').locator('..');
    await expect(pageCover).toBeVisible();
    await expect.poll(async () => (await box(ui.topPage())).x).toBe(Math.max(0, (viewport - 480) / 2));
    expect((await box(pageCover)).height).toBeCloseTo(w / 2, 1);
  });
}

test('corners: add-comment and delete dialogs 10, the picture source sheet 15 at the top', async ({
  page,
}) => {
  const ui = await openApp(page);
  const editor = await openEditor(ui, 'Post');
  // The computed value is one number when all four corners agree; otherwise it runs clockwise from
  // the top left, so '15px 15px 0px 0px' rounds the upper two.
  const radius = (locator: Locator) => locator.evaluate((el) => getComputedStyle(el).borderRadius);

  await ui.tapTestId('postEditorAddCommentButton');
  // The radius belongs to the dialog element while the test id is on its content, so the dialog is
  // found by what it contains.
  const add = page.getByRole('dialog').filter({ has: page.getByTestId('addCommentDialog') });
  expect(await radius(add)).toBe('10px');
  // The comment is really added, because the remove dialog further down opens from a long press on
  // its entry.
  await add.getByTestId('addCommentBodyField').fill('Hi');
  await add.getByTestId('addCommentOkButton').tap();
  await expect(add).toBeHidden();

  await ui.longPress(editor.getByTestId('postEditorCommentEntry').first());
  const remove = page.getByRole('dialog').filter({ has: page.getByTestId('removeCommentDialog') });
  expect(await radius(remove)).toBe('10px');
  // Cancelling closes the dialog, which has to be gone before the picture button behind it can be
  // tapped.
  await remove.getByTestId('removeCommentCancelButton').tap();
  await expect(remove).toBeHidden();

  await ui.tapTestId('postEditorPictureButton');
  const sheet = page.getByRole('dialog', { name: 'Choose a picture' });
  expect(await radius(sheet)).toBe('15px 15px 0px 0px');
});

test('export: the zoom view is 80 % of the screen at its top, and the storage notice stays clear of it', async ({
  page,
}) => {
  // A browser that will not keep saved work: the notice comes with the first save.
  await page.addInitScript(() => {
    // Both answers are replaced before the app's scripts run: storage is not protected yet, and
    // the request to protect it is refused.
    navigator.storage.persisted = async () => false;
    navigator.storage.persist = async () => false;
  });
  const ui = await openApp(page);
  await openEditor(ui, 'Post');
  await ui.tapTestId('postEditorExportButton');
  const screen = ui.topPage('ExportScreen');
  const preview = screen.getByTestId('exportPreviewImage');
  // The preview appears only when the export has produced its picture, so this wait is longer than
  // Playwright's default of 5 seconds.
  await expect(preview).toBeVisible({ timeout: 15_000 });
  const zoom = await box(preview.locator('xpath=../../..'));
  // 80 % of 360 by 740 is 288 by 592, and centring it leaves (360 - 288) / 2 = 36 on the left.
  expect([zoom.x, zoom.y, zoom.width, zoom.height]).toEqual([36, 0, 288, 592]);
  expect(await preview.locator('xpath=../../..').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
    'rgb(158, 158, 158)',
  );

  const notice = page.locator('[data-sonner-toast]').filter({ hasText: /Your browser may clear/ });
  await expect(notice).toBeVisible();
  await notice.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
  await page.waitForTimeout(500); // sonner moves a toast into place with a transition
  const toast = await box(notice);
  const strip = await box(screen.getByTestId('exportDownloadButton').locator('..'));
  // The notice has to fit between the zoom view, which ends at 592, and the strip that holds the
  // download button.
  expect(toast.y).toBeGreaterThanOrEqual(bottom(zoom));
  expect(bottom(toast)).toBeLessThanOrEqual(strip.y);
});

// 319 and 320 stand side by side so that a layout rule switching at 320 is tried on both sides of
// its limit.
for (const width of [300, 310, 319, 320, 340]) {
  test(`at ${width} wide every editor's title is whole and its bar on screen`, async ({ page }) => {
    await page.setViewportSize({ width, height: 740 });
    const ui = await openApp(page);
    for (const kind of ['Post', 'Profile', 'Page'] as const) {
      await ui.tapTestId('homeMenuButton');
      await ui.tapTestId(`homeMenu${kind}Button`);
      const editor = ui.topPage(`${kind}Page`);
      const bar = editor.locator('header').first();
      await expect(bar.locator('h1')).toHaveText(`New ${kind}`);
      // Measured where the page comes to rest, not while it slides in.
      await editor.evaluate((el) =>
        Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))),
      );
      const measured = await bar.evaluate((header) => {
        const title = header.querySelector('h1')!;
        const right = Math.max(
          ...[...header.querySelectorAll('button')].map((b) => b.getBoundingClientRect().right),
        );
        // A title is cut when its text needs more width than its box has. `right` is the furthest
        // edge of the header's buttons, which must not pass the viewport.
        return { cut: title.scrollWidth > title.clientWidth, right };
      });
      expect(measured.cut, `${kind} title cut`).toBe(false);
      expect(measured.right).toBeLessThanOrEqual(width);
      await ui.back();
      // The Page editor goes straight home, while the other two ask first, even when nothing was
      // typed. Home has to be on top again before the next round taps its menu.
      if (kind !== 'Page') await ui.tapTestId('leaveDialogDiscardButton');
      await expect(ui.topPage()).toHaveAttribute('data-page', 'HomePage');
    }
  });
}
