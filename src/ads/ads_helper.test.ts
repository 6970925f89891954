/*
 * Pins down how the ads helper picks ad units, loads and retries interstitials, decides whether a
 * request shows one, and falls back from one network to another. Each test puts network settings
 * in the global `Tools.config`, builds a helper with a controlled random source, and plays SDK
 * events into the fake platform by hand. Results are read from the fake's records and from the
 * captured log, whose exact wording is part of what is checked. Config, platform and the
 * interstitials switch are shared global state, so the hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seededRandom as seeded } from '../../tests/support/seeded_random.ts';
import { Config, type ConfigMap } from '../config/config.ts';
import { FakeAds } from '../platform/ads.fake.ts';
import { captureLog } from '../platform/log.ts';
import { type Platform, setPlatform } from '../platform/platform.ts';
import { Tools } from '../utils/tools.ts';
import { AdsHelper, isActive } from './ads_helper.ts';

/** Plays the given draws in order, then fails loudly: a test names every draw it expects. */
function scripted(...draws: number[]): () => number {
  // Draws are consumed across all calls on one helper, so their order must follow the order of its
  // methods: the coin for `load` comes first, then those for later calls. Draws left over at the
  // end go unnoticed; only one too many throws.
  return () => {
    const next = draws.shift();
    if (next === undefined) throw new Error('The helper drew more random numbers than the test expected');
    return next;
  };
}

const admobOn: ConfigMap = {
  active: 'true',
  inter1: 'a-i1',
  inter2: 'a-i2',
  banner1: 'a-b1',
  banner2: 'a-b2',
};
const fbOn: ConfigMap = {
  active: 'true',
  inter1: 'f-i1',
  inter2: 'f-i2',
  nativebanner1: 'f-n1',
  nativebanner2: 'f-n2',
};
/**
 * Two clear sides of the coin that picks between paired unit ids: heads gives the first of a pair
 * (`a-i1`), tails the second (`a-i2`).
 */
const HEADS = 0.1;
const TAILS = 0.9;

let ads: FakeAds;
let logged: ReturnType<typeof captureLog>;

/**
 * Starts from a new Config, so a network left out becomes undefined instead of keeping its earlier
 * settings. Calling it with `{}` in mid-test therefore switches both networks off for a helper
 * that already exists.
 */
function configure({ admob, fb }: { admob?: ConfigMap; fb?: ConfigMap }): void {
  Tools.config = new Config();
  Tools.config.admob = admob;
  Tools.config.fb = fb;
}

beforeEach(() => {
  vi.useFakeTimers();
  ads = new FakeAds();
  // Only the `ads` member is filled in, hence the cast; a test that made the helper use another
  // part of the platform would find it undefined.
  setPlatform({ ads } as unknown as Platform);
  logged = captureLog();
  // A static switch outlives the helper that read it, so a test that turned it on would silence
  // the shows of the tests after it.
  AdsHelper.interstitialsOff = false;
});

afterEach(() => {
  logged.stop();
  vi.useRealTimers();
  // Tests that never call `configure` count on this empty Config to have no network active.
  Tools.config = new Config();
});

function count(line: string): number {
  // Compares whole lines, so a changed space or spelling in the helper's message makes the count
  // 0.
  return logged.lines.filter((l) => l === line).length;
}

describe('which networks are active', () => {
  it.each([
    ['the string "true"', { active: 'true' }, true],
    ['the literal true', { active: true }, false],
    ['the string "True"', { active: 'True' }, false],
    ['the string "1"', { active: '1' }, false],
    ['no "active" member', {}, false],
    ['no map at all', undefined, false],
  ])('"active" as %s counts as %s', (_what, map, active) => {
    expect(isActive(map as ConfigMap | undefined)).toBe(active);
    // Unit ids are added to each map, so the rows differ in the `active` member alone and a
    // missing id cannot be why nothing loads.
    configure({ admob: map ? { ...map, inter1: 'a-i1', inter2: 'a-i2' } : undefined });
    // The same rows go through `load`, so that the exported check and the loading path cannot
    // drift apart.
    new AdsHelper({ random: scripted(HEADS) }).load();
    expect(ads.admobInters.length).toBe(active ? 1 : 0);
    expect(count('xxxxxxxxxxxxxxxxxxxxxxxxxxx Admob Ads inactive')).toBe(active ? 0 : 1);
  });
});

