import type {
  AdmobAdEvent,
  AdmobListener,
  AdmobSdk,
  AdSize,
  AdsPort,
  AudienceNetworkSdk,
  BannerAd,
  FbInterResult,
  FbListener,
  FbNativeResult,
  NativeBannerStyle,
  StartAppSdk,
} from './ads.ts';

/** One AdMob interstitial the app made; `fire` plays an SDK event to its listener. */
export class FakeAdmobInter {
  loads = 0;
  shows = 0;
  disposed = false;

  constructor(
    readonly unitId: string | undefined,
    readonly listener: AdmobListener,
  ) {}

  fire(event: AdmobAdEvent, args: Record<string, unknown> | null = null): void {
    this.listener(event, args);
  }
}

export interface FakeBanner<L> extends BannerAd {
  readonly id: string | undefined;
  readonly listener: L;
  disposed: boolean;
}

/**
 * The three SDKs with nothing behind them: every call is recorded, and tests play the SDKs'
 * events through the recorded listeners. Views are plain labels, so tests can tell them apart.
 */
export class FakeAds implements AdsPort {
  readonly admobInters: FakeAdmobInter[] = [];
  readonly admobBanners: (FakeBanner<AdmobListener> & { size: AdSize })[] = [];
  admobTestDevices: readonly string[] | undefined;

  readonly fbLoads: { placementId: string | undefined; listener: FbListener<FbInterResult> }[] = [];
  readonly fbShows: number[] = [];
  fbDestroys = 0;
  fbTestingId: string | undefined;
  readonly fbNativeBanners: (FakeBanner<FbListener<FbNativeResult>> & { style: NativeBannerStyle })[] = [];

  startAppInterShows = 0;
  startAppBanners = 0;
  /** When false, the StartApp SDK is not set up and gives no banner. */
  startAppEnabled = true;

  readonly admob: AdmobSdk = {
    initialize: (ids) => {
      this.admobTestDevices = ids;
    },
    createInterstitial: (unitId, listener) => {
      const ad = new FakeAdmobInter(unitId, listener);
      this.admobInters.push(ad);
      return {
        load: () => void ad.loads++,
        show: () => void ad.shows++,
        dispose: () => {
          ad.disposed = true;
        },
      };
    },
    createBanner: (unitId, size, listener) => {
      const banner = {
        id: unitId,
        size,
        listener,
        disposed: false,
        view: `admob banner ${unitId}`,
        dispose: () => {
          banner.disposed = true;
        },
      };
      this.admobBanners.push(banner);
      return banner;
    },
  };

  readonly audienceNetwork: AudienceNetworkSdk = {
    init: (testingId) => {
      this.fbTestingId = testingId;
    },
    loadInterstitialAd: (placementId, listener) => {
      this.fbLoads.push({ placementId, listener });
    },
    showInterstitialAd: (delayMs) => {
      this.fbShows.push(delayMs);
    },
    destroyInterstitialAd: () => {
      this.fbDestroys++;
    },
    createNativeBanner: (placementId, style, listener) => {
      const banner = {
        id: placementId,
        style,
        listener,
        disposed: false,
        view: `fb native banner ${placementId}`,
        dispose: () => {
          banner.disposed = true;
        },
      };
      this.fbNativeBanners.push(banner);
      return banner;
    },
  };

  readonly startApp: StartAppSdk = {
    showInterstitialAd: () => {
      this.startAppInterShows++;
    },
    createBanner: () => {
      if (!this.startAppEnabled) return null;
      this.startAppBanners++;
      return { view: 'startapp banner', dispose: () => {} };
    },
  };

  /** The listener of the newest Audience Network interstitial load. */
  fbListener(): FbListener<FbInterResult> {
    const last = this.fbLoads.at(-1);
    if (!last) throw new Error('No Audience Network interstitial was loaded');
    return last.listener;
  }
}
