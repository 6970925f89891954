/*
 * Exercises the test-mode ad SDKs on a fake clock, with a recording display in place of the
 * full-screen views. `sdks` builds a fresh set with chosen failures; a case then loads or shows
 * ads, advances the clock by the event delay and compares the reported events with what reached
 * the display. Closing an ad is a step of its own, since the SDKs learn of it through the promise
 * that `present` returned.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdmobAdEvent } from './ads.ts';
import { createTestModeAds, parseAdFailures, type TestAdKind, testAdKinds } from './ads_test_mode.ts';

/** Interstitials the SDKs put on screen; `closeAll` is the user tapping their close buttons. */
function screen() {
  const shown: { network: string; unitId: string; close: () => void }[] = [];
  return {
    shown,
    // Stays pending while the ad is on screen; its resolver is recorded as `close`, so a case
    // decides when the user dismisses the ad.
    present: (network: string, unitId: string) =>
      new Promise<void>((close) => {
        shown.push({ network, unitId, close });
      }),
    async closeAll() {
      // `splice(0)` empties the list as it hands out the ads, so an ad found in `shown` afterwards
      // was presented after this call.
      for (const ad of shown.splice(0)) ad.close();
      // Moves no time, but lets the promise callbacks run, so the close events have been reported
      // when `closeAll` returns.
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/**
 * Passed to the SDKs as their event delay; cases step to 299 ms and then 300 ms to pin the moment
 * of an event.
 */
const delay = 300;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Every call makes new SDKs and a new display, so no loaded ad or forced failure carries over
 * between cases.
 */
function sdks(fail: TestAdKind[] = [], startAppEnabled = true) {
  const display = screen();
  const ads = createTestModeAds({
    eventDelayMs: delay,
    fail: new Set(fail),
    startAppEnabled,
    views: {
      // The banner views draw nothing: banners are judged by their events, interstitials by what
      // `present` records.
      banner: () => null,
      nativeBanner: () => null,
      startAppBanner: () => null,
      present: display.present,
    },
  });
  return { ads, display };
}

describe('test-mode AdMob interstitial', () => {
  it('loads after the delay, shows once, and reports opened and closed', async () => {
    const { ads, display } = sdks();
    const events: AdmobAdEvent[] = [];
    const ad = ads.admob.createInterstitial('unit', (event) => events.push(event));
    // Asked for before any load. The single entry expected on the display below shows that this
    // call is dropped rather than remembered until the ad arrives.
    ad.show();
    ad.load();
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['loaded']);
    ad.show();
    // A second show of the same ad while it is open must not put another one on the display.
    ad.show();
    expect(display.shown.map((s) => [s.network, s.unitId])).toEqual([['AdMob', 'unit']]);
    await display.closeAll();
    expect(events).toEqual(['loaded', 'opened', 'closed']);
  });

  it.each([
    ['a forced failure', 'unit', ['admobInter'] as TestAdKind[]],
    ['an absent unit id', undefined, [] as TestAdKind[]],
  ])('%s is reported as failedToLoad', async (_what, unitId, fail) => {
    const { ads, display } = sdks(fail);
    const events: [AdmobAdEvent, unknown][] = [];
    const ad = ads.admob.createInterstitial(unitId, (event, args) => events.push([event, args]));
    ad.load();
    await vi.advanceTimersByTimeAsync(delay);
    // Both causes look alike to the listener: one `failedToLoad` event with the same error code,
    // and only after the delay.
    expect(events).toEqual([['failedToLoad', expect.objectContaining({ errorCode: 3 })]]);
    // A failed load leaves nothing to show, so the call has no effect.
    ad.show();
    expect(display.shown).toEqual([]);
  });

  it('a disposed interstitial reports nothing more', async () => {
    const { ads } = sdks();
    const listener = vi.fn();
    const ad = ads.admob.createInterstitial('unit', listener);
    ad.load();
    // Disposed while the load is still under way; passing the full delay proves that its event is
    // suppressed, not merely late.
    ad.dispose();
    await vi.advanceTimersByTimeAsync(delay);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('test-mode Audience Network interstitial', () => {
  it('one interstitial for the whole SDK: a newer load silences the older listener', async () => {
    const { ads } = sdks();
    const first = vi.fn();
    const second = vi.fn();
    ads.audienceNetwork.loadInterstitialAd('p1', first);
    // Starts within the first load's delay, so both would report at the same time if the newer one
    // did not replace the older.
    ads.audienceNetwork.loadInterstitialAd('p2', second);
    await vi.advanceTimersByTimeAsync(delay);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('loaded', { placement_id: 'p2', invalidated: false });
  });

  it('shows after the given delay and is invalidated when dismissed', async () => {
    const { ads, display } = sdks();
    const listener = vi.fn();
    ads.audienceNetwork.loadInterstitialAd('p1', listener);
    await vi.advanceTimersByTimeAsync(delay);
    ads.audienceNetwork.showInterstitialAd(0);
    // Even a delay of 0 ms may go through a timer, so the clock gets a turn before the display is
    // checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(display.shown.map((s) => s.network)).toEqual(['Audience Network']);
    await display.closeAll();
    // Only the result and the `invalidated` field are compared; `displayed` carries no such field,
    // hence `undefined`.
    expect(listener.mock.calls.map(([result, value]) => [result, value.invalidated])).toEqual([
      ['loaded', false],
      ['displayed', undefined],
      ['dismissed', true],
    ]);
    // Shown again after the dismissal: `closeAll` has emptied the list, so an entry here could
    // only be a second presentation of the used ad.
    ads.audienceNetwork.showInterstitialAd(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(display.shown).toEqual([]);
  });

  it('a forced failure is an error event; a destroyed interstitial reports nothing', async () => {
    const { ads } = sdks(['fbInter']);
    const failing = vi.fn();
    ads.audienceNetwork.loadInterstitialAd('p1', failing);
    await vi.advanceTimersByTimeAsync(delay);
    expect(failing).toHaveBeenCalledWith(
      'error',
      expect.objectContaining({ placement_id: 'p1', error_code: 1001 }),
    );
    const destroyed = vi.fn();
    ads.audienceNetwork.loadInterstitialAd('p1', destroyed);
    // Failure is still forced for this kind, so without the destroy the listener would get an
    // error event; its silence comes from the destroy alone.
    ads.audienceNetwork.destroyInterstitialAd();
    await vi.advanceTimersByTimeAsync(delay);
    expect(destroyed).not.toHaveBeenCalled();
  });
});

describe('test-mode banners', () => {
  it.each([
    ['AdMob', [] as TestAdKind[], 'loaded'],
    ['AdMob', ['admobBanner'] as TestAdKind[], 'failedToLoad'],
  ])('an %s banner loads off screen and reports %j', async (_network, fail, event) => {
    const { ads } = sdks(fail);
    const listener = vi.fn();
    // The returned banner is ignored and its view never rendered, so the event can only come from
    // creating it.
    ads.admob.createBanner('b1', { width: 320, height: 50 }, listener);
    await vi.advanceTimersByTimeAsync(delay);
    expect(listener.mock.calls.map(([e]) => e)).toEqual([event]);
  });

  it('a native banner reports its placement id', async () => {
    const { ads } = sdks();
    const listener = vi.fn();
    ads.audienceNetwork.createNativeBanner(
      'n1',
      { height: 50, backgroundColor: '#fff', titleColor: '#000' },
      listener,
    );
    await vi.advanceTimersByTimeAsync(delay);
    expect(listener).toHaveBeenCalledWith('loaded', { placement_id: 'n1' });
  });
});

describe('test-mode StartApp', () => {
  it('shows an interstitial after the delay, unless its load is forced to fail', async () => {
    // The same steps run with and without the forced failure, so the empty display in the second
    // round is due to that failure and not to a delay that is too short.
    for (const [fail, shown] of [
      [[], 1],
      [['startAppInter'], 0],
    ] as const) {
      const { ads, display } = sdks([...fail]);
      ads.startApp.showInterstitialAd();
      await vi.advanceTimersByTimeAsync(delay);
      expect(display.shown.length).toBe(shown);
    }
  });

  it('without an app id it gives no banner and shows nothing', async () => {
    const { ads, display } = sdks([], false);
    expect(ads.startApp.createBanner()).toBeNull();
    // Having no banner to give must not turn into an exception here: the call is accepted and the
    // display stays empty after the delay.
    ads.startApp.showInterstitialAd();
    await vi.advanceTimersByTimeAsync(delay);
    expect(display.shown).toEqual([]);
  });
});

describe('parseAdFailures', () => {
  it.each([
    ['', []],
    ['admobInter, fbInter', ['admobInter', 'fbInter']],
    ['startAppBanner,nonsense', ['startAppBanner']],
    ['all', [...testAdKinds]],
  ])('%j forces %j', (text, kinds) => {
    // Both sides are sorted because only membership matters. The rows show that spaces around a
    // name are ignored, unknown names are dropped, and `all` stands for every kind; copying
    // `kinds` keeps the sort from reordering the table.
    expect([...parseAdFailures(text)].sort()).toEqual([...kinds].sort());
  });
});
