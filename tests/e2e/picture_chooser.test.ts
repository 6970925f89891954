import { expect, test } from '@playwright/test';
import { fixture, naturalWidth, openApp, topPage } from './ui.ts';

// A double tap on a picture opens one chooser, which then picks as a single tap's would.

const pictures: [string, string, string][] = [
  ['the post picture', 'homeMenuPostButton', 'postEditorPictureButton'],
  ['the post author picture', 'homeMenuPostButton', 'postEditorAuthorPic'],
  ['the profile cover', 'homeMenuProfileButton', 'profileEditorCoverButton'],
  ['the profile picture', 'homeMenuProfileButton', 'profileEditorPictureButton'],
];

for (const [name, menuEntry, pictureId] of pictures) {
  test(`a double tap on ${name} opens one chooser`, async ({ page }) => {
    const ui = await openApp(page);
    await ui.tapTestId('homeMenuButton');
    await ui.tapTestId(menuEntry);
    const picture = topPage(page).getByTestId(pictureId);
    await expect(picture).toBeVisible();

    await ui.doubleTap(picture);
    const sheets = page.getByTestId('selectPicSheet');
    await expect(sheets).toHaveCount(1);
    // Still one once every late tap has been handled: the second tap neither stacked nor closed it.
    await page.waitForTimeout(500);
    await expect(sheets).toHaveCount(1);

    const chooser = page.waitForEvent('filechooser');
    await ui.tapTestId('selectPicGalleryButton');
    await (await chooser).setFiles(fixture('lake.png'));
    await expect(sheets).toHaveCount(0);
    await expect.poll(() => naturalWidth(picture)).toBe(160);

    // And a single tap afterwards opens the chooser again.
    await ui.touch(picture);
    await expect(sheets).toHaveCount(1);
  });
}

test('two taps that both land before the sheet is drawn (a slow phone) open one chooser', async ({
  page,
}) => {
  const ui = await openApp(page);
  await ui.tapTestId('homeMenuButton');
  await ui.tapTestId('homeMenuPostButton');
  const picture = topPage(page).getByTestId('postEditorPictureButton');
  await expect(picture).toBeVisible();
  // Both clicks in one task: the first one's sheet cannot have been drawn for the second to hit.
  await picture.evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect(page.getByTestId('selectPicSheet')).toHaveCount(1);
  await page.waitForTimeout(300);
  await expect(page.getByTestId('selectPicSheet')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('selectPicSheet')).toHaveCount(0);
});
