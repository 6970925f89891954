import { AdsHelper } from '../ads/ads_helper.ts';
import { log } from '../platform/log.ts';
import { ScreenState } from '../utils/screen_state.ts';
import { Tools } from '../utils/tools.ts';
import { ScaffoldKey } from '../widgets/scaffold_key.ts';

/** What the about and privacy screens do beyond drawing; tests pass their own. */
export interface InfoPageEffects {
  /** Opens a link of the document outside the app (`Tools.launchURL`). */
  launchURL(url: string): Promise<void>;
  log(line: string): void;
}

const appEffects: InfoPageEffects = { launchURL: (url) => Tools.launchURL(url), log };

/** State of the about and privacy screens: an ad helper for their lifetime and the scaffold key. */
export class InfoPageState extends ScreenState {
  readonly scaffoldKey = new ScaffoldKey();

  constructor(
    readonly adsHelper: AdsHelper = new AdsHelper(),
    private readonly effects: InfoPageEffects = appEffects,
  ) {
    super();
  }

  override initState(): void {
    this.adsHelper.load();
  }

  /** A link in the document opens outside the app; one the launcher refuses is only logged. */
  openLink(href: string | undefined): void {
    if (!href) return;
    this.effects.launchURL(href).catch((e: unknown) => this.effects.log(`===> ${String(e)}`));
  }

  override dispose(): void {
    this.adsHelper.disposeAllAds();
    super.dispose();
  }
}

export class _AboutPageState extends InfoPageState {}

export class _PrivacyPageState extends InfoPageState {}

/**
 * How many levels the document's headings move up so its first level follows the screen's own
 * heading (level 1): the texts are written with "####" for their look, which stays; only the
 * level announced changes. 0 when the document has no headings.
 */
export function headingShift(markdown: string): number {
  const levels = [...markdown.matchAll(/^[ \t]*(?:[-*+][ \t]+)?(#{1,6})[ \t]/gm)].map((m) => m[1]!.length);
  return levels.length === 0 ? 0 : Math.min(...levels) - 2;
}
