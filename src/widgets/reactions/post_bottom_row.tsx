import { useRef } from 'react';
import { useDarkMockups } from '../../theme/mockup_theme.ts';
import { mock, textStyle } from '../../theme/theme.ts';
import { SvgIcon } from '../svg_icon.tsx';
import styles from './reaction_bar.module.css';
import { useFlyIn, useReactionBar } from './reaction_bar.tsx';
import { labelOf, reactionStates } from './reaction_kinds.ts';

export interface PostBottomRowProps {
  /** The "comment" action (the post editor adds a comment). */
  onComment: () => void;
}

const labelStyle = (color: string) => textStyle('fbSubTitleBold', { color, scale: 0.9 });

/**
 * The row under a post: the viewer's reaction (tap toggles Like, a long press opens the picker),
 * "comment" and "share". The reaction is the bar's own and is not saved.
 */
export function PostBottomRow({ onComment }: PostBottomRowProps) {
  const { index, tap, longPress, flyFrom } = useReactionBar('post');
  const icon = useRef<HTMLSpanElement>(null);
  useFlyIn(icon, flyFrom, index);
  const state = reactionStates[index]!;
  const dark = useDarkMockups();
  const label = labelOf(state.icon);

  return (
    <div className={styles.postRow}>
      <button
        type="button"
        className={`${styles.action} ${styles.pressable}`}
        aria-pressed={index !== 0}
        aria-keyshortcuts="Shift+F10"
        aria-description="Hold for more reactions"
        data-testid="postBarReactButton"
        data-reaction={index}
        onClick={tap}
        {...longPress}
      >
        <span ref={icon} className={styles.actionIcon}>
          {/* Every state's icon in its own colours: the outlined thumb is the asset's black, so a
              dark card tints it with its text colour. */}
          <SvgIcon src={state.icon} height={20} color={index === 0 && dark ? mock.text : undefined} />
        </span>
        <span style={labelStyle(state.color)}>{label}</span>
      </button>
      <button type="button" className={styles.action} data-testid="postBarCommentButton" onClick={onComment}>
        <span className={styles.actionIcon}>
          <SvgIcon src="assets/icons/comment.svg" height={20} color={mock.action} />
        </span>
        <span style={labelStyle(mock.action)}>comment</span>
      </button>
      <div className={styles.action} data-testid="postBarShareLabel">
        <span className={styles.actionIcon}>
          <SvgIcon src="assets/icons/share.svg" height={20} color={mock.action} />
        </span>
        <span style={labelStyle(mock.action)}>share</span>
      </div>
    </div>
  );
}
