import { createElement, type ReactNode } from 'react';
import { Settings } from '../utils/settings.ts';
import {
  BannerStatus,
  NativeBannerView,
  presentInterstitial,
  StartAppBannerView,
  TestBannerView,
} from './ads_views.tsx';

/**
 * The three ad SDKs as the app uses them. Their mobile SDKs do not run on the web, so the web
 * build has test-mode SDKs of our own (`createTestModeAds`): clearly labelled test banners and
 * full-screen test interstitials with load, fail and close events. A native shell puts the real
 * SDKs behind the same interfaces.
 */
export interface AdsPort {
  admob: AdmobSdk;
  audienceNetwork: AudienceNetworkSdk;
  startApp: StartAppSdk;
}

/** Arguments that come with an SDK event (null when the event carries none). */
export type AdArgs = Record<string, unknown> | null;

export interface AdSize {
  width: number;
  height: number;
}

export const AdmobBannerSize = { banner: { width: 320, height: 50 } } as const satisfies Record<
  string,
  AdSize
>;

/** A banner control. Its `view` is the same node for the banner's whole life. */
export interface BannerAd {
  readonly view: ReactNode;
  dispose(): void;
}

export type AdmobAdEvent = 'loaded' | 'failedToLoad' | 'opened' | 'closed' | 'completed' | 'clicked';
export type AdmobListener = (event: AdmobAdEvent, args: AdArgs) => void;

export interface AdmobInterstitialAd {
  load(): void;
  /** Shows the ad when it is loaded; an ad that is not loaded ignores the call. */
  show(): void;
  dispose(): void;
}

export interface AdmobSdk {
  initialize(testDeviceIds: readonly string[]): void;
  createInterstitial(unitId: string | undefined, listener: AdmobListener): AdmobInterstitialAd;
  /**
   * Builds a banner and starts loading it at once, off screen: the app hands a banner out only
   * once it has loaded, so it cannot wait until the banner is on screen.
   */
  createBanner(unitId: string | undefined, size: AdSize, listener: AdmobListener): BannerAd;
}

export type FbInterResult = 'loaded' | 'error' | 'displayed' | 'dismissed' | 'clicked';
export type FbNativeResult = 'loaded' | 'error' | 'clicked';
/** Audience Network events always carry a value map (placement id, and more per event). */
export type FbListener<R> = (result: R, value: Record<string, unknown>) => void;

export interface NativeBannerStyle {
  height: number;
  backgroundColor: string;
  titleColor: string;
}

export interface AudienceNetworkSdk {
  init(testingId: string): void;
  /** The SDK holds one interstitial for the whole app: a new load replaces it and its listener. */
  loadInterstitialAd(placementId: string | undefined, listener: FbListener<FbInterResult>): void;
  showInterstitialAd(delayMs: number): void;
  destroyInterstitialAd(): void;
  /** A full-width native banner; it starts loading at once (see `AdmobSdk.createBanner`). */
  createNativeBanner(
    placementId: string | undefined,
    style: NativeBannerStyle,
    listener: FbListener<FbNativeResult>,
  ): BannerAd;
}

export interface StartAppSdk {
  /** Loads an interstitial and shows it when it arrives; nothing happens when none arrives. */
  showInterstitialAd(): void;
  /**
   * A banner that loads when it is first on screen; null when the SDK is not set up (no app
   * id), so there is no banner to give.
   */
  createBanner(): BannerAd | null;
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
  /** Shows a full-screen interstitial; resolves when the user closes it. */
  present?: (network: string, unitId: string) => Promise<void>;
}

export const testAdEventDelayMs = 300;

/** The web build's SDKs: test ads only, drawn by us, with events on a short delay. */
export function createTestModeAds({
  eventDelayMs = testAdEventDelayMs,
  fail = new Set(),
  startAppEnabled = false,
  present = presentInterstitial,
}: TestModeAdsOptions = {}): AdsPort {
  const later = (fn: () => void) => setTimeout(fn, eventDelayMs);

  function testBanner(
    kind: TestAdKind,
    unitId: string | undefined,
    draw: (status: BannerStatus) => ReactNode,
    report: (ok: boolean, reason: string) => void,
  ): BannerAd {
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
  }

  function failure(kind: TestAdKind, unitId: string | undefined): string | undefined {
    if (unitId === undefined || unitId === '') return 'No ad unit id';
    if (fail.has(kind)) return 'No fill (forced by the test setting)';
    return undefined;
  }

  const admob: AdmobSdk = {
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
        (status) => createElement(TestBannerView, { status, network: 'AdMob', unitId: unitId ?? '', size }),
        (ok, reason) =>
          ok ? listener('loaded', null) : listener('failedToLoad', { errorCode: 3, message: reason }),
      );
    },
  };

  // One interstitial for the whole SDK; `generation` drops the events of a replaced one.
  let fbInter:
    | { placementId: string | undefined; listener: FbListener<FbInterResult>; loaded: boolean }
    | undefined;
  let generation = 0;
  const audienceNetwork: AudienceNetworkSdk = {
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
        (status) => createElement(NativeBannerView, { status, placementId: placementId ?? '', style }),
        (ok, reason) =>
          listener(ok ? 'loaded' : 'error', {
            placement_id: placementId ?? null,
            ...(ok ? {} : { error_code: 1001, error_message: reason }),
          }),
      );
    },
  };

  const startApp: StartAppSdk = {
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
        view: createElement(StartAppBannerView, { status, onFirstShown: loadWhenShown }),
        dispose() {
          clearTimeout(timer);
        },
      };
    },
  };

  return { admob, audienceNetwork, startApp };
}

/** The web build's ads: test mode, with the failures and the StartApp app id from the settings. */
export function createWebAds(): AdsPort {
  return createTestModeAds({
    fail: new Set([...parseAdFailures(Settings.testAdsFail), ...adFailuresFromUrl()]),
    startAppEnabled: Settings.startAppAppId !== '',
  });
}
