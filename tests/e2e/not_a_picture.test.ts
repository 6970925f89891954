import { expect, test } from '@playwright/test';
import { naturalWidth, openApp } from './ui.ts';

// The picker takes any file; a file that is no picture is refused with a word, and the picture
// shown before stays, in the record as on screen.

const notAPicture = 'This file is not a picture. The picture you had is kept.';

for (const file of ['notes.pdf', 'notes.txt']) {
  test(`${file} chosen as a post picture or an author picture: told, and the old picture stays`, async ({
    page,
  }) => {
    const ui = await openApp(page);
    await ui.tapTestId('homeMenuButton');
    await ui.tapTestId('homeMenuPostButton');
    const editor = ui.topPage('PostPage');
    const picture = editor.getByTestId('postEditorPictureButton');
    await ui.pickFromGallery(picture, 'sunset.jpg');
    await expect.poll(() => naturalWidth(picture)).toBe(240);

    await ui.pickFromGallery(picture, file);
    await expect(page.getByText(notAPicture)).toBeVisible();
    await expect.poll(() => naturalWidth(picture)).toBe(240);
    await expect(editor.locator('[data-broken]')).toHaveCount(0);

    const author = editor.getByTestId('postEditorAuthorPic');
    await ui.pickFromGallery(author, file);
    await expect(page.getByText(notAPicture).first()).toBeVisible();
    await expect(editor.locator('[data-broken]')).toHaveCount(0);
    expect(await author.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );

    // Saved and reopened: the post keeps the photo it had.
    await ui.tapTestId('postEditorBackButton');
    await ui.tapTestId('leaveDialogSaveButton');
    await page.getByTestId('recentPostsCard0').tap();
    const reopened = ui.topPage('PostPage').getByTestId('postEditorPictureButton');
    await expect.poll(() => naturalWidth(reopened)).toBe(240);
  });
}
