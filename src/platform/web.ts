import { BACKEND_KINDS, chooseBrowserFilePort, IDB_NAME } from '../store/index.ts';
import { createWebAds, type TestAdViews } from './ads_test_mode.ts';
import { webBackupFiles } from './backup_files.ts';
import type { CapturePort } from './capture/capture.ts';
import { webDisplay } from './display.ts';
import { documentsPath } from './documents.ts';
import { webGallery } from './gallery.ts';
import { webLauncher } from './launcher.ts';
import { webPackageInfo } from './package_info.ts';
import { webPictures } from './pictures.ts';
import type { Platform } from './platform.ts';
import { createWebPush } from './push.ts';
import { createWebRemoteConfig } from './remote_config.ts';
import { Settings } from './settings.ts';
import { webShare } from './share.ts';

/** The capture library is needed only by the export screens: it loads with the first capture. */
const lazyCapture: CapturePort = {
  async capture(element, pixelRatio) {
    const { webCapture } = await import('./capture/capture.ts');
    return webCapture.capture(element, pixelRatio);
  },
};

/**
 * The embedded defaults: the browser's own facilities, set up from the build's settings (the
 * adapters read none themselves). The test-mode ads draw with views that
 * the app root passes in (this layer imports none).
 */
export function createWebPlatform({
  adViews,
  filePort,
}: {
  adViews: TestAdViews;
  /** Tests: the only file port to try ("memory": none but memory); null or unknown: the best. */
  filePort?: string | null;
}): Platform {
  const forced = BACKEND_KINDS.find((kind) => kind === filePort);
  const backends = filePort === 'memory' ? [] : forced === undefined ? undefined : [forced];
  const files = chooseBrowserFilePort({ backends });
  return {
    packageInfo: webPackageInfo,
    display: webDisplay,
    launcher: webLauncher,
    documents: {
      path: async () => documentsPath,
      files: files.port,
      storage: () => files.chosen,
      // On whichever backend keeps the files (the side files of damaged boxes live beside them).
      list: async () => (await files.list(documentsPath)).map((path) => path.slice(documentsPath.length + 1)),
    },
    pictures: webPictures,
    capture: lazyCapture,
    gallery: webGallery,
    share: webShare,
    backupFiles: webBackupFiles,
    push: createWebPush({ publicKey: Settings.pushPublicKey, serverUrl: Settings.pushServerUrl }),
    remoteConfig: createWebRemoteConfig({ url: Settings.remoteConfigUrl }),
    ads: createWebAds(adViews, Settings),
  };
}

/** For `?fresh=1`: start with empty storage. */
export async function wipeDocuments(): Promise<void> {
  await Promise.all([
    (async () => {
      const root = await navigator.storage.getDirectory();
      await root.removeEntry(documentsPath.slice(1), { recursive: true });
    })().catch(() => {}),
    new Promise<void>((resolve) => {
      // Where OPFS is missing the files are in IndexedDB.
      const request = indexedDB.deleteDatabase(IDB_NAME);
      request.onsuccess = request.onerror = request.onblocked = () => resolve();
    }).catch(() => {}),
  ]);
}

/** Whether the browser has already agreed to keep saved work. */
export async function storagePersisted(): Promise<boolean> {
  return (await navigator.storage?.persisted?.()) ?? false;
}

/** Asks the browser not to evict saved work under storage pressure. */
export async function requestPersistentStorage(): Promise<boolean> {
  return (await navigator.storage?.persist?.()) ?? false;
}
