import type { ReactNode } from 'react';
import type {
  AdmobSdk,
  AdSize,
  AdsPort,
  AudienceNetworkSdk,
  BannerAd,
  FbInterResult,
  FbListener,
  NativeBannerStyle,
  StartAppSdk,
} from './ads.ts';

export type BannerState = 'idle' | 'loading' | 'loaded' | 'failed';

/** A test banner's load state, observable by its view. */
export class BannerStatus {
  private readonly listeners = new Set<() => void>();

  constructor(public value: BannerState = 'loading') {}

  set(value: BannerState): void {
    if (this.value === value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly get = () => this.value;
}

/**
 * How the test-mode SDKs draw: banners as views that follow their status, interstitials shown
 * full screen until closed. The app root passes the real views; this module draws nothing itself.
 */
export interface TestAdViews {
  banner(props: { status: BannerStatus; network: string; unitId: string; size: AdSize }): ReactNode;
  nativeBanner(props: { status: BannerStatus; placementId: string; style: NativeBannerStyle }): ReactNode;
  startAppBanner(props: { status: BannerStatus; onFirstShown: () => void }): ReactNode;
  /** Shows a full-screen interstitial; resolves when the user closes it. */
  present(network: string, unitId: string): Promise<void>;
}

/** What a test-mode SDK can be told to fail. */
export const testAdKinds = [
  'admobInter',
  'admobBanner',
  'fbInter',
  'fbNativeBanner',
  'startAppInter',
  'startAppBanner',
] as const;
export type TestAdKind = (typeof testAdKinds)[number];

/**
 * Forced failures from a setting: comma-separated kinds (`admobInter,fbInter`), or "all".
 * Unknown words are ignored.
 */
export function parseAdFailures(text: string): Set<TestAdKind> {
  const words = text
    .split(',')
    .map((w) => w.trim())
    .filter((w) => w !== '');
  if (words.includes('all')) return new Set(testAdKinds);
  return new Set(testAdKinds.filter((kind) => words.includes(kind)));
}

/** `?adfail=…` on the page address adds forced failures for a test run. */
export function adFailuresFromUrl(search: string = globalThis.location?.search ?? ''): Set<TestAdKind> {
  return parseAdFailures(new URLSearchParams(search).get('adfail') ?? '');
}

export interface TestModeAdsOptions {
  /** Delay of every load, fail and show event. */
  eventDelayMs?: number;
  /** Loads of these kinds fail. */
  fail?: ReadonlySet<TestAdKind>;
  /** Whether the StartApp SDK is set up (it needs an app id); when not, it shows nothing. */
  startAppEnabled?: boolean;
  views: TestAdViews;
}

export const testAdEventDelayMs = 300;

/** What the three test SDKs share: the views, the failures asked for, and the event delay. */
interface TestAdContext {
  views: TestAdViews;
  fail: ReadonlySet<TestAdKind>;
  startAppEnabled: boolean;
  /** Shows a full-screen test ad; resolves when the user closes it. */
  present(network: string, unitId: string): Promise<void>;
  /** Runs `fn` after the event delay. */
  later(fn: () => void): ReturnType<typeof setTimeout>;
  /** Why a load of `kind` fails, or undefined when it does not. */
  failure(kind: TestAdKind, unitId: string | undefined): string | undefined;
  /** A banner that loads (or fails) after the delay and tells `report`. */
  testBanner(
    kind: TestAdKind,
    unitId: string | undefined,
    draw: (status: BannerStatus) => ReactNode,
    report: (ok: boolean, reason: string) => void,
  ): BannerAd;
}

/** The web build's SDKs: test ads only, drawn by us, with events on a short delay. */
export function createTestModeAds({
  eventDelayMs = testAdEventDelayMs,
  fail = new Set(),
  startAppEnabled = false,
  views,
}: TestModeAdsOptions): AdsPort {
  const later = (fn: () => void) => setTimeout(fn, eventDelayMs);
  const failure = (kind: TestAdKind, unitId: string | undefined) => {
    if (unitId === undefined || unitId === '') return 'No ad unit id';
    if (fail.has(kind)) return 'No fill (forced by the test setting)';
    return undefined;
  };
  const context: TestAdContext = {
    views,
    fail,
    startAppEnabled,
    present: (network, unitId) => views.present(network, unitId),
    later,
    failure,
    testBanner(kind, unitId, draw, report) {
      const status = new BannerStatus();
      const timer = later(() => {
        const reason = failure(kind, unitId);
        status.set(reason ? 'failed' : 'loaded');
        report(reason === undefined, reason ?? '');
      });
      return {
        view: draw(status),
        dispose() {
          clearTimeout(timer);
          status.set('failed');
        },
      };
    },
  };
  return {
    admob: testAdmob(context),
    audienceNetwork: testAudienceNetwork(context),
    startApp: testStartApp(context),
  };
}

function testAdmob({ views, present, later, failure, testBanner }: TestAdContext): AdmobSdk {
  return {
    initialize() {},
    createInterstitial(unitId, listener) {
      let loaded = false;
      let disposed = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      return {
        load() {
          if (disposed) return;
          clearTimeout(timer);
          timer = later(() => {
            if (disposed) return;
            const reason = failure('admobInter', unitId);
            loaded = reason === undefined;
            if (reason) listener('failedToLoad', { errorCode: 3, message: reason });
            else listener('loaded', null);
          });
        },
        show() {
          if (!loaded || disposed) return;
          loaded = false;
          listener('opened', null);
          void present('AdMob', unitId ?? '').then(() => {
            if (!disposed) listener('closed', null);
          });
        },
        dispose() {
          disposed = true;
          loaded = false;
          clearTimeout(timer);
        },
      };
    },
    createBanner(unitId, size, listener) {
      return testBanner(
        'admobBanner',
        unitId,
        (status) => views.banner({ status, network: 'AdMob', unitId: unitId ?? '', size }),
        (ok, reason) =>
          ok ? listener('loaded', null) : listener('failedToLoad', { errorCode: 3, message: reason }),
      );
    },
  };
}

function testAudienceNetwork({
  views,
  present,
  later,
  failure,
  testBanner,
}: TestAdContext): AudienceNetworkSdk {
  // One interstitial for the whole SDK; `generation` drops the events of a replaced one.
  let fbInter:
    | { placementId: string | undefined; listener: FbListener<FbInterResult>; loaded: boolean }
    | undefined;
  let generation = 0;
  return {
    init() {},
    loadInterstitialAd(placementId, listener) {
      const mine = ++generation;
      fbInter = { placementId, listener, loaded: false };
      later(() => {
        if (mine !== generation || !fbInter) return;
        const reason = failure('fbInter', placementId);
        const value = { placement_id: placementId ?? null, invalidated: false };
        if (reason) {
          listener('error', { ...value, error_code: 1001, error_message: reason });
        } else {
          fbInter.loaded = true;
          listener('loaded', value);
        }
      });
    },
    showInterstitialAd(delayMs) {
      const ad = fbInter;
      if (!ad?.loaded) return;
      ad.loaded = false;
      setTimeout(() => {
        ad.listener('displayed', { placement_id: ad.placementId ?? null });
        void present('Audience Network', ad.placementId ?? '').then(() =>
          ad.listener('dismissed', { placement_id: ad.placementId ?? null, invalidated: true }),
        );
      }, delayMs);
    },
    destroyInterstitialAd() {
      fbInter = undefined;
      generation++;
    },
    createNativeBanner(placementId, style, listener) {
      return testBanner(
        'fbNativeBanner',
        placementId,
        (status) => views.nativeBanner({ status, placementId: placementId ?? '', style }),
        (ok, reason) =>
          listener(ok ? 'loaded' : 'error', {
            placement_id: placementId ?? null,
            ...(ok ? {} : { error_code: 1001, error_message: reason }),
          }),
      );
    },
  };
}

function testStartApp({ views, fail, startAppEnabled, present, later }: TestAdContext): StartAppSdk {
  return {
    showInterstitialAd() {
      if (!startAppEnabled) return;
      later(() => {
        if (!fail.has('startAppInter')) void present('StartApp', 'test');
      });
    },
    createBanner() {
      if (!startAppEnabled) return null;
      const status = new BannerStatus('idle');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const loadWhenShown = () => {
        if (status.value !== 'idle') return;
        status.set('loading');
        timer = later(() => status.set(fail.has('startAppBanner') ? 'failed' : 'loaded'));
      };
      return {
        view: views.startAppBanner({ status, onFirstShown: loadWhenShown }),
        dispose() {
          clearTimeout(timer);
        },
      };
    },
  };
}

/** The web build's ads: test mode, with the failures asked for (setting and page address) and StartApp on when it has an app id. */
export function createWebAds(
  views: TestAdViews,
  { testAdsFail, startAppAppId }: { testAdsFail: string; startAppAppId: string },
): AdsPort {
  return createTestModeAds({
    views,
    fail: new Set([...parseAdFailures(testAdsFail), ...adFailuresFromUrl()]),
    startAppEnabled: startAppAppId !== '',
  });
}
