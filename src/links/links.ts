import { log } from '../platform/log.ts';
import { platform } from '../platform/platform.ts';
import { listingUrl, makerUrl } from './store_links.ts';

/** Opens a link through the launcher; fails with "Could not launch " + the link when it may not. */
export async function launchURL(url: string): Promise<void> {
  const launcher = platform().launcher;
  if (!(await launcher.canLaunch(url))) throw new Error(`Could not launch ${url}`);
  await launcher.launch(url);
  log(`==> lunching url : ${url}`);
}

export function launchURLRate(packageName: string): Promise<void> {
  return launchURL(listingUrl(packageName));
}

export function launchURLMore(): Promise<void> {
  return launchURL(makerUrl());
}
