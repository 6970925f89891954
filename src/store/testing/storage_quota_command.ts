/**
 * A browser-test command (run by the test runner, outside the page): sets this origin's storage
 * quota through the browser's debugging protocol, so that a test can fill the device for real.
 * `null` gives the ordinary quota back.
 */
import type { BrowserCommand } from 'vitest/node';

interface PlaywrightContext {
  page: {
    context(): {
      newCDPSession(page: unknown): Promise<{ send(method: string, params: object): Promise<unknown> }>;
    };
  };
}

export const setStorageQuota: BrowserCommand<[origin: string, bytes: number | null]> = async (
  context,
  origin,
  bytes,
) => {
  const page = (context as unknown as PlaywrightContext).page;
  const session = await page.context().newCDPSession(page);
  await session.send(
    'Storage.overrideQuotaForOrigin',
    bytes === null ? { origin } : { origin, quotaSize: bytes },
  );
};
