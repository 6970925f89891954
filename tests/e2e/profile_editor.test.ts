/*
 * Drives the app's profile editor in a browser and checks its menu options, texts, pictures,
 * button row, export and history. A test opens the app, enters a new profile from home, changes it
 * and leaves by an export, by "Save" or by "Discard"; what was stored is then read from home's row
 * of profiles or from the profile reopened. Much of it turns on one division: texts, pictures and
 * the verified mark belong to the stored profile, while the other options and the button row
 * belong to the open screen and start again from their defaults. One test also decodes the
 * exported PNG and compares it with the card on the page.
 */
import { readFileSync } from 'node:fs';
import { expect, type Locator, test } from '@playwright/test';
import { PNG } from 'pngjs';
import { exportWithClock, naturalWidth, openApp, savedProfileCount, type Ui } from './ui.ts';

/**
 * Written as the browser reports a computed colour. It is the colour looked for in the exported
 * picture too: 24, 120, 243 are 0x18, 0x78, 0xf3.
 */
const blue = 'rgb(24, 120, 243)';

async function openNewProfile(ui: Ui): Promise<Locator> {
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuProfileButton');
  // Not only while on top: the editor stays laid out under the export screen.
  const editor = ui.page.locator('section[data-page="ProfilePage"]');
  // Once the card is visible the caller may start. The locator is not tied to the top screen, so
  // it still serves while the export screen covers the editor.
  await expect(editor.getByTestId('profileEditorCard')).toBeVisible();
  return editor;
}

/**
 * Flips the option, whatever its state, so two calls in a row bring back the start. Tests that
 * need a known state count on the defaults.
 */
async function toggleOption(ui: Ui, text: string): Promise<void> {
  await ui.tapTestId('profileEditorMenuButton');
  await ui.page.getByRole('menuitemcheckbox', { name: text }).tap();
  await expect(ui.page.getByRole('menu')).toBeHidden();
}

/**
 * Gives the aria-checked value of the five options under their labels. Callers compare the whole
 * record, so an option that changed by accident shows up too.
 */
async function optionStates(ui: Ui): Promise<Record<string, string | null>> {
  await ui.tapTestId('profileEditorMenuButton');
  const states: Record<string, string | null> = {};
  for (const text of ['View As', 'Has Story', 'Show Other Name', 'Show Bio', 'Verified account']) {
    states[text] = await ui.page.getByRole('menuitemcheckbox', { name: text }).getAttribute('aria-checked');
  }
  // Closes the menu without a choice, which keeps the states just as they were read.
  await ui.page.keyboard.press('Escape');
  await expect(ui.page.getByRole('menu')).toBeHidden();
  return states;
}

async function chooseRow(ui: Ui, label: string): Promise<void> {
  await ui.tapTestId('profileButtonRowSelect');
  // exact is needed because a role name otherwise matches any option that merely contains the
  // label.
  await ui.page.getByRole('option', { name: label, exact: true }).tap();
  await expect(ui.page.getByRole('listbox')).toBeHidden();
}

/** The label, blue icon and second grey icon of the row shown. */
function shownRow(editor: Locator) {
  // Runs inside the page and reads the marks on the row that the closed select shows. It reads
  // once without retrying; chooseRow first waits until the list has closed.
  return editor.getByTestId('profileButtonRowSelect').evaluate((trigger) => {
    const row = trigger.querySelector('[data-variant]')!;
    // A row without a second icon gives null and not undefined, so that callers can state its
    // absence as second: null.
    return {
      label: row.getAttribute('data-variant'),
      blue: row.querySelector('[data-blue-icon]')?.getAttribute('data-blue-icon'),
      second: row.querySelector('[data-second-icon]')?.getAttribute('data-second-icon') ?? null,
    };
  });
}