describe('load', () => {
  it.each([
    ['heads', HEADS, 'a-i1', 'f-i1'],
    ['tails', TAILS, 'a-i2', 'f-i2'],
  ])('one coin (%s) picks the unit of both networks', (_side, draw, admobUnit, fbUnit) => {
    configure({ admob: admobOn, fb: fbOn });
    // One draw is scripted for two networks: a separate coin for each would run into the throw in
    // `scripted`.
    new AdsHelper({ random: scripted(draw) }).load();
    expect(ads.admobInters.map((ad) => [ad.unitId, ad.loads])).toEqual([[admobUnit, 1]]);
    expect(ads.fbLoads.map((l) => l.placementId)).toEqual([fbUnit]);
  });

  it('logs both networks as inactive before any configuration arrived', () => {
    new AdsHelper({ random: scripted(HEADS) }).load();
    expect(logged.lines).toEqual([
      'xxxxxxxxxxxxxxxxxxxxxxxxxxx Admob Ads inactive',
      'xxxxxxxxxxxxxxxxxxxxxxxxxxx Fb Ads inactive',
    ]);
  });
});

describe('AdMob interstitial loading', () => {
  it('a loaded event sets the flag and every event is logged with its arguments', () => {
    configure({ admob: admobOn });
    const helper = new AdsHelper({ random: scripted(HEADS) });
    helper.load();
    ads.admobInters[0]!.fire('loaded');
    expect(helper.isAdmobInterLoaded).toBe(true);
    // The event was fired without arguments, and the log writes that as `null`.
    expect(logged.lines).toContain('===(Admob Inter)===> result : loaded =====> args : null');
  });

  it('closing reloads the same interstitial and leaves the flag as it was', () => {
    configure({ admob: admobOn });
    const helper = new AdsHelper({ random: scripted(HEADS) });
    helper.load();
    const ad = ads.admobInters[0]!;
    ad.fire('loaded');
    ad.fire('closed');
    expect(ad.loads).toBe(2);
    // The second load went to the same object; a replacement would have made this 2.
    expect(ads.admobInters.length).toBe(1);
    expect(helper.isAdmobInterLoaded).toBe(true);
  });

  it('the third load failure of a helper is not retried, even with successful loads in between', () => {
    configure({ admob: admobOn });
    const helper = new AdsHelper({ random: scripted(TAILS) });
    helper.load();

    ads.admobInters[0]!.fire('failedToLoad', { errorCode: 3 });
    // The retry builds a new interstitial for the same unit. No second coin is tossed, since the
    // script held a single draw.
    expect(ads.admobInters.map((ad) => ad.unitId)).toEqual(['a-i2', 'a-i2']);
    expect(ads.admobInters[0]!.disposed).toBe(true);

    // A success between failures must not reset the counter. Failures so far: one on the first ad;
    // the next, on the second ad, brings a third ad; the one after that reaches 3 and brings no
    // fourth.
    ads.admobInters[1]!.fire('loaded');
    ads.admobInters[1]!.fire('closed');
    ads.admobInters[1]!.fire('failedToLoad', { errorCode: 3 });
    expect(ads.admobInters.length).toBe(3);

    ads.admobInters[2]!.fire('failedToLoad', { errorCode: 3 });
    expect(ads.admobInters.length).toBe(3);
    expect(helper.admobInterAttempts).toBe(3);
    // The second ad's loaded event had set the flag, so this also shows that a failure clears it.
    expect(helper.isAdmobInterLoaded).toBe(false);
    expect(logged.lines.filter((l) => l.endsWith('attempts to load admob inter'))).toEqual([
      '=================> 1 attempts to load admob inter',
      '=================> 2 attempts to load admob inter',
    ]);
    // All three failures are logged as events, while the attempts line above appears just for the
    // two that were retried.
    expect(count('===(Admob Inter)===> result : failedToLoad =====> args : {errorCode: 3}')).toBe(3);
  });
});

