/*
 * Checks the variant tables and the selection state without rendering anything. The table suites
 * fix each label's icons, gaps and position in its list, and confirm that `Tools` exposes the same
 * arrays. The state suite drives `ButtonRowState` by hand, calling `onOpenChange` and `choose` in
 * the order a user would cause them, to pin down when the owner's callback runs.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  labelIconsButton,
  labelIconsProfile,
  pageVariant,
  profileVariant,
  svgIconsButton,
  svgIconsProfile,
} from '../pictures/button_tables.ts';
import { Tools } from '../utils/tools.ts';
import { ButtonRowState } from './button_row.tsx';

const messenger = 'assets/icons/messenger.svg';
/**
 * Used in two roles: the second button of "Messege", and the blue button's icon for "Friend" and
 * "Respond".
 */
const friend = 'assets/icons/profile/friend.svg';

describe('profile variants', () => {
  // "Add to Story" is the one case without a second button: its icon is null and its gap 0, so
  // only the 8 before "more" separates the two buttons left.
  it.each([
    ['Messege', messenger, friend, 8],
    ['Follow', 'assets/icons/follow.svg', messenger, 8],
    ['Followed', 'assets/icons/followed.svg', messenger, 8],
    ['Friend', friend, messenger, 8],
    ['Add Friend', 'assets/icons/profile/add_user.svg', messenger, 8],
    ['Requested', 'assets/icons/profile/requested.svg', messenger, 8],
    ['Add to Story', 'assets/icons/profile/add_story.svg', null, 0],
    ['Respond', friend, messenger, 8],
  ])(
    '%s: blue icon %s, second button %s, gap %d, and 8 before "more"',
    (label, blueIcon, secondIcon, gap) => {
      expect(profileVariant(label)).toEqual({ label, blueIcon, secondIcon, gap, moreGap: 8 });
    },
  );

  it('lists the labels in order, spelled as the network mock-up shows them', () => {
    expect(labelIconsProfile).toEqual([
      'Messege',
      'Follow',
      'Followed',
      'Friend',
      'Add Friend',
      'Requested',
      'Add to Story',
      'Respond',
    ]);
    // Labels and icons are matched by position, so an entry added to one list needs its partner at
    // the same index in the other.
    expect(svgIconsProfile).toHaveLength(labelIconsProfile.length);
  });
});

describe('page variants', () => {
  it.each([
    ['Send Messege', messenger],
    ['Follow', 'assets/icons/follow.svg'],
    ['Followed', 'assets/icons/followed.svg'],
    ['Call Now', 'assets/icons/page/call.svg'],
    ['Contact Us', 'assets/icons/page/contact_us.svg'],
    ['Shop Now', 'assets/icons/page/shop.svg'],
    ['Whatsapp', 'assets/icons/page/whatsapp.svg'],
  ])('%s: blue icon %s and always the grey messenger button', (label, blueIcon) => {
    expect(pageVariant(label)).toEqual({ label, blueIcon, secondIcon: messenger, gap: 8, moreGap: 8 });
  });

  it('keeps the two lists parallel and in order', () => {
    expect(labelIconsButton).toHaveLength(7);
    expect(svgIconsButton).toHaveLength(7);
    expect(labelIconsButton[0]).toBe('Send Messege');
  });
});

describe('Tools tables', () => {
  it('are the same fixed lists, and cannot be changed', () => {
    // `toBe` compares identity, so an equal copy would fail here.
    expect(Tools.labelIconsProfile).toBe(labelIconsProfile);
    expect(Tools.svgIconsButton).toBe(svgIconsButton);
    // The cast only gets past the compiler's readonly check; the throw has to come from the array
    // itself at run time.
    expect(() => (Tools.labelIconsButton as string[]).push('x')).toThrow();
  });
});

describe('ButtonRowState callback moments', () => {
  it('a profile row tells its owner on every opening, also when nothing is chosen', () => {
    const callback = vi.fn();
    // With the moment "open" only `onOpenChange(true)` calls back. Two openings give two calls,
    // and neither the closings nor the choice in between adds one.
    const s = new ButtonRowState(labelIconsProfile, 'Add to Story', 'open', callback);
    s.onOpenChange(true);
    s.onOpenChange(false);
    expect(callback).toHaveBeenCalledTimes(1);
    s.onOpenChange(true);
    s.choose('Messege');
    s.onOpenChange(false);
    expect(callback).toHaveBeenCalledTimes(2);
    expect(s.label).toBe('Messege');
  });

  it('a page row tells its owner only after a choice, once the label is stored', () => {
    const seen: string[] = [];
    // The callback reads `s.label` at the moment it runs, so `seen` would hold "Send Messege" if
    // `choose` called back before storing the new label.
    const s = new ButtonRowState(labelIconsButton, 'Send Messege', 'choice', () => seen.push(s.label));
    s.onOpenChange(true);
    s.onOpenChange(false);
    expect(seen).toEqual([]);
    s.choose('Shop Now');
    expect(seen).toEqual(['Shop Now']);
  });

  it('ignores a label that is not in its list', () => {
    const callback = vi.fn();
    const s = new ButtonRowState(labelIconsButton, 'Send Messege', 'choice', callback);
    // "Messege" belongs to the profile list, while the page list has "Send Messege". `choose`
    // returns before touching the label or the callback.
    s.choose('Messege');
    expect(s.label).toBe('Send Messege');
    expect(callback).not.toHaveBeenCalled();
  });

  it('works without a callback', () => {
    const s = new ButtonRowState(labelIconsProfile, 'Add to Story', 'open');
    s.onOpenChange(true);
    s.choose('Follow');
    expect(s.label).toBe('Follow');
  });
});
