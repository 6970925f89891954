import type { ReactNode } from 'react';
import { type ConfigMap, currentConfig, textForm } from '../config/config.ts';
import {
  AdmobBannerSize,
  type AdmobInterstitialAd,
  type AdSize,
  type AdsPort,
  type BannerAd,
} from '../platform/ads.ts';
import { log } from '../platform/log.ts';
import { platform } from '../platform/platform.ts';
import { Settings, testSwitches } from '../platform/settings.ts';
import { MyColors, MyShades } from '../theme/theme.ts';
import { ChangeNotifier } from '../utils/change_notifier.ts';

/** A network is active only when its map has "active" equal to the text "true". */
export function isActive(settings: ConfigMap | undefined): boolean {
  return settings?.active === 'true';
}

/** A unit id from a network's map; anything but a text counts as absent and the SDK reports it. */
function unitId(settings: ConfigMap | undefined, member: string): string | undefined {
  const id = settings?.[member];
  return typeof id === 'string' ? id : undefined;
}

export interface ShowInterOptions {
  delay?: number;
  probability?: number;
}

/**
 * One per screen that shows ads: created and loaded with the screen's state, disposed with it.
 * Decides which network fills the banner and whether an interstitial request shows one.
 * Notifies its listeners when a banner has loaded, so a view that listens can hand it out.
 */
export class AdsHelper extends ChangeNotifier {
  /** The test device the ad SDKs are told about. */
  static testingId: string = Settings.testingId;
  /** Default chance, in percent, that a request shows a loaded interstitial. */
  static adsFrequency = 20;
  /** Uniform in [0, 1); tests put a seeded source here or pass one to the constructor. */
  static random: () => number = Math.random;
  /** Interstitials off (`?ads=off` or the deployment setting): the policy runs, nothing is shown. */
  static interstitialsOff: boolean = testSwitches().adsOff || Settings.interstitialsOff === 'true';

  admobInterAttempts = 0;
  admobBanner: BannerAd | undefined;
  startAppBanner: BannerAd | null | undefined;
  fbNativeBanner: BannerAd | undefined;
  admobInterstitial: AdmobInterstitialAd | undefined;
  isFbInterLoaded = false;
  isAdmobInterLoaded = false;
  private admobBannerLoaded = false;
  private fbNativeBannerLoaded = false;
  private readonly random: () => number;

  constructor({ random = AdsHelper.random }: { random?: () => number } = {}) {
    super();
    this.random = random;
  }

  static initAdmobAds(): void {
    sdk('start', (ads) => ads.admob.initialize([AdsHelper.testingId]));
  }

  static initFacebookAds(): void {
    sdk('start', (ads) => ads.audienceNetwork.init(AdsHelper.testingId));
  }

  private coin(): boolean {
    return this.random() < 0.5;
  }

  /** Starts loading the interstitials of the active networks; one coin picks both units. */
  load(): void {
    const heads = this.coin();
    const { admob, fb } = currentConfig();
    if (isActive(admob)) this.loadAdmobInter(unitId(admob, heads ? 'inter1' : 'inter2'));
    else log('xxxxxxxxxxxxxxxxxxxxxxxxxxx Admob Ads inactive');
    if (isActive(fb)) this.loadFbInter(unitId(fb, heads ? 'inter1' : 'inter2'));
    else log('xxxxxxxxxxxxxxxxxxxxxxxxxxx Fb Ads inactive');
  }

  /** A failed load is retried while this helper has failed at most twice in its life. */
  loadAdmobInter(admobInterId: string | undefined): void {
    this.admobInterstitial?.dispose();
    const ad = sdk('load', (ads) =>
      ads.admob.createInterstitial(admobInterId, (event, args) => {
        switch (event) {
          case 'closed':
          case 'completed':
            ad?.load();
            break;
          case 'loaded':
            this.isAdmobInterLoaded = true;
            break;
          case 'failedToLoad':
            this.isAdmobInterLoaded = false;
            this.admobInterAttempts += 1;
            if (this.admobInterAttempts <= 2) {
              this.loadAdmobInter(admobInterId);
              log(`=================> ${this.admobInterAttempts} attempts to load admob inter`);
            }
            break;
          default:
            break;
        }
        log(`===(Admob Inter)===> result : ${event} =====> args : ${textForm(args)}`);
      }),
    );
    this.admobInterstitial = ad;
    ad?.load();
  }

  loadFbInter(fbInterId: string | undefined): void {
    sdk('load', (ads) =>
      ads.audienceNetwork.loadInterstitialAd(fbInterId, (result, value) => {
        if (result === 'loaded') {
          this.isFbInterLoaded = true;
        } else if (result === 'error') {
          this.showAdmobInter();
          log('===> Showing Admob Instead');
        } else if (result === 'dismissed' && value.invalidated === true) {
          this.isFbInterLoaded = false;
          this.loadFbInter(fbInterId);
        }
        log(`===(Fb Inter)===> result : ${result} =====> value : ${textForm(value)}`);
      }),
    );
  }

