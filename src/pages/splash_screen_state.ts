import { ScreenState } from '../utils/screen_state.ts';

export const splashDelayMs = 3000;
/** How long start-up waits for the remote configuration before it goes home without it. */
export const configWaitMs = 15_000;

/** What the splash screen does beyond drawing; the view passes the app's, tests their own. */
export interface SplashEffects {
  /** Fetches the remote configuration into `Tools.config`. */
  getRemoteConfig(): Promise<void>;
  /** Registers the push-message handlers (`Tools.configFireBaseMessaging`). */
  configureMessaging(): void;
  /** Replaces the splash with the home screen, keeping any page opened over the splash. */
  goHome(): void;
  delay(ms: number): Promise<void>;
  log(line: string): void;
}

export class _SplashScreenState extends ScreenState {
  constructor(private readonly effects: SplashEffects) {
    super();
  }

  override initState(): void {
    void this.initThenGoHomeScreen();
  }

  /** Every time the view has been built, the push handlers are registered again. */
  built(): void {
    this.effects.configureMessaging();
  }

  /**
   * Home once both the remote configuration and 3 seconds are done. A failed configuration is
   * logged and `Tools.config` stays as it was; one that does not answer within 15 seconds is
   * abandoned with a log line (it still fills `Tools.config` if it answers later).
   */
  async initThenGoHomeScreen(): Promise<void> {
    const { effects } = this;
    const config = effects
      .getRemoteConfig()
      .catch((e: unknown) => effects.log(`===> Remote config failed: ${String(e)}`));
    let answered = false;
    void config.then(() => {
      answered = true;
    });
    const abandoned = effects.delay(configWaitMs).then(() => {
      if (!answered) effects.log(`===> Remote config abandoned after ${configWaitMs / 1000} s: no answer`);
    });
    const delayed = effects
      .delay(splashDelayMs)
      .then(() => effects.log('===( Future )============= delayed ======================> : Just delayed'));
    await Promise.all([Promise.race([config, abandoned]), delayed]);
    if (this.mounted) effects.goHome();
  }
}
