import { AdsHelper } from '../utils/ads_helper.ts';
import { log } from '../utils/log.ts';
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
