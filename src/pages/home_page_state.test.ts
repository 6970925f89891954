/*
 * Checks what each menu entry of _HomePageState sets off, without drawing anything. Fake
 * navigation and a mocked showInter write into one shared list, so the order between ad and
 * navigation can be compared too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAds } from '../platform/ads.fake.ts';
import { type Platform, setPlatform } from '../platform/platform.ts';
import { _HomePageState, type HomeNavigation } from './home_page_state.ts';

let calls: string[];

function navigation(): HomeNavigation {
  // A call without arguments is logged as {}, which tells a new record from an opened one.
  return {
    goPost: (args?: { index?: number }) => void calls.push(`goPost ${JSON.stringify(args ?? {})}`),
    goProfile: (args?: { index?: number }) => void calls.push(`goProfile ${JSON.stringify(args ?? {})}`),
    goPage: () => void calls.push('goPage'),
  };
}

beforeEach(() => {
  calls = [];
  // Has to precede the first _HomePageState, whose constructor already loads ads.
  setPlatform({ ads: new FakeAds() } as unknown as Platform);
});
afterEach(() => vi.restoreAllMocks());

describe('_HomePageState floating menu', () => {
  // Page navigates without an interstitial, and Group does neither.
  it.each([
    ['onPost', ['inter', 'goPost {}']],
    ['onProfile', ['inter', 'goProfile {}']],
    ['onPage', ['goPage']],
    ['onGroup', []],
  ] as const)('%s closes the menu, then %j', (entry, expected) => {
    const s = new _HomePageState(navigation());
    vi.spyOn(s.adsHelper, 'showInter').mockImplementation(async () => void calls.push('inter'));
    s.toggleMenu();
    expect(s.menuOpen).toBe(true);
    s[entry]();
    expect(s.menuOpen).toBe(false);
    expect(calls).toEqual(expected);
  });

  it('rowsAskForAnInterstitialThroughOnNavigate', () => {
    const s = new _HomePageState(navigation());
    const inter = vi.spyOn(s.adsHelper, 'showInter').mockResolvedValue();
    s.onNavigate();
    expect(inter).toHaveBeenCalledWith();
  });
});