test('a new profile shows its defaults, and each option of the menu changes what it names', async ({
  page,
}) => {
  const ui = await openApp(page);
  const editor = await openNewProfile(ui);

  // Defaults
  await expect(editor.getByRole('heading', { name: 'New Profile' })).toBeVisible();
  await expect(editor.getByTestId('profileEditorNameText')).toHaveText('User Name');
  await expect(editor.getByTestId('profileEditorOtherName')).toHaveCount(0);
  await expect(editor.getByTestId('profileEditorBioText')).toHaveText('Bio Text 💭');
  // The guard over the picture goes with the verified option, which is on for a new profile;
  // switching it off below removes the guard.
  await expect(editor.getByTestId('profileEditorPictureButton').getByTestId('profilePicGuard')).toBeVisible();
  await expect(editor.getByTestId('profileEditorStoryRing')).not.toHaveAttribute('data-story');
  await expect(editor.getByTestId('profileEditorCoverCameraBadge')).toHaveCount(0);
  await expect(editor.getByTestId('profileEditorPictureCameraBadge')).toHaveCount(0);
  // 400 and 1200 are the file widths of the two default pictures. After a pick the number changes
  // to that of the chosen file.
  expect(await naturalWidth(editor.getByTestId('profileEditorPictureButton'))).toBe(400);
  expect(await naturalWidth(editor.getByTestId('profileEditorCoverButton'))).toBe(1200);
  expect(await shownRow(editor)).toEqual({
    label: 'Add to Story',
    blue: 'assets/icons/profile/add_story.svg',
    second: null,
  });
  expect(await optionStates(ui)).toEqual({
    'View As': 'true',
    'Has Story': 'false',
    'Show Other Name': 'false',
    'Show Bio': 'true',
    'Verified account': 'true',
  });
  await expect(page.getByText('Profile Customization')).toBeHidden();

  // View As off: two camera badges, the cover's slightly rounded, the picture's round
  await toggleOption(ui, 'View As');
  // Takes the first div inside the badge, as the rounding is set there and not on the element with
  // the test id.
  const coverBadge = editor.getByTestId('profileEditorCoverCameraBadge').locator('div').first();
  const pictureBadge = editor.getByTestId('profileEditorPictureCameraBadge').locator('div').first();
  await expect(coverBadge).toHaveCSS('border-radius', '6px');
  await expect(pictureBadge).toHaveCSS('border-radius', '100px');
  await toggleOption(ui, 'View As');
  // Back on, the badges go again. "View As" works the other way round from what one may expect: on
  // hides the cameras, off shows them.
  await expect(editor.getByTestId('profileEditorCoverCameraBadge')).toHaveCount(0);
  await expect(editor.getByTestId('profileEditorPictureCameraBadge')).toHaveCount(0);

  // Has Story: a blue ring of width 4; off, the ring and its margin go
  const ring = editor.getByTestId('profileEditorStoryRing');
  await toggleOption(ui, 'Has Story');
  await expect(ring).toHaveCSS('border-top-width', '4px');
  await expect(ring).toHaveCSS('border-top-color', blue);
  // The ring also moves the picture down by 5 pixels; both the border and this offset must return
  // to 0 when the story is switched off.
  await expect(ring).toHaveCSS('top', '5px');
  await toggleOption(ui, 'Has Story');
  await expect(ring).toHaveCSS('border-top-width', '0px');
  await expect(ring).toHaveCSS('top', '0px');

  // Show Other Name: "(Other Name)" after the name at 0.8 times its size
  await toggleOption(ui, 'Show Other Name');
  await expect(editor.getByTestId('profileEditorOtherName')).toHaveText('(Other Name)');
  const nameSize = await editor
    .getByTestId('profileEditorNameText')
    .evaluate((e) => getComputedStyle(e).fontSize);
  const otherSize = await editor
    .getByTestId('profileEditorOtherNameText')
    .evaluate((e) => getComputedStyle(e).fontSize);
  // The sizes come back as texts such as "20px", so they are parsed first: a name at 20px calls
  // for 16px here. toBeCloseTo allows for the rounding of the multiplication.
  expect(Number.parseFloat(otherSize)).toBeCloseTo(Number.parseFloat(nameSize) * 0.8, 5);

  // Show Bio off
  await toggleOption(ui, 'Show Bio');
  await expect(editor.getByTestId('profileEditorBioText')).toHaveCount(0);

  // Verified account off: no guard overlay
  await toggleOption(ui, 'Verified account');
  await expect(editor.getByTestId('profilePicGuard')).toHaveCount(0);
  // "View As" and "Has Story" were flipped twice and are back at their defaults; the other three
  // were flipped once and stay changed.
  expect(await optionStates(ui)).toEqual({
    'View As': 'true',
    'Has Story': 'false',
    'Show Other Name': 'true',
    'Show Bio': 'false',
    'Verified account': 'false',
  });
});

