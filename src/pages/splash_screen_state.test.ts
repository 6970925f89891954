/*
 * Checks the splash logic without a view or the app: `splash` builds a state on recorded effects,
 * and a fake clock moves both the configuration answers and the state's own delays. The cases
 * cover the moment of going home, the log lines, a splash disposed early, and what mounting and
 * building each trigger.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _SplashScreenState, type SplashEffects } from './splash_screen_state.ts';

const justDelayed = '===( Future )============= delayed ======================> : Just delayed';

describe('_SplashScreenState.initThenGoHomeScreen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function splash(getRemoteConfig: () => Promise<void>) {
    const lines: string[] = [];
    const effects: SplashEffects = {
      getRemoteConfig,
      configureMessaging: vi.fn(),
      goHome: vi.fn(),
      // Built on `setTimeout`, so the 3 s and 15 s waits run on the fake clock.
      delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      log: (line) => lines.push(line),
    };
    const state = new _SplashScreenState(effects);
    return { state, effects, lines };
  }

  // Never settles, so only the 15 s limit can end the wait for the configuration.
  const never = () => new Promise<void>(() => {});
  // The timer starts when the state asks, not when the table below is built, which happens before
  // the fake clock is installed.
  const answersAfter = (ms: number) => () => new Promise<void>((resolve) => setTimeout(resolve, ms));

  it.each([
    ['answers at once', answersAfter(0), 3000, []],
    ['answers after 5 s', answersAfter(5000), 5000, []],
    [
      'fails',
      () => Promise.reject(new Error('offline')),
      3000,
      ['===> Remote config failed: Error: offline'],
    ],
    ['never answers', never, 15_000, ['===> Remote config abandoned after 15 s: no answer']],
  ])('a configuration that %s goes home after %d ms in all', async (_what, config, homeAt, extra) => {
    const { state, effects, lines } = splash(config);
    state.mount();
    // The later of the two waits decides: an answer at 0 ms still waits for 3000, one at 5000
    // outlasts the 3 s delay, and a failure counts as done at once.
    await vi.advanceTimersByTimeAsync(homeAt - 1);
    expect(effects.goHome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(effects.goHome).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(expect.arrayContaining([justDelayed, ...extra]));
    // `arrayContaining` tolerates additional lines, so this separately proves that the abandoned
    // line appears in the row that expects it and in no other.
    expect(lines.some((l) => l.includes('abandoned'))).toBe(extra.some((l) => l.includes('abandoned')));
  });

  it('a splash that is gone does not navigate', async () => {
    const { state, effects } = splash(answersAfter(0));
    state.mount();
    // Disposed while both waits are still running; they finish anyway, and the `mounted` check
    // after them is what stops the navigation.
    state.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(effects.goHome).not.toHaveBeenCalled();
  });

  it('starts nothing before it is mounted, and registers the push handlers on every build', async () => {
    const config = vi.fn(answersAfter(0));
    const { state, effects } = splash(config);
    await vi.advanceTimersByTimeAsync(3000);
    expect(config).not.toHaveBeenCalled();
    expect(effects.goHome).not.toHaveBeenCalled();
    state.mount();
    state.built();
    state.built();
    // Two builds register the handlers twice, yet the configuration is still fetched once, because
    // fetching belongs to `initState`.
    expect(config).toHaveBeenCalledTimes(1);
    expect(effects.configureMessaging).toHaveBeenCalledTimes(2);
  });
});
