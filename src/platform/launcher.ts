/** Opens links outside the app. Only web links, mail links and the store's pages may be opened. */
export interface LinkLauncher {
  canLaunch(url: string): Promise<boolean>;
  launch(url: string): Promise<void>;
}

const allowedSchemes = new Set(['http:', 'https:', 'mailto:']);

/** Whether a link is safe to hand to the browser: anything else (javascript:, data:, intent:) could run script. */
export function isLaunchable(url: string): boolean {
  try {
    return allowedSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export const webLauncher = {
  async canLaunch(url) {
    return isLaunchable(url);
  },
  async launch(url) {
    if (!isLaunchable(url)) throw new Error(`Could not launch ${url}`);
    window.open(url, '_blank', 'noopener,noreferrer');
  },
} satisfies LinkLauncher;