test('edits of the texts, both pictures and the button row are kept when the profile is saved and reopened', async ({
  page,
}) => {
  const ui = await openApp(page);
  const editor = await openNewProfile(ui);

  await ui.editText('User Name', 'Ann Lee');
  // The other name is hidden on a new profile and has to be on the screen before editText can find
  // it.
  await toggleOption(ui, 'Show Other Name');
  await ui.editText('Other Name', 'Annie');
  await ui.editText('Bio Text 💭', 'Baker. Runner.\nCoffee first.');
  await expect(editor.getByTestId('profileEditorNameText')).toHaveText('Ann Lee');
  // Only "Other Name" was edited. The brackets are added by the display and are not part of the
  // text.
  await expect(editor.getByTestId('profileEditorOtherName')).toHaveText('(Annie)');

  await ui.pickFromGallery(editor.getByTestId('profileEditorPictureButton'), 'lake.png');
  await expect.poll(() => naturalWidth(editor.getByTestId('profileEditorPictureButton'))).toBe(160);
  await ui.pickFromGallery(editor.getByTestId('profileEditorCoverButton'), 'sunset.jpg');
  await expect.poll(() => naturalWidth(editor.getByTestId('profileEditorCoverButton'))).toBe(240);

  // The button row: "Messege" pairs with the friend button, "Respond" carries the friend icon itself
  await chooseRow(ui, 'Messege');
  expect(await shownRow(editor)).toEqual({
    label: 'Messege',
    blue: 'assets/icons/messenger.svg',
    second: 'assets/icons/profile/friend.svg',
  });
  await chooseRow(ui, 'Respond');
  expect(await shownRow(editor)).toEqual({
    label: 'Respond',
    blue: 'assets/icons/profile/friend.svg',
    second: 'assets/icons/messenger.svg',
  });

  // The export stores the profile, which is why the back arrow below closes without a question and
  // one profile is counted.
  await exportWithClock(page, 'profileEditorExportButton', 3000);
  await ui.tapTestId('exportBackButton');
  await ui.tapTestId('profileEditorBackButton');
  expect(await savedProfileCount(ui)).toBe(1);

  await ui.tapTestId('recentProfilesCircle0');
  // data-top marks the screen on top, so this is the reopened editor and no other.
  const reopened = page.locator('section[data-top][data-page="ProfilePage"]');
  await expect(reopened.getByRole('heading', { name: 'Edit Profile' })).toBeVisible();
  await expect(reopened.getByTestId('profileEditorNameText')).toHaveText('Ann Lee');
  // The bio has a line break between its sentences, and the pattern accepts any white space there.
  await expect(reopened.getByTestId('profileEditorBioText')).toHaveText(/Baker\. Runner\.\s+Coffee first\./);
  await expect.poll(() => naturalWidth(reopened.getByTestId('profileEditorPictureButton'))).toBe(160);
  await expect.poll(() => naturalWidth(reopened.getByTestId('profileEditorCoverButton'))).toBe(240);
  // The option itself was not kept and has to be switched on again, but the name typed under it
  // was stored: "(Annie)" and not the default.
  await toggleOption(ui, 'Show Other Name');
  await expect(reopened.getByTestId('profileEditorOtherName')).toHaveText('(Annie)');
  // The row's choice belongs to the screen, not to the record.
  expect((await shownRow(reopened)).label).toBe('Add to Story');
});

