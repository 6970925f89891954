/**
 * The action-button variants of profiles and pages. Each pair of lists is parallel: the icon of a
 * label is the entry at the label's position. The labels are shown exactly as written here.
 */
export const labelIconsProfile: readonly string[] = Object.freeze([
  'Messege',
  'Follow',
  'Followed',
  'Friend',
  'Add Friend',
  'Requested',
  'Add to Story',
  'Respond',
]);

export const svgIconsProfile: readonly string[] = Object.freeze([
  'assets/icons/messenger.svg',
  'assets/icons/follow.svg',
  'assets/icons/followed.svg',
  'assets/icons/profile/friend.svg',
  'assets/icons/profile/add_user.svg',
  'assets/icons/profile/requested.svg',
  'assets/icons/profile/add_story.svg',
  'assets/icons/profile/friend.svg',
]);

export const labelIconsButton: readonly string[] = Object.freeze([
  'Send Messege',
  'Follow',
  'Followed',
  'Call Now',
  'Contact Us',
  'Shop Now',
  'Whatsapp',
]);

export const svgIconsButton: readonly string[] = Object.freeze([
  'assets/icons/messenger.svg',
  'assets/icons/follow.svg',
  'assets/icons/followed.svg',
  'assets/icons/page/call.svg',
  'assets/icons/page/contact_us.svg',
  'assets/icons/page/shop.svg',
  'assets/icons/page/whatsapp.svg',
]);

export const profileStartLabel = 'Add to Story';
export const pageStartLabel = 'Send Messege';

export const messengerIcon = 'assets/icons/messenger.svg';
export const friendIcon = 'assets/icons/profile/friend.svg';
export const moreIcon = 'assets/icons/more_hor.svg';

/** What one variant row draws: the blue button's icon, the second grey button's icon (null: none). */
export interface VariantButtons {
  label: string;
  blueIcon: string;
  secondIcon: string | null;
  /** The gap after the blue button (0 for "Add to Story", which has no second button). */
  gap: number;
  /** The gap before the "more" button: always there, also when no second button precedes it. */
  moreGap: 8;
}

/** The icon at the label's position in the parallel list; an unknown label falls back to the first icon. */
function iconFor(labels: readonly string[], icons: readonly string[], label: string): string {
  const at = labels.indexOf(label);
  return icons[Math.max(at, 0)]!;
}

export function profileVariant(label: string): VariantButtons {
  const blueIcon = iconFor(labelIconsProfile, svgIconsProfile, label);
  if (label === 'Add to Story') return { label, blueIcon, secondIcon: null, gap: 0, moreGap: 8 };
  return {
    label,
    blueIcon,
    secondIcon: label === 'Messege' ? friendIcon : messengerIcon,
    gap: 8,
    moreGap: 8,
  };
}

export function pageVariant(label: string): VariantButtons {
  return {
    label,
    blueIcon: iconFor(labelIconsButton, svgIconsButton, label),
    secondIcon: messengerIcon,
    gap: 8,
    moreGap: 8,
  };
}
