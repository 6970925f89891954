import type { AdsPort } from './ads.ts';
import type { BackupFilesPort } from './backup_files.ts';
import type { CapturePort } from './capture/capture.ts';
import type { DisplayPort } from './display.ts';
import type { DocumentsPort } from './documents.ts';
import type { GalleryPort } from './gallery.ts';
import type { LinkLauncher } from './launcher.ts';
import type { PackageInfoPort } from './package_info.ts';
import type { PicturePicker } from './pictures.ts';
import type { PushMessaging } from './push.ts';
import type { RemoteConfigPort } from './remote_config.ts';
import type { SharePort } from './share.ts';

/**
 * Every device facility the app uses, behind one object. The app gets the web adapters at
 * start-up (`web.ts`); tests pass fakes. Nothing outside `platform/` calls device APIs directly.
 * Each facility lives in its own file: its port, its web adapter, and a fake beside it.
 */
export interface Platform {
  packageInfo: PackageInfoPort;
  display: DisplayPort;
  launcher: LinkLauncher;
  documents: DocumentsPort;
  capture: CapturePort;
  pictures: PicturePicker;
  gallery: GalleryPort;
  share: SharePort;
  backupFiles: BackupFilesPort;
  push: PushMessaging;
  remoteConfig: RemoteConfigPort;
  ads: AdsPort;
}

let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform was not set up before use.');
  return current;
}