test('exporting a new profile twice adds one profile; the PNG is twice the card; reopening keeps only "verified"', async ({
  page,
}) => {
  const ui = await openApp(page);
  const editor = await openNewProfile(ui);
  // Moves three options off their defaults, so that the reopened profile can show which of them
  // was stored: only this first one.
  await toggleOption(ui, 'Verified account');
  await toggleOption(ui, 'Has Story');
  await toggleOption(ui, 'View As');
  // Measured before the export, in CSS pixels, to have the size the picture is compared with.
  const region = await editor.getByTestId('profileEditorCapture').evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { width: r.width, height: r.height };
  });

  // First export: the preview, then a download of a real PNG at twice the CSS size
  await exportWithClock(page, 'profileEditorExportButton', 3000);
  await expect(page.getByTestId('exportPreviewImage')).toBeVisible();
  // Starts listening before the tap. The other way round, the download could begin before anyone
  // waits for it.
  const [download] = await Promise.all([page.waitForEvent('download'), ui.tapTestId('exportDownloadButton')]);
  expect(download.suggestedFilename()).toMatch(/^Screenshot_\d+_\d+_\d{4}\.png$/);
  const png = PNG.sync.read(readFileSync((await download.path())!));
  // A fraction of a pixel is cut off, not rounded: a card 411.4 wide gives 822.8 and so a picture
  // 822 wide.
  expect(png.width).toBe(Math.floor(region.width * 2));
  expect(png.height).toBe(Math.floor(region.height * 2));
  // The blue "Add to Story" button is in the picture, where the card shows it.
  const button = await editor.getByTestId('profileButtonRowSelect').evaluate((el, capture) => {
    const r = el.getBoundingClientRect();
    // The function runs in the page and cannot see the test's variables, so the selector of the
    // card is handed over as an argument.
    const c = document.querySelector(capture)!.getBoundingClientRect();
    // Gives a point measured from the card's corner, 40 pixels into the row and at half its
    // height. With the row starting at 28 and the card at 12, x is 28 - 12 + 40 = 56.
    return { x: r.left - c.left + 40, y: r.top - c.top + r.height / 2 };
  }, '[data-page="ProfilePage"] [data-testid="profileEditorCapture"]');
  // Doubles the point to picture pixels and turns it into a byte position: rows times width plus
  // column, times four bytes a pixel. For x 56, y 300 and a width of 720 that is (600 * 720 + 112)
  // * 4 = 1728448.
  const at = (Math.round(button.y * 2) * png.width + Math.round(button.x * 2)) * 4;
  // Compares red, green and blue; the fourth byte, the opacity, is left out.
  expect([...png.data.subarray(at, at + 3)]).toEqual([0x18, 0x78, 0xf3]);

  // Second export from the same screen replaces the profile it added
  await ui.tapTestId('exportBackButton');
  await ui.editText('User Name', 'Second Name');
  await exportWithClock(page, 'profileEditorExportButton', 3000);
  await ui.tapTestId('exportBackButton');
  // After an export neither leave path asks: system back closes at once.
  await ui.back();
  await expect(page.getByText('Are you sure?')).toBeHidden();
  // Two exports and still one profile: the second went over the record that the first had made.
  expect(await savedProfileCount(ui)).toBe(1);
  await expect(page.getByTestId('recentProfilesCircle0')).toHaveAccessibleName(/Second Name/);

  // Reopened: its stored "verified" (off), the four other options back at their defaults
  await ui.tapTestId('recentProfilesCircle0');
  const reopened = page.locator('section[data-top][data-page="ProfilePage"]');
  await expect(reopened.getByTestId('profileEditorNameText')).toHaveText('Second Name');
  await expect(reopened.getByTestId('profilePicGuard')).toHaveCount(0);
  await expect(reopened.getByTestId('profileEditorStoryRing')).not.toHaveAttribute('data-story');
  await expect(reopened.getByTestId('profileEditorCoverCameraBadge')).toHaveCount(0);
  // Only "Verified account" differs from the defaults of a new profile, though "Has Story" and
  // "View As" had been changed as well.
  expect(await optionStates(ui)).toEqual({
    'View As': 'true',
    'Has Story': 'false',
    'Show Other Name': 'false',
    'Show Bio': 'true',
    'Verified account': 'false',
  });

  // Exporting the reopened profile replaces it in place; closing it never asks
  await ui.editText('Second Name', 'Third Name');
  await exportWithClock(page, 'profileEditorExportButton', 3000);
  await ui.tapTestId('exportBackButton');
  await ui.tapTestId('profileEditorBackButton');
  await expect(page.getByText('Are you sure?')).toBeHidden();
  // The reopened profile keeps its identity through an export, so the count stays at one and its
  // circle takes the new name.
  expect(await savedProfileCount(ui)).toBe(1);
  await expect(page.getByTestId('recentProfilesCircle0')).toHaveAccessibleName(/Third Name/);
});

test('leaving an unsaved new profile: system back asks and a dismissal stays; "Discard" leaves nothing saved', async ({
  page,
}) => {
  const ui = await openApp(page);
  await openNewProfile(ui);

  // An untouched new profile already counts as unsaved, so the question comes without any edit.
  await ui.back();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Are you sure?')).toBeVisible();
  await expect(dialog.getByText('Profile not saved, do you want to save it')).toBeVisible();
  await expect(dialog.getByRole('button')).toHaveText(['Discard', 'Save']);
  // Back again dismisses the dialog, and the screen stays.
  await ui.back();
  await expect(dialog).toBeHidden();
  // The second back was used up by the dialog and did not reach the screen, so it takes another
  // one to be asked again.
  await expect(ui.topPage()).toHaveAttribute('data-page', 'ProfilePage');

  await ui.back();
  await ui.tapText('Discard');
  expect(await savedProfileCount(ui)).toBe(0);
});

