import { log } from '../platform/log.ts';
import { platform } from '../platform/platform.ts';
import { type RemoteConfigPort, RemoteConfigThrottledError } from '../platform/remote_config.ts';
import { toolsViews } from '../utils/tools_views.ts';
import { packageInfo } from './app_info.ts';
import { currentConfig, decodeConfigText, fillConfig } from './config.ts';

/** The service whose splash fetch is activated and not yet used by an update check. */
let splashAnswer: RemoteConfigPort | null = null;

/**
 * Fetches the remote configuration and copies "config" into `Tools.config` field by field.
 * Any failing step rejects with its error; fields copied before it keep their new values.
 * Nothing is logged or shown on failure: the caller decides.
 */
export async function getRemoteConfig(): Promise<void> {
  const service = platform().remoteConfig;
  splashAnswer = null;
  await service.fetch(0);
  await service.activate();
  splashAnswer = service;
  const config = currentConfig();
  fillConfig(config, decodeConfigText(service.getString('config')));
  log(`===( Future )============= config body ======================> : ${config}`);
}

/**
 * A dotted version as one number: blanks trimmed, dots removed, digits only (so 1.10.0 is 1100
 * and beats 1.9.9, 199; 2.0 is 20 and does not). Throws on anything else, the empty text included.
 */
export function versionNumber(version: string): bigint {
  const digits = version.trim().replaceAll('.', '');
  if (!/^\d+$/.test(digits)) throw new Error(`"${version}" is not a version number`);
  return BigInt(digits);
}

/**
 * Offers the update when the newest published version beats the installed one. The check as
 * home first opens reads the answer the splash fetched moments before (one request at start-up);
 * every later check fetches afresh (no cache). Never rejects: every failure is written to the
 * developer log and no dialog is shown.
 */
export async function versionCheck(): Promise<void> {
  try {
    const service = platform().remoteConfig;
    if (splashAnswer === service) {
      splashAnswer = null;
    } else {
      await service.fetch(0);
      await service.activate();
    }
    const latest = service.getString('force_update_current_version');
    if (versionNumber(latest) > versionNumber(packageInfo().version))
      void toolsViews().showUpdateDialog(latest);
  } catch (error) {
    if (error instanceof RemoteConfigThrottledError) {
      log(`exception ======================= ${error.message}`);
    } else {
      log('Unable to fetch remote config. Cached or default values will be used');
    }
  }
}
