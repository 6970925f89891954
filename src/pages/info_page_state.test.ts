/*
 * Drives InfoPageState and headingShift with no real link opened. The infoPage helper wires a
 * state to effects that record into arrays and to an AdsHelper with spies, so a test acts on the
 * state and then reads what was recorded. Passing another `launch` lets a test make the launcher
 * fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { AdsHelper } from '../ads/ads_helper.ts';
import { headingShift, type InfoPageEffects, InfoPageState } from './info_page_state.ts';

function infoPage(launch: (url: string) => Promise<void> = async () => {}) {
  const lines: string[] = [];
  const launched: string[] = [];
  const effects: InfoPageEffects = {
    launchURL: (url) => {
      launched.push(url);
      return launch(url);
    },
    log: (line) => lines.push(line),
  };
  const ads = new AdsHelper();
  // A plain spy still runs the real method, so these count calls without replacing them.
  const load = vi.spyOn(ads, 'load');
  const disposeAds = vi.spyOn(ads, 'disposeAllAds');
  return { state: new InfoPageState(ads, effects), lines, launched, load, disposeAds };
}

describe('InfoPageState', () => {
  it('loads its ads when first shown, not when made, and disposes them with the screen', () => {
    const { state, load, disposeAds } = infoPage();
    expect(load).not.toHaveBeenCalled();
    state.mount();
    state.mount();
    expect(load).toHaveBeenCalledTimes(1);
    state.dispose();
    expect(disposeAds).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a link', 'https://example.org/policy', ['https://example.org/policy']],
    ['a mail link', 'mailto:hello@mimora.app', ['mailto:hello@mimora.app']],
    ['no address', undefined, []],
    ['an empty address', '', []],
  ])('opening %s launches %j', (_, href, launched) => {
    const page = infoPage();
    page.state.openLink(href);
    expect(page.launched).toEqual(launched);
  });

  it('a link the launcher refuses is logged, and nothing throws', async () => {
    const page = infoPage(() => Promise.reject(new Error('Could not launch ftp://x')));
    page.state.openLink('ftp://x');
    // openLink returns nothing to await, so the test yields to let the rejection reach its catch
    // handler.
    await Promise.resolve();
    await Promise.resolve();
    expect(page.lines).toEqual(['===> Error: Could not launch ftp://x']);
  });
});

describe('headingShift', () => {
  // Four hashes give 4 - 2 = 2 and one gives 1 - 2 = -1; "#this" has no blank after the hash, so
  // it is no heading.
  it.each([
    ['- #### Please rate\n- #### For more Apps', 2],
    ['## One\n### Two', 0],
    ['# Title\n\ntext', -1],
    ['no headings, not even #this', 0],
  ])('%j shifts by %d', (markdown, shift) => {
    expect(headingShift(markdown)).toBe(shift);
  });
});
