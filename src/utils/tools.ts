import { packageInfo, setPackageInfo } from '../config/app_info.ts';
import { type Config, currentConfig, replaceConfig } from '../config/config.ts';
import { getRemoteConfig, versionCheck } from '../config/remote_config.ts';
import { saveScreenShot, share } from '../export/export_tools.ts';
import { launchURL, launchURLMore, launchURLRate } from '../links/links.ts';
import { configFireBaseMessaging } from '../messaging/messaging.ts';
import { saveNotifImg } from '../messaging/notif_tools.ts';
import { registerAdapters } from '../models/record_codecs.ts';
import {
  labelIconsButton,
  labelIconsProfile,
  svgIconsButton,
  svgIconsProfile,
} from '../pictures/button_tables.ts';
import type { PackageInfo } from '../platform/package_info.ts';
import { platform } from '../platform/platform.ts';
import type { PushMessage } from '../platform/push.ts';
import { initSiloInDocuments } from '../providers/silo_start.ts';
import { attachToolsViews, type ToolsViews, toolsViews } from './tools_views.ts';

/**
 * Process-wide state and the utility operations of start-up, pictures, capture, messaging and
 * links. Each operation's logic lives in its own module; this class is the one place to reach them.
 * The operations that draw come from the app root (`attachViews`), so no module below imports views.
 */
export class Tools {
  /** Single spaces until the platform answers, so version texts are never empty. */
  static get packageInfo(): PackageInfo {
    return packageInfo();
  }
  static set packageInfo(value: PackageInfo) {
    setPackageInfo(value);
  }
  /** The remote configuration; its instance lives in `config.ts`. */
  static get config(): Config {
    return currentConfig();
  }
  static set config(value: Config) {
    replaceConfig(value);
  }
  /** Logical screen width, measured just before the splash screen is first built. */
  static width = 100.0;
  static labelIconsProfile = labelIconsProfile;
  static svgIconsProfile = svgIconsProfile;
  static labelIconsButton = labelIconsButton;
  static svgIconsButton = svgIconsButton;

  static async initAppInfo(): Promise<void> {
    Tools.packageInfo = await platform().packageInfo.load();
  }

  static getDeviceDimentions(): void {
    Tools.width = platform().display.size().width;
  }

  /** Registers the record codecs with the box store. */
  static registerAdapters = registerAdapters;

  /** Opens the box store's home in the documents directory; opens no box. */
  static initSilo = initSiloInDocuments;

  static getRemoteConfig = getRemoteConfig;
  static versionCheck = versionCheck;
  static configFireBaseMessaging = configFireBaseMessaging;
  static saveScreenShot = saveScreenShot;
  static share = share;
  static saveNotifImg = saveNotifImg;

  static launchURL = launchURL;
  static launchURLRate(): Promise<void> {
    return launchURLRate(Tools.packageInfo.packageName);
  }
  static launchURLMore = launchURLMore;

  static attachViews(views: ToolsViews): void {
    attachToolsViews(views);
  }

  static selectPic(): Promise<Uint8Array | undefined> {
    return toolsViews().selectPic();
  }

  static showCpaDialog(message: PushMessage): void {
    toolsViews().showCpaDialog(message);
  }

  static showItemDialog(message: PushMessage): void {
    toolsViews().showItemDialog(message);
  }

  static showUpdateDialog(latest: string): Promise<void> {
    return toolsViews().showUpdateDialog(latest);
  }
}