describe('Audience Network interstitial loading', () => {
  it('an error shows a loaded AdMob interstitial at once', () => {
    configure({ admob: admobOn, fb: fbOn });
    const helper = new AdsHelper({ random: scripted(HEADS) });
    helper.load();
    ads.admobInters[0]!.fire('loaded');
    // Calls the listener the helper registered, as the SDK would when its load fails.
    ads.fbListener()('error', { placement_id: 'f-i1', error_code: 1001 });
    vi.runAllTimers();
    expect(ads.admobInters[0]!.shows).toBe(1);
    // `arrayContaining` checks that the lines are present, not their order, and lets other lines
    // pass.
    expect(logged.lines).toEqual(
      expect.arrayContaining([
        '===(Admob Inter)===> Inter Ad is about to be Showen :D',
        '===> Showing Admob Instead',
        '===(Fb Inter)===> result : error =====> value : {placement_id: f-i1, error_code: 1001}',
      ]),
    );
  });

  it('an error with no AdMob interstitial loaded shows nothing', () => {
    configure({ fb: fbOn });
    new AdsHelper({ random: scripted(HEADS) }).load();
    ads.fbListener()('error', { placement_id: 'f-i1' });
    vi.runAllTimers();
    expect(logged.lines).toContain('===(Admob Inter)===> Inter Ad not yet loaded!');
    // StartApp does not step in after a load error, unlike in `showInter`, where it is the
    // fallback.
    expect(ads.startAppInterShows).toBe(0);
  });

  it('an invalidated dismissal clears the flag and loads the same placement again', () => {
    configure({ fb: fbOn });
    const helper = new AdsHelper({ random: scripted(TAILS) });
    helper.load();
    ads.fbListener()('loaded', { placement_id: 'f-i2' });
    expect(helper.isFbInterLoaded).toBe(true);
    // A dismissal that is not yet invalidated must not start a load; the count stays at 1 until
    // the second event, which carries `invalidated: true`.
    ads.fbListener()('dismissed', { placement_id: 'f-i2', invalidated: false });
    expect(ads.fbLoads.length).toBe(1);
    ads.fbListener()('dismissed', { placement_id: 'f-i2', invalidated: true });
    expect(helper.isFbInterLoaded).toBe(false);
    expect(ads.fbLoads.map((l) => l.placementId)).toEqual(['f-i2', 'f-i2']);
  });
});

