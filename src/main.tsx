import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';
import './global.css';
import './theme_tokens.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AdsHelper } from './ads/ads_helper.ts';
import { AppRoot } from './app_root.tsx';
import { attachAppViews } from './app_views.tsx';
import { packageInfo } from './config/app_info.ts';
import { startUpdates } from './config/app_update.ts';
import { dialogHost } from './dialogs/dialogs.tsx';
import { showSnackBar } from './dialogs/toast.ts';
import { browserHistory } from './navigation/app_history.ts';
import { StackNavigator } from './navigation/stack_navigator.ts';
import { MyApp } from './pages/my_app.tsx';
import { log } from './platform/log.ts';
import { setPlatform } from './platform/platform.ts';
import { testSwitches } from './platform/settings.ts';
import {
  createWebPlatform,
  requestPersistentStorage,
  storagePersisted,
  wipeDocuments,
} from './platform/web.ts';
import { askForPersistenceAfterFirstSave } from './storage/persistent_storage.ts';
import { setVersionSource } from './utils/strings.ts';
import { Tools } from './utils/tools.ts';
import { testAdViews } from './widgets/test_ad_views.tsx';

const storageNoticeKey = 'mimora.storageNoticeShown';

/** Start-up: nothing here waits for the asynchronous work it starts. */
function main(): void {
  setPlatform(createWebPlatform({ adViews: testAdViews, filePort: testSwitches().filePort }));
  setVersionSource(packageInfo);
  Tools.initAppInfo().catch((e) => log(`===> initAppInfo failed: ${String(e)}`));
  Tools.registerAdapters();
  AdsHelper.initAdmobAds();
  AdsHelper.initFacebookAds();
  askForPersistenceAfterFirstSave({
    persisted: storagePersisted,
    persist: requestPersistentStorage,
    wasTold: () => localStorage.getItem(storageNoticeKey) !== null,
    markTold: () => localStorage.setItem(storageNoticeKey, '1'),
    tell: (text) => showSnackBar(text, 10_000),
  });

  const navigator = new StackNavigator(browserHistory);
  startUpdates(navigator);
  attachAppViews(navigator);
  dialogHost.attach((onBack) => navigator.interceptBack(onBack));
  navigator.push('MyApp', <MyApp />);
  const app = <AppRoot navigator={navigator} />;
  const root = createRoot(document.getElementById('root')!);
  // StrictMode's trial unmounts and double renders find effects that cannot be undone; dev only.
  void firstFaces().then(() => root.render(import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app));
}

/**
 * The text faces of the first screens (preloaded by index.html), so the splash is drawn in
 * Montserrat from its first frame. A face that cannot load holds nothing up for more than a second.
 */
function firstFaces(): Promise<unknown> {
  if (!document.fonts) return Promise.resolve();
  const faces = Promise.all(['400 1em Montserrat', '700 1em Montserrat'].map((f) => document.fonts.load(f)));
  return Promise.race([faces.catch(() => {}), new Promise((resolve) => setTimeout(resolve, 1000))]);
}

if (testSwitches().freshStorage) {
  // Tests start from empty storage; drop the switch so a reload keeps what the test saved.
  const url = new URL(location.href);
  url.searchParams.delete('fresh');
  history.replaceState(null, '', url);
  wipeDocuments().finally(main);
} else {
  main();
}
