import { ScreenState } from '../utils/screen_state.ts';

export type SiloStatus = 'loading' | 'failed' | 'ready';

/** What the root view does beyond drawing, so tests can give it a store that fails or hangs. */
export interface MyAppEffects {
  /** Opens the box store's home (`Tools.initSilo`). */
  initSilo(): Promise<void>;
  /** Measures the screen just before the splash is built (`Tools.getDeviceDimentions`). */
  measureScreen(): void;
  log(line: string): void;
}

/** The root view's state: opens the box store once, then the splash screen may show. */
export class _MyAppState extends ScreenState {
  silo: SiloStatus = 'loading';

  constructor(private readonly effects: MyAppEffects) {
    super();
  }

  override initState(): void {
    this.effects.initSilo().then(
      () => {
        if (this.isDisposed) return;
        this.effects.measureScreen();
        this.setState(() => {
          this.silo = 'ready';
        });
      },
      (error: unknown) => {
        this.effects.log(String(error instanceof Error ? (error.stack ?? error.message) : error));
        this.setState(() => {
          this.silo = 'failed';
        });
      },
    );
  }
}