describe('showInter', () => {
  // Gives a helper whose AdMob interstitial is ready to show. `load` takes the first draw of
  // `random`, so a scripted source must begin with a coin before the draws meant for `showInter`.
  function loadedAdmobHelper(random: () => number): AdsHelper {
    configure({ admob: admobOn });
    const helper = new AdsHelper({ random });
    helper.load();
    ads.admobInters[0]!.fire('loaded');
    // Drops the lines from loading, so that what the tests read comes from their own requests.
    logged.lines.length = 0;
    return helper;
  }

  it('with a loaded AdMob interstitial about 20 % of requests show it; the log names Admob or Non', () => {
    const helper = loadedAdmobHelper(seeded(8));
    const requests = 10_000;
    for (let i = 0; i < requests; i++) {
      helper.showInter();
      // Lets a delayed show run before the next request, so that the shows can be compared with
      // the hits one to one. No closed event is fired, so the interstitial counts as loaded
      // throughout.
      vi.runOnlyPendingTimers();
    }
    const hits = count('===> Probablity of 20% return ( true ) with AdNetwork : ( Admob )');
    const misses = count('===> Probablity of 20% return ( false ) with AdNetwork : ( Non )');
    expect(hits + misses).toBe(requests);
    // Of 10,000 requests about 2,000 should hit. The standard deviation is 40 hits, so the bounds
    // of 1,900 and 2,100 lie two and a half deviations away.
    expect(hits / requests).toBeGreaterThan(0.19);
    expect(hits / requests).toBeLessThan(0.21);
    expect(ads.admobInters[0]!.shows).toBe(hits);
    expect(ads.startAppInterShows).toBe(0);
  });

  // With the default chance of 20 the limit is (100 - 20) / 100 = 0.8, and the comparison is
  // strict: 0.81 hits, exactly 0.8 misses.
  it.each([
    [0.81, true],
    [0.8, false],
    [0.2, false],
  ])('a draw of %s is a hit: %s (hits need more than (100 - 20) / 100)', (draw, hit) => {
    const helper = loadedAdmobHelper(scripted(HEADS, draw));
    helper.showInter();
    vi.runAllTimers();
    expect(ads.admobInters[0]!.shows).toBe(hit ? 1 : 0);
    expect(logged.lines.at(-1)).toBe(
      `===> Probablity of 20% return ( ${hit} ) with AdNetwork : ( ${hit ? 'Admob' : 'Non'} )`,
    );
  });

  it('a given probability replaces the default chance', () => {
    // With a chance of 100 the limit falls to (100 - 100) / 100 = 0, so 0.05 is a hit; under the
    // default limit of 0.8 it would be a miss.
    const helper = loadedAdmobHelper(scripted(HEADS, 0.05));
    helper.showInter({ probability: 100 });
    expect(logged.lines.at(-1)).toBe('===> Probablity of 100% return ( true ) with AdNetwork : ( Admob )');
  });

  it.each([20, 100])(
    'without a loaded interstitial about half the requests show StartApp, whatever the chance (%d percent)',
    (probability) => {
      configure({ admob: admobOn, fb: fbOn });
      const helper = new AdsHelper({ random: seeded(probability) });
      // Both networks are asked to load, but no loaded event is fired, so every request takes the
      // path for nothing loaded.
      helper.load();
      const requests = 10_000;
      for (let i = 0; i < requests; i++) {
        helper.showInter({ probability });
        vi.runOnlyPendingTimers();
      }
      const shown = count('===> No AdNetwork Inter Loaded Showing startapp Instead');
      const skipped = count(
        '===> No AdNetwork Inter Loaded and 50% return false of probability to show StartApp instead',
      );
      // Each request must log exactly one of the two outcomes; a request that took the 20 % path
      // would be missing from the sum.
      expect(shown + skipped).toBe(requests);
      expect(ads.startAppInterShows).toBe(shown);
      expect(shown / requests).toBeGreaterThan(0.48);
      expect(shown / requests).toBeLessThan(0.52);
      expect(ads.admobInters[0]!.shows).toBe(0);
    },
  );

  it('AdMob active but not loaded, Audience Network loaded: a hit shows StartApp, not Audience Network', () => {
    configure({ admob: admobOn, fb: fbOn });
    const helper = new AdsHelper({ random: scripted(HEADS, 0.99) });
    helper.load();
    // This one loaded flag is enough to send the request down the probability path. AdMob is then
    // chosen because it is active, and StartApp stands in because AdMob itself has nothing loaded;
    // the log still names Admob.
    ads.fbListener()('loaded', { placement_id: 'f-i1' });
    helper.showInter();
    vi.runAllTimers();
    expect(ads.startAppInterShows).toBe(1);
    expect(ads.fbShows).toEqual([]);
    expect(logged.lines.at(-1)).toBe('===> Probablity of 20% return ( true ) with AdNetwork : ( Admob )');
  });

  it('only Audience Network active and loaded: a hit shows its interstitial with no delay', () => {
    configure({ fb: fbOn });
    const helper = new AdsHelper({ random: scripted(HEADS, 0.99) });
    helper.load();
    ads.fbListener()('loaded', { placement_id: 'f-i1' });
    helper.showInter();
    // No timer has been run here, so the show happened inside `showInter`; the 0 is the delay
    // passed to the SDK.
    expect(ads.fbShows).toEqual([0]);
    expect(logged.lines.slice(-2)).toEqual([
      '===(Fb Inter)===> Inter Ad is about to be Showen :D',
      '===> Probablity of 20% return ( true ) with AdNetwork : ( Facebook )',
    ]);
  });

  it('a loaded flag with neither network active any more: a hit shows StartApp', () => {
    configure({ admob: admobOn });
    const helper = new AdsHelper({ random: scripted(HEADS, 0.99) });
    helper.load();
    ads.admobInters[0]!.fire('loaded');
    // The loaded flag lives in the helper, but the settings are read again at each request. The
    // draw of 0.99 is therefore still a hit, with no network left to serve it.
    configure({});
    helper.showInter();
    vi.runAllTimers();
    expect(ads.startAppInterShows).toBe(1);
    expect(logged.lines.at(-1)).toBe('===> Probablity of 20% return ( true ) with AdNetwork : ( StartApp )');
  });

  it('interstitials off: the policy decides and logs as usual, nothing is shown', () => {
    AdsHelper.interstitialsOff = true;
    // The coin for `load`, then 0.99 as a hit for the first request; the last two draws are there
    // for the second.
    const helper = loadedAdmobHelper(scripted(HEADS, 0.99, 0.3, 0.1));
    helper.showInter();
    configure({});
    // Cleared by hand to bring the second request to the branch for nothing loaded, so the switch
    // is tested on the AdMob show and on the StartApp fallback. Each blocked show logs its own
    // line, hence the 2 below.
    helper.isAdmobInterLoaded = false;
    helper.showInter();
    vi.runAllTimers();
    expect(ads.admobInters[0]!.shows).toBe(0);
    expect(ads.startAppInterShows).toBe(0);
    expect(count('===> Interstitials are off: not shown')).toBe(2);
    expect(logged.lines).toContain('===> Probablity of 20% return ( true ) with AdNetwork : ( Admob )');
    expect(logged.lines).toContain('===> No AdNetwork Inter Loaded Showing startapp Instead');
  });
});

