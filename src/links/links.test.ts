/*
 * Tests which links may be opened and which store addresses the Tools shortcuts produce. The first
 * group uses the real web launcher; the second puts a fake launcher into the platform that records
 * links instead of opening them, and captures the log, so each test can compare both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isLaunchable, webLauncher } from '../platform/launcher.ts';
import { captureLog } from '../platform/log.ts';
import { type Platform, setPlatform } from '../platform/platform.ts';
import { Settings } from '../platform/settings.ts';
import { Tools } from '../utils/tools.ts';
import { makerUrl } from './store_links.ts';

describe('launcher', () => {
  // Schemes are case-insensitive, so the mixed-case row must be refused like the lower-case one.
  it.each([
    ['https://example.com/a?b=c', true],
    ['http://example.com', true],
    ['mailto:hello@mimora.app?subject=Hi', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['intent://x#Intent;end', false],
    ['file:///etc/passwd', false],
    ['not a link', false],
  ])('%s may be launched: %s', (url, ok) => {
    expect(isLaunchable(url)).toBe(ok);
  });

  it('refuses other schemes with "Could not launch " and the link', async () => {
    await expect(webLauncher.launch('javascript:alert(1)')).rejects.toThrow(
      'Could not launch javascript:alert(1)',
    );
  });
});

describe('Tools links', () => {
  // Emptied before each test rather than replaced, because the fake launcher pushes into this same
  // array.
  const launched: string[] = [];
  let logged: ReturnType<typeof captureLog>;
  beforeEach(() => {
    launched.length = 0;
    logged = captureLog();
    setPlatform({
      launcher: {
        // The real scheme rule decides here, so refusals in these tests are genuine; only the
        // opening is faked.
        canLaunch: async (url: string) => isLaunchable(url),
        launch: async (url: string) => void launched.push(url),
      },
    } as unknown as Platform);
  });
  afterEach(() => logged.stop());

  it('launchURL opens the link and logs it', async () => {
    await Tools.launchURL('https://example.com');
    expect(launched).toEqual(['https://example.com']);
    expect(logged.lines).toEqual(['==> lunching url : https://example.com']);
  });

  it('launchURL fails for a link the launcher cannot open, and logs nothing', async () => {
    await expect(Tools.launchURL('javascript:void(0)')).rejects.toThrow(
      'Could not launch javascript:void(0)',
    );
    // The check comes before both the launch and the log line, so a refused link leaves neither.
    expect(launched).toEqual([]);
    expect(logged.lines).toEqual([]);
  });

  it('launchURLRate opens the listing page of this package', async () => {
    Tools.packageInfo = { appName: 'Mimora', packageName: 'app.mimora', version: '1.2.3', buildNumber: '7' };
    await Tools.launchURLRate();
    expect(launched).toEqual([`${Settings.storeHost}/store/apps/details?id=app.mimora`]);
  });

  it('launchURLMore opens the maker page by id when one is set, else by name', () => {
    // Both arguments are given, so the result does not depend on the configured maker. A non-empty
    // id wins and the name is ignored.
    expect(makerUrl('5700313618786177705', 'Any Name')).toBe(
      `${Settings.storeHost}/store/apps/dev?id=5700313618786177705`,
    );
    // The space is first encoded as "%20" and then turned into "+".
    expect(makerUrl('', 'Mimora Studio')).toBe(`${Settings.storeHost}/store/apps/developer?id=Mimora+Studio`);
  });

  it('launchURLMore goes through the launcher', async () => {
    await Tools.launchURLMore();
    // Compared with makerUrl() itself, so the test holds whatever maker Settings names.
    expect(launched).toEqual([makerUrl()]);
    vi.restoreAllMocks();
  });
});
