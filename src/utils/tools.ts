import type { PackageInfo } from '../platform/package_info.ts';
import { platform } from '../platform/platform.ts';
import { initSiloInDocuments } from '../providers/silo_start.ts';
import { labelIconsButton, labelIconsProfile, svgIconsButton, svgIconsProfile } from './button_tables.ts';
import { Config } from './config.ts';
import { saveScreenShot, share } from './export_tools.ts';
import { launchURL, launchURLMore, launchURLRate } from './links.ts';
import { configFireBaseMessaging, showCpaDialog, showItemDialog } from './messaging.tsx';
import { saveNotifImg } from './notif_tools.ts';
import { getRemoteConfig, versionCheck } from './remote_config.ts';
import { selectPic } from './select_pic.tsx';
import { setVersionSource } from './strings.ts';
import { registerAdapters } from './tools_silo.ts';

/**
 * Process-wide state and the utility operations of start-up, pictures, capture, messaging and
 * links. Each operation's logic lives in its own module; this class is the one place to reach them.
 */
export class Tools {
  /** Single spaces until the platform answers, so version texts are never empty. */
  static packageInfo: PackageInfo = { appName: ' ', packageName: ' ', version: ' ', buildNumber: ' ' };
  static config: Config = new Config();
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
  static showCpaDialog = showCpaDialog;
  static showItemDialog = showItemDialog;
  static saveScreenShot = saveScreenShot;
  static share = share;
  static saveNotifImg = saveNotifImg;

  static launchURL = launchURL;
  static launchURLRate(): Promise<void> {
    return launchURLRate(Tools.packageInfo.packageName);
  }
  static launchURLMore = launchURLMore;

  static selectPic = selectPic;
}

setVersionSource(() => Tools.packageInfo);
