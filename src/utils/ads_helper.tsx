import type { ReactNode } from 'react';

/**
 * One per screen that shows ads: created and loaded with the screen's state, disposed with it.
 * Stand-in until the ad policy lands: no banner, no interstitial.
 */
export class AdsHelper {
  static initAdmobAds(): void {}
  static initFacebookAds(): void {}

  load(): void {}

  getBanner(): ReactNode | null {
    return null;
  }

  showInter(): void {}

  disposeAllAds(): void {}
}
