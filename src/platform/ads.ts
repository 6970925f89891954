import type { ReactNode } from 'react';

/**
 * The three ad SDKs as the app uses them. Their mobile SDKs do not run on the web, so the web
 * build has test-mode SDKs of our own (`ads_test_mode.ts`): clearly labelled test banners and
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