describe('getBanner', () => {
  it('AdMob active: StartApp until the AdMob banner has loaded, then the AdMob banner, built once', () => {
    configure({ admob: admobOn });
    // The first call builds the banner with tails, `a-b2`. The heads that follow would give `a-b1`
    // if a later call built it anew, so the repeated `a-b2` below proves that it is kept.
    const helper = new AdsHelper({ random: scripted(TAILS, HEADS, HEADS) });
    const notified = vi.fn();
    helper.addListener(notified);

    expect(helper.getBanner()).toBe('startapp banner');
    expect(ads.admobBanners.map((b) => [b.id, b.size])).toEqual([['a-b2', { width: 320, height: 50 }]]);
    expect(logged.lines).toContain('================> Admob Banner Active with id : a-b2');

    ads.admobBanners[0]!.listener('loaded', null);
    // Listeners are told when the banner loads, which is the moment `getBanner` starts to return
    // something else.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(logged.lines).toContain('===(Admob Banner)===> result : loaded =====> null');
    expect(helper.getBanner()).toBe('admob banner a-b2');
    expect(helper.getBanner()).toBe('admob banner a-b2');
    expect(ads.admobBanners.length).toBe(1);
    expect(ads.startAppBanners).toBe(1);
  });

  it('only Audience Network active: no banner until its native banner has loaded', () => {
    configure({ fb: fbOn });
    const helper = new AdsHelper({ random: scripted(HEADS, TAILS, HEADS) });
    // The banner is requested by this call but not loaded yet. With AdMob active StartApp would
    // fill the gap; here the caller gets null and must cope with it.
    expect(helper.getBanner()).toBeNull();
    expect(ads.fbNativeBanners.map((b) => [b.id, b.style])).toEqual([
      ['f-n1', { height: 50, backgroundColor: 'rgba(255, 255, 255, 0.8)', titleColor: '#050505' }],
    ]);
    expect(logged.lines).toEqual([
      '================> Fb Banner Active with id : f-n1',
      '=================================> Getting Fb NativeBanner',
    ]);
    // Any event reaches the listener, but an error must not count as loaded.
    ads.fbNativeBanners[0]!.listener('error', { placement_id: 'f-n1' });
    expect(helper.getBanner()).toBeNull();
    ads.fbNativeBanners[0]!.listener('loaded', { placement_id: 'f-n1' });
    expect(helper.getBanner()).toBe('fb native banner f-n1');
    expect(ads.startAppBanners).toBe(0);
  });

  it('no network active: the StartApp banner on every call', () => {
    const helper = new AdsHelper({ random: scripted(HEADS, TAILS) });
    expect(helper.getBanner()).toBe('startapp banner');
    expect(helper.getBanner()).toBe('startapp banner');
    // Two calls, one banner built: the StartApp banner is kept and handed out again, while the log
    // line is written on each call.
    expect(ads.startAppBanners).toBe(1);
    expect(count('================> StartApp Banner Active')).toBe(2);
  });

  it('a StartApp SDK that is not set up gives no banner', () => {
    ads.startAppEnabled = false;
    const helper = new AdsHelper({ random: scripted(HEADS) });
    expect(helper.getBanner()).toBeNull();
  });

  it('an absent unit id is handed to the SDK as it is, and logged as null', () => {
    configure({ admob: { active: 'true' } });
    new AdsHelper({ random: scripted(HEADS) }).getBanner();
    // The fake keeps the id exactly as it was passed, so this would catch a default put in its
    // place.
    expect(ads.admobBanners[0]!.id).toBeUndefined();
    expect(logged.lines).toContain('================> Admob Banner Active with id : null');
  });
});

