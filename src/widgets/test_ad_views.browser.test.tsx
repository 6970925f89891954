/*
 * Mounts the test-mode ad views in a real browser and checks their size, accessible name, colours
 * and focus handling. Each test builds its own ads object with a short event delay, takes a
 * banner's `view` or shows an interstitial, and then waits for the load before judging what is
 * drawn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { createTestModeAds } from '../platform/ads_test_mode.ts';
import { testAdViews } from './test_ad_views.tsx';

afterEach(() => {
  vi.useRealTimers();
});

const delay = 20;
/**
 * Waits 50 ms: the 20 ms event delay plus 30 ms of slack, so a pending load or failure has been
 * reported.
 */
const loaded = () => new Promise((r) => setTimeout(r, delay + 30));

describe('test-mode banners', () => {
  it('the AdMob banner is a labelled 320 × 50 test ad once loaded', async () => {
    const ads = createTestModeAds({ views: testAdViews, eventDelayMs: delay });
    const banner = ads.admob.createBanner('unit-b1', { width: 320, height: 50 }, () => {});
    await render(<div style={{ width: 360 }}>{banner.view}</div>);
    const view = page.getByRole('img', { name: 'Test ad: AdMob banner' });
    await expect.element(view).toBeVisible();
    expect(view.element().getBoundingClientRect()).toMatchObject({ width: 320, height: 50 });
    await expect.element(view).toHaveTextContent(/Test Ad.*AdMob.*unit-b1/);
  });

  it('the native banner spans the full width, 50 high, on the colours it was given', async () => {
    const ads = createTestModeAds({ views: testAdViews, eventDelayMs: delay });
    const banner = ads.audienceNetwork.createNativeBanner(
      'n1',
      { height: 50, backgroundColor: 'rgba(255, 255, 255, 0.8)', titleColor: 'rgb(5, 5, 5)' },
      () => {},
    );
    // The 360 wide parent turns the view's `100%` width into a number that can be measured.
    await render(<div style={{ width: 360 }}>{banner.view}</div>);
    const view = page.getByRole('img', { name: 'Test ad: Audience Network native banner' });
    await expect.element(view).toBeVisible();
    expect(view.element().getBoundingClientRect()).toMatchObject({ width: 360, height: 50 });
    expect(getComputedStyle(view.element()).backgroundColor).toBe('rgba(255, 255, 255, 0.8)');
  });

  it('a failed banner keeps its place but shows no ad', async () => {
    const ads = createTestModeAds({
      views: testAdViews,
      eventDelayMs: delay,
      fail: new Set(['admobBanner']),
    });
    const banner = ads.admob.createBanner('b', { width: 320, height: 50 }, () => {});
    const screen = await render(<div>{banner.view}</div>);
    // Before its ad loads, a good banner is an empty space too, so without this wait the null
    // check would pass at once and prove nothing.
    await loaded();
    expect(screen.container.querySelector('[data-testid="testAdBanner"]')).toBeNull();
  });

  it('the StartApp banner asks for its ad only once it is on screen', async () => {
    const ads = createTestModeAds({ views: testAdViews, eventDelayMs: delay, startAppEnabled: true });
    const banner = ads.startApp.createBanner()!;
    await loaded();
    // `StartAppBannerView` reports its first showing from an effect, which runs on mounting; the
    // visibility check below retries until the load that follows is done.
    await render(<div>{banner.view}</div>);
    const view = page.getByRole('img', { name: 'Test ad: StartApp banner' });
    await expect.element(view).toBeVisible();
    expect(view.element().getBoundingClientRect()).toMatchObject({ width: 320, height: 50 });
  });
});

describe('test-mode interstitial', () => {
  it('covers the screen, takes the focus to its labelled close button, and closes from the keyboard', async () => {
    await render(
      <button type="button" data-testid="behind">
        Behind
      </button>,
    );
    const behind = page.getByTestId('behind');
    // `presentInterstitial` remembers the focused element when it opens, so the focus must be here
    // before `show()` for the last assertion to hold.
    (behind.element() as HTMLElement).focus();
    const ads = createTestModeAds({ views: testAdViews, eventDelayMs: delay });
    const events: string[] = [];
    const ad = ads.admob.createInterstitial('unit-i1', (event) => events.push(event));
    ad.load();
    await loaded();
    ad.show();

    const overlay = page.getByRole('dialog', { name: 'Test ad: AdMob interstitial' });
    await expect.element(overlay).toBeVisible();
    const box = overlay.element().getBoundingClientRect();
    expect([box.width, box.height]).toEqual([window.innerWidth, window.innerHeight]);
    const close = page.getByRole('button', { name: 'Close ad' });
    await expect.element(close).toHaveFocus();
    // Inertness is set on the direct children of `body`, not on the button itself, hence the climb
    // to that ancestor.
    expect((behind.element().closest('body > *') as HTMLElement).inert).toBe(true);

    // Enter reaches the close button only because it took the focus on mounting.
    await userEvent.keyboard('{Enter}');
    await expect.element(overlay).not.toBeInTheDocument();
    await expect.poll(() => events).toEqual(['loaded', 'opened', 'closed']);
    expect((behind.element().closest('body > *') as HTMLElement).inert).toBe(false);
    await expect.element(behind).toHaveFocus();
  });
});
