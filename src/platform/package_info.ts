/** The app's version record. The web build takes it from package.json at build time. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoPort {
  load(): Promise<PackageInfo>;
}

declare const __APP_NAME__: string;
declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;

export const webPackageInfo = {
  async load() {
    return {
      appName: 'Mimora',
      packageName: `app.${__APP_NAME__}`,
      version: __APP_VERSION__,
      buildNumber: __APP_BUILD__,
    };
  },
} satisfies PackageInfoPort;