describe('start-up and disposal', () => {
  it('the SDKs are told about the test device', () => {
    AdsHelper.initAdmobAds();
    AdsHelper.initFacebookAds();
    expect(ads.admobTestDevices).toEqual([AdsHelper.testingId]);
    expect(ads.fbTestingId).toBe(AdsHelper.testingId);
  });

  it('disposeAllAds releases the AdMob interstitial and destroys the Audience Network one', () => {
    configure({ admob: admobOn, fb: fbOn });
    // One coin for `load` and one for `getBanner`, which has to run so that there is a banner to
    // dispose of.
    const helper = new AdsHelper({ random: scripted(HEADS, HEADS) });
    helper.load();
    helper.getBanner();
    helper.disposeAllAds();
    expect(ads.admobInters[0]!.disposed).toBe(true);
    expect(ads.fbDestroys).toBe(1);
    expect(ads.admobBanners[0]!.disposed).toBe(true);
  });

  it('with Audience Network inactive the shared interstitial is left alone', () => {
    configure({ admob: admobOn });
    const helper = new AdsHelper({ random: scripted(HEADS) });
    helper.load();
    helper.disposeAllAds();
    // The fake counts destroys for the platform, not for one helper: the call would also take away
    // an interstitial that another helper had loaded.
    expect(ads.fbDestroys).toBe(0);
  });
});

describe('an ad SDK that fails', () => {
  it('is logged and never throws into the screen, not even from a timer', () => {
    // Without an `ads` member, calling any SDK method through the platform throws a TypeError.
    setPlatform({} as Platform);
    configure({ admob: admobOn });
    const helper = new AdsHelper({ random: scripted(HEADS, HEADS, 0.1, HEADS) });
    expect(() => {
      helper.load();
      helper.getBanner();
      helper.showInter();
      // Run inside the guarded function, because fake timers call their callbacks synchronously
      // and a throw from one would surface here.
      vi.runAllTimers();
      helper.disposeAllAds();
    }).not.toThrow();
    // The list fixes the order as well. The single `getBanner` call gives two banner failures, one
    // for the AdMob banner and one for the StartApp banner that stands in until it loads.
    // `disposeAllAds` adds no line.
    expect(logged.lines.filter((l) => l.startsWith('===> Ad SDK '))).toEqual([
      expect.stringMatching(/^===> Ad SDK load failed: /),
      expect.stringMatching(/^===> Ad SDK banner failed: /),
      expect.stringMatching(/^===> Ad SDK banner failed: /),
      expect.stringMatching(/^===> Ad SDK show failed: /),
    ]);
  });
});
