import { createOpfsFilePort } from '../store/fs/file_port.opfs.ts';
import { createWebAds, type TestAdViews } from './ads_test_mode.ts';
import { webBackupFiles } from './backup_files.ts';
import type { CapturePort } from './capture/capture.ts';
import { webDisplay } from './display.ts';
import { documentsPath, listOpfsDocuments } from './documents.ts';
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
export function createWebPlatform({ adViews }: { adViews: TestAdViews }): Platform {
  return {
    packageInfo: webPackageInfo,
    display: webDisplay,
    launcher: webLauncher,
    documents: { path: async () => documentsPath, files: createOpfsFilePort(), list: listOpfsDocuments },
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
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(documentsPath.slice(1), { recursive: true }).catch(() => {});
}

/** Whether the browser has already agreed to keep saved work. */
export async function storagePersisted(): Promise<boolean> {
  return (await navigator.storage?.persisted?.()) ?? false;
}

/** Asks the browser not to evict saved work under storage pressure. */
export async function requestPersistentStorage(): Promise<boolean> {
  return (await navigator.storage?.persist?.()) ?? false;
}
