/**
 * Deployment settings. Every value has an embedded default so `npm start` works as it is; a
 * deployment overrides them at build time with VITE_* variables. A few test switches are also read
 * from the page address (see `testSwitches`).
 */

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return value === undefined || value === '' ? fallback : value;
}

export const Settings = {
  /** The maker's name as shown on the store. */
  storeName: setting('STORE_NAME', 'Mimora Studio'),
  /** The maker's numeric developer id on the store, or "" to link the maker's page by name. */
  storeId: setting('STORE_ID', ''),
  /** Scheme and host of the app store's web pages. */
  storeHost: setting('STORE_HOST', 'https://play.google.com'),
  /** Where users write to the maker. */
  contactAddress: setting('CONTACT_ADDRESS', 'hello@mimora.app'),
  /** The app's title on its store listing. */
  storeTitle: setting('STORE_TITLE', 'Mimora: Post & Profile Mock-ups'),
  /** Privacy policies of the outside services, linked from the privacy screen ("" shows no link). */
  platformPrivacyUrl: setting('PLATFORM_PRIVACY_URL', 'https://policies.google.com/privacy'),
  adMobPrivacyUrl: setting('ADMOB_PRIVACY_URL', 'https://support.google.com/admob/answer/6128543'),
  networkPrivacyUrl: setting('NETWORK_PRIVACY_URL', ''),
  /** Ad test-device id handed to the ad SDKs. */
  testingId: setting('TESTING_ID', '6f1d2c3a-8b4e-4c7a-9e21-3d5f0a7b9c42'),
  /** Address of the remote configuration document. */
  remoteConfigUrl: setting('REMOTE_CONFIG_URL', 'remote-config.json'),
  /** "true" turns interstitials off (as `?ads=off` does for one visit). */
  interstitialsOff: setting('INTERSTITIALS_OFF', ''),
  /** StartApp's app id; empty leaves the StartApp SDK unset, so it shows nothing. */
  startAppAppId: setting('STARTAPP_APP_ID', ''),
  /** Test-mode ad SDKs: loads that fail, e.g. "admobInter,fbInter" or "all" (`?adfail=` adds more). */
  testAdsFail: setting('TEST_ADS_FAIL', ''),
  /** Public key (VAPID, base64url) of the push server; empty disables the subscription. */
  pushPublicKey: setting('PUSH_PUBLIC_KEY', ''),
  /** Address of the push server that keeps the subscriptions; empty turns push off. */
  pushServerUrl: setting('PUSH_SERVER_URL', ''),
} as const;

export interface TestSwitches {
  /** `?ads=off`: no interstitials, so flows are deterministic. */
  adsOff: boolean;
  /** `?fresh=1`: wipe the documents directory before start-up. */
  freshStorage: boolean;
  /** `?fileport=opfs-async` (or `opfs-sync`, `indexeddb`, `memory`): keep files only there. */
  filePort: string | null;
}

export function testSwitches(search: string = globalThis.location?.search ?? ''): TestSwitches {
  const params = new URLSearchParams(search);
  return {
    adsOff: params.get('ads') === 'off',
    freshStorage: params.get('fresh') === '1',
    filePort: params.get('fileport'),
  };
}