  /**
   * Decides whether this request shows an interstitial, and from which network. About
   * `probability` % of requests hit while an interstitial is loaded; without one, half of them
   * show StartApp's. The decision is made at once from the flags as they are now; the chosen
   * interstitial appears on a later turn, so callers never wait for it.
   */
  showInter({ delay = 0, probability }: ShowInterOptions = {}): void {
    const p = probability ?? AdsHelper.adsFrequency;
    const hit = this.random() > (100 - p) / 100;
    const { admob, fb } = currentConfig();
    if (this.isFbInterLoaded || this.isAdmobInterLoaded) {
      let label = 'Non';
      if (hit) {
        if (isActive(admob)) {
          if (this.isAdmobInterLoaded) this.showAdmobInter({ delay });
          else this.showStartAppInter();
          label = 'Admob';
        } else if (isActive(fb)) {
          if (this.isFbInterLoaded) this.showFbInter();
          else this.showStartAppInter();
          label = 'Facebook';
        } else {
          this.showStartAppInter();
          label = 'StartApp';
        }
      }
      log(`===> Probablity of ${p}% return ( ${hit} ) with AdNetwork : ( ${label} )`);
    } else if (this.coin()) {
      this.showStartAppInter();
      log('===> No AdNetwork Inter Loaded Showing startapp Instead');
    } else {
      log('===> No AdNetwork Inter Loaded and 50% return false of probability to show StartApp instead');
    }
  }

  showAdmobInter({ delay = 0 }: { delay?: number } = {}): void {
    if (this.isAdmobInterLoaded) {
      const ad = this.admobInterstitial;
      setTimeout(() => present(() => ad?.show()), delay);
      log('===(Admob Inter)===> Inter Ad is about to be Showen :D');
    } else {
      log('===(Admob Inter)===> Inter Ad not yet loaded!');
    }
  }

  showFbInter(): void {
    if (this.isFbInterLoaded) {
      present((ads) => ads.audienceNetwork.showInterstitialAd(0));
      log('===(Fb Inter)===> Inter Ad is about to be Showen :D');
    } else {
      log('===(fb Inter)===> Inter Ad not yet loaded!');
    }
  }

  showStartAppInter({ delay = 0 }: { delay?: number } = {}): void {
    setTimeout(() => present((ads) => ads.startApp.showInterstitialAd()), delay);
    log('===(StartApp Inter)===> Inter Ad is about to be Showen :D');
  }

  /**
   * The app bar's banner, or null. The AdMob and Audience Network banners are built once and
   * handed out only after they have loaded; until then AdMob falls back to StartApp's banner and
   * Audience Network gives none.
   */
  getBanner(): ReactNode | null {
    const heads = this.coin();
    const { admob, fb } = currentConfig();
    if (isActive(admob)) {
      const id = unitId(admob, heads ? 'banner1' : 'banner2');
      log(`================> Admob Banner Active with id : ${textForm(id)}`);
      return this.getAdmobBanner(id, AdmobBannerSize.banner) ?? this.getStartAppBanner();
    }
    if (isActive(fb)) {
      const id = unitId(fb, heads ? 'nativebanner1' : 'nativebanner2');
      log(`================> Fb Banner Active with id : ${textForm(id)}`);
      return this.getFbNativeBanner(id, 50);
    }
    log('================> StartApp Banner Active');
    return this.getStartAppBanner();
  }

  /** Built on the first call (later ids are ignored); yields the control once it has loaded. */
  getAdmobBanner(id: string | undefined, size: AdSize): ReactNode | null {
    if (!this.admobBanner) {
      this.admobBanner = sdk('banner', (ads) =>
        ads.admob.createBanner(id, size, (event, args) => {
          log(`===(Admob Banner)===> result : ${event} =====> ${textForm(args)}`);
          if (event === 'loaded' && !this.admobBannerLoaded) {
            this.admobBannerLoaded = true;
            this.notifyListeners();
          }
        }),
      );
    }
    return this.admobBannerLoaded && this.admobBanner ? this.admobBanner.view : null;
  }

  getFbNativeBanner(id: string | undefined, height: number): ReactNode | null {
    if (!this.fbNativeBanner) {
      log('=================================> Getting Fb NativeBanner');
      this.fbNativeBanner = sdk('banner', (ads) =>
        ads.audienceNetwork.createNativeBanner(
          id,
          { height, backgroundColor: MyShades.white80, titleColor: MyColors.black },
          (result, value) => {
            log(`===(Fb NativeBanner)===> ${textForm(value)}`);
            if (result === 'loaded' && !this.fbNativeBannerLoaded) {
              this.fbNativeBannerLoaded = true;
              this.notifyListeners();
            }
          },
        ),
      );
    }
    return this.fbNativeBannerLoaded && this.fbNativeBanner ? this.fbNativeBanner.view : null;
  }

  /** Built on the first call and yielded on every call; null when the StartApp SDK has none. */
  getStartAppBanner(): ReactNode | null {
    if (this.startAppBanner === undefined)
      this.startAppBanner = sdk('banner', (ads) => ads.startApp.createBanner()) ?? null;
    return this.startAppBanner?.view ?? null;
  }

  /**
   * Releases the interstitials, and the banners, which go with their screen. The Audience Network
   * interstitial is the SDK's one for the whole app, so this ends it for every helper.
   */
  disposeAllAds(): void {
    this.admobInterstitial?.dispose();
    if (isActive(currentConfig().fb)) sdk('dispose', (ads) => ads.audienceNetwork.destroyInterstitialAd());
    this.admobBanner?.dispose();
    this.fbNativeBanner?.dispose();
    this.startAppBanner?.dispose();
  }
}

/**
 * Every SDK call passes here: an ad SDK that fails (or is missing) is logged and never takes the
 * screen down with it.
 */
function sdk<T>(what: string, call: (ads: AdsPort) => T): T | undefined {
  try {
    return call(platform().ads);
  } catch (error) {
    log(`===> Ad SDK ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}

/** Every interstitial passes here, so one switch keeps them all off screen. */
function present(show: (ads: AdsPort) => void): void {
  if (AdsHelper.interstitialsOff) log('===> Interstitials are off: not shown');
  else sdk('show', show);
}
