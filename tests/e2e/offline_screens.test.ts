import { expect, test } from '@playwright/test';
import { openApp, topPage } from './ui.ts';

// No service worker: nothing keeps the screens' code, as on a first visit whose worker has not
// finished installing, or where workers are blocked.
test.use({ serviceWorkers: 'block' });

test('a screen whose code cannot load says so, the app goes on, and it opens once online', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  const ui = await openApp(page);
  await context.setOffline(true);

  await ui.tapText('Add Post');
  const failure = topPage(page, 'PostPage').getByTestId('screenFailure');
  await expect(failure).toContainText('This screen could not be opened');
  await expect(failure).toContainText('check the connection, then try again');
  // Still offline: trying again fails the same way, and says so again.
  await ui.tapTestId('screenFailureRetry');
  await expect(failure).toContainText('This screen could not be opened');

  // Back leads home, and home still works: another screen fails the same way; browser Back leaves it.
  await ui.tapTestId('screenFailureBack');
  await expect(topPage(page, 'HomePage')).toBeVisible();
  await ui.tapText('Add Profile');
  await expect(topPage(page, 'ProfilePage').getByTestId('screenFailure')).toBeVisible();
  await ui.back();
  await expect(topPage(page, 'HomePage')).toBeVisible();

  // Online again: the same tap opens the editor.
  await context.setOffline(false);
  await ui.tapText('Add Post');
  await expect(topPage(page, 'PostPage').getByText('Click to write your own post text')).toBeVisible();
  expect(errors).toEqual([]);
});

test('"Try again" on a screen that could not load opens it once the connection is back', async ({
  page,
  context,
}) => {
  const ui = await openApp(page);
  await context.setOffline(true);
  await ui.tapText('Add Profile');
  await expect(topPage(page, 'ProfilePage').getByTestId('screenFailure')).toBeVisible();
  await context.setOffline(false);
  await ui.tapTestId('screenFailureRetry');
  await expect(topPage(page, 'ProfilePage').getByText('User Name')).toBeVisible();
  await expect(page.getByTestId('screenFailure')).toHaveCount(0);
});
