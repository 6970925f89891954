import { MoreColors, MyColors, mock } from '../../theme/theme.ts';

/** The seven reaction kinds, in their default order. */
export const reactionKinds = ['like', 'love', 'care', 'haha', 'wow', 'sad', 'angry'] as const;

export type ReactionKind = (typeof reactionKinds)[number];

/** A kind's icon asset; the asset path is how a kind is identified. */
export function reactionIconPath(kind: ReactionKind): string {
  return `assets/icons/reactions/${kind}.svg`;
}

// Made once: every comment's pill looks its kinds up here.
const defaultPaths: readonly string[] = reactionKinds.map(reactionIconPath);

/** The kinds' asset paths in the default order (a fresh list, safe to reorder). */
export function defaultKindsOrder(): string[] {
  return [...defaultPaths];
}

/** The file name cut at its first ".": "assets/icons/reactions/love.svg" gives "love". */
export function baseName(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  const dot = file.indexOf('.');
  return dot < 0 ? file : file.slice(0, dot);
}

/** The label made from an icon path: "like_strock" gives "Like", "angry" gives "Angry". */
export function labelOf(path: string): string {
  const name = baseName(path);
  const head = name.charAt(0).toUpperCase();
  const rest = name.slice(1);
  const cut = rest.indexOf('_');
  return head + (cut < 0 ? rest : rest.slice(0, cut));
}

/** Position of a kind's asset path in the default order, -1 when it is no kind. */
export function defaultPosition(path: string): number {
  return defaultPaths.indexOf(path);
}

/**
 * The reaction bar's eight states: 0 not reacted, 1 liked, 2 to 7 the six other kinds.
 * The label is derived from the icon path, never stored.
 */
export const reactionStates: readonly { icon: string; color: string }[] = [
  { icon: 'assets/icons/like_strock.svg', color: mock.action },
  { icon: 'assets/icons/like_fill.svg', color: MyColors.liked },
  { icon: 'assets/icons/reactions/love.svg', color: MoreColors.love },
  { icon: 'assets/icons/reactions/care.svg', color: MoreColors.reactionYellow },
  { icon: 'assets/icons/reactions/haha.svg', color: MoreColors.reactionYellow },
  { icon: 'assets/icons/reactions/wow.svg', color: MoreColors.reactionYellow },
  { icon: 'assets/icons/reactions/sad.svg', color: MoreColors.reactionYellow },
  { icon: 'assets/icons/reactions/angry.svg', color: MoreColors.angry },
];

/** The picker offers states 2 to 7; the two like states are never in it. */
export const pickerStates: readonly number[] = [2, 3, 4, 5, 6, 7];
