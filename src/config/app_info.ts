import type { PackageInfo } from '../platform/package_info.ts';

/** Single spaces until the platform answers, so version texts are never empty. */
let info: PackageInfo = { appName: ' ', packageName: ' ', version: ' ', buildNumber: ' ' };

/** The app's version record, as `Tools.packageInfo` names it. */
export function packageInfo(): PackageInfo {
  return info;
}

export function setPackageInfo(value: PackageInfo): void {
  info = value;
}
