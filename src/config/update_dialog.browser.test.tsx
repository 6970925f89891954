/*
 * Drives the update dialog in a real browser page, from the text it shows to the promise it
 * settles. A recording launcher takes the platform's place, so a tap on the update button adds a
 * URL to a shared array and opens nothing. The dialog host has to be mounted first, since it is
 * what draws the dialog.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { DialogHostView, dialogHost } from '../dialogs/dialogs.tsx';
import type { LinkLauncher } from '../platform/launcher.ts';
import { type Platform, setPlatform } from '../platform/platform.ts';
import { Tools } from '../utils/tools.ts';
import { showUpdateDialog } from './update_dialog.tsx';

const launched: string[] = [];
const launcher: LinkLauncher = {
  canLaunch: async () => true,
  launch: async (url) => void launched.push(url),
};
/**
 * Kept so that `afterEach` can put back this shared static, which `beforeEach` swaps for a copy.
 */
const packageInfo = Tools.packageInfo;

beforeEach(() => {
  launched.length = 0;
  setPlatform({ launcher } as unknown as Platform);
  Tools.packageInfo = { ...packageInfo, packageName: 'app.mimora' };
});

afterEach(() => {
  dialogHost.closeAll();
  Tools.packageInfo = packageInfo;
});

describe('update dialog', () => {
  it('offers the version; a tap outside keeps it, "Update Now" opens the listing each time, "Later" closes', async () => {
    await render(<DialogHostView />);
    // Not awaited yet: the promise settles only when the dialog closes, so waiting here would
    // hang.
    const closed = showUpdateDialog('1.2.4');
    const dialog = page.getByRole('dialog', { name: 'New Update Available' });
    await expect.element(dialog).toBeVisible();
    await expect
      .element(dialog)
      .toHaveTextContent(
        'Update 1.2.4 is available to download. By downloading the latest update you will get the latest features, improvements and bug fixes',
      );

    // The corner (5, 5) lies outside the centred panel. Either of these two inputs would close a
    // dismissible dialog.
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    await userEvent.keyboard('{Escape}');
    await expect.element(dialog).toBeVisible();

    await page.getByRole('button', { name: 'Update Now' }).click();
    await page.getByRole('button', { name: 'Update Now' }).click();
    // The click does not wait for the launch, so the count is polled.
    await expect.poll(() => launched.length).toBe(2);
    expect(launched[0]).toMatch(/\/store\/apps\/details\?id=app\.mimora$/);
    await expect.element(dialog).toBeVisible();

    await page.getByRole('button', { name: 'Later' }).click();
    await expect.element(dialog).not.toBeInTheDocument();
    await closed;
  });
});