test('leaving through the back arrow: closes after the dialog even when dismissed; "Save" saves', async ({
  page,
}) => {
  const ui = await openApp(page);

  // Dismissed: the screen still closes, and nothing is saved
  await openNewProfile(ui);
  await ui.tapTestId('profileEditorBackButton');
  await expect(page.getByText('Profile not saved, do you want to save it')).toBeVisible();
  await page.keyboard.press('Escape');
  // Unlike system back, the arrow leaves even when the question is dismissed. Opening another
  // profile from home right after this depends on it.
  expect(await savedProfileCount(ui)).toBe(0);

  // "Save"
  await openNewProfile(ui);
  await ui.editText('User Name', 'Kept');
  await ui.tapTestId('profileEditorBackButton');
  await ui.tapText('Save');
  expect(await savedProfileCount(ui)).toBe(1);
  await expect(page.getByTestId('recentProfilesCircle0')).toHaveAccessibleName(/Kept/);
});

test('a reopened profile asks before a changed bio is lost; unchanged it leaves at once', async ({
  page,
}) => {
  const ui = await openApp(page);
  await openNewProfile(ui);
  await ui.editText('User Name', 'Dana');
  await ui.tapTestId('profileEditorBackButton');
  await ui.tapText('Save');
  const circle = page.getByTestId('recentProfilesCircle0');
  await expect(circle).toHaveAccessibleName(/Dana/);

  // Options are the screen's own, not the record's: changing one is no change to save.
  await circle.tap();
  await toggleOption(ui, 'Has Story');
  await ui.back();
  // Leaving without the question shows that flipping "Has Story" did not mark the profile as
  // changed.
  await expect(ui.topPage()).toHaveAttribute('data-page', 'HomePage');

  await circle.tap();
  // The bio is part of the stored profile, so this edit, unlike the option above, has to bring up
  // the question.
  await ui.editText('Bio Text 💭', 'Changed bio');
  await ui.tapTestId('profileEditorBackButton');
  await expect(page.getByText('Profile not saved, do you want to save it')).toBeVisible();
  await ui.tapText('Save');
  await expect(ui.topPage()).toHaveAttribute('data-page', 'HomePage');
  // Starts the app again on the same storage. It comes after the wait for home, so that the save
  // and the way back are not cut off by the reload.
  await page.reload();
  // The clock is moved only once the splash is there, so that its timer is among those fired.
  await page.getByTestId('splashScreen').waitFor();
  await page.clock.runFor(3100);
  await expect(ui.topPage()).toHaveAttribute('data-page', 'HomePage');
  await circle.tap();
  await expect(ui.topPage().getByTestId('profileEditorBioText')).toHaveText('Changed bio');
});

test('undo and redo take back a menu option and a text, by the keys and the menu', async ({ page }) => {
  const ui = await openApp(page);
  const editor = await openNewProfile(ui);
  const ring = editor.getByTestId('profileEditorStoryRing');
  // An option is a step of the history even though it is not stored with the profile. It goes on
  // first and the name second, so undo must give back the name before the ring.
  await toggleOption(ui, 'Has Story');
  await expect(ring).toHaveAttribute('data-story', 'true');
  await ui.editText('User Name', 'Eve');

  await page.keyboard.press('Control+z');
  await expect(editor.getByTestId('profileEditorNameText')).toHaveText('User Name');
  await ui.tapTestId('profileEditorMenuButton');
  // The step left is the option, and the menu's undo reaches it after the key has taken the text:
  // both work on one history.
  await page.getByRole('menu').getByTestId('profileEditorUndoButton').tap();
  await expect(ring).not.toHaveAttribute('data-story');
  await page.keyboard.press('Control+Shift+z');
  // One redo returns the option alone, as it was the last step undone.
  await expect(ring).toHaveAttribute('data-story', 'true');
  // The menu's check mark must follow the redo as well, not only the ring on the card.
  expect((await optionStates(ui))['Has Story']).toBe('true');
});
