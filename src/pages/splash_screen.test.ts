/*
 * Times the way out of the splash on a fake clock. Each case puts its own promise behind
 * `Tools.getRemoteConfig`, starts a state, moves the clock and counts calls to a go-home mock. The
 * replaced function sits on the shared `Tools` object, so every case has to be followed by the
 * restore in `afterEach`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../utils/log.ts';
import { Tools } from '../utils/tools.ts';
import { _SplashScreenState } from './splash_screen.tsx';

describe('_SplashScreenState.initThenGoHomeScreen', () => {
  let logged: ReturnType<typeof captureLog>;
  // Read while the suite is being collected, before any case replaces it, so this is the function
  // to put back.
  const original = Tools.getRemoteConfig;
  beforeEach(() => {
    // The fake clock has to be in place before a case starts its state; a timer set on the real
    // clock would not move with `advanceTimersByTimeAsync`.
    vi.useFakeTimers();
    logged = captureLog();
  });
  afterEach(() => {
    Tools.getRemoteConfig = original;
    vi.useRealTimers();
    logged.stop();
  });

  function splashWithConfig(config: () => Promise<void>) {
    Tools.getRemoteConfig = config;
    const goHome = vi.fn();
    const state = new _SplashScreenState(goHome);
    state.mounted = true;
    state.initState();
    return goHome;
  }

  it.each([
    ['answers at once', 0, 3000],
    ['answers after 5 s', 5000, 5000],
  ])('a configuration that %s goes home after %d ms in all', async (_what, configMs, homeAt) => {
    const goHome = splashWithConfig(() => new Promise((r) => setTimeout(r, configMs)));
    // Stops one millisecond short, then takes the last one, which pins the exact moment: for the 5
    // s row, nothing at 4999 ms and one call at 5000 ms.
    await vi.advanceTimersByTimeAsync(homeAt - 1);
    expect(goHome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(goHome).toHaveBeenCalledTimes(1);
    expect(logged.lines).toContain(
      '===( Future )============= delayed ======================> : Just delayed',
    );
  });

  it('a failing configuration still goes home once the 3 seconds have passed, config unchanged', async () => {
    // Kept for an identity check at the end: `toBe` would also notice an equal but newly built
    // config.
    const config = Tools.config;
    const goHome = splashWithConfig(() => Promise.reject(new Error('offline')));
    await vi.advanceTimersByTimeAsync(2999);
    expect(goHome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(goHome).toHaveBeenCalledTimes(1);
    expect(Tools.config).toBe(config);
  });

  it('a splash that is gone does not navigate', async () => {
    Tools.getRemoteConfig = async () => {};
    const goHome = vi.fn();
    const state = new _SplashScreenState(goHome);
    state.initState();
    state.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(goHome).not.toHaveBeenCalled();
  });
});
