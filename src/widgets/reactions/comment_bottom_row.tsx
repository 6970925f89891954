import type { CSSProperties } from 'react';
import type { CommentModel } from '../../models/comment_model.ts';
import type { ReplyModel } from '../../models/reply_model.ts';
import { textClass } from '../../theme/theme.ts';
import { CustomEditableText } from '../custom_editable_text.tsx';
import styles from './reaction_bar.module.css';
import { useReactionBar } from './reaction_bar.tsx';
import { labelOf, reactionStates } from './reaction_kinds.ts';

// The row's texts take its look (a shared class: a long thread draws hundreds of rows); the
// reaction label its own colour only once reacted.
const barText = textClass('fbSubTitleBold');

export interface SmallBottomRowProps {
  record: CommentModel | ReplyModel;
  /** true when the user starts reacting, false when they stop; never between two reactions. */
  onReact: (reacting: boolean) => void;
  /** The "Reply" action; without it "Reply" is a plain label. */
  onReply?: () => void;
  /** Told after the elapsed time was edited and written into the record. */
  onEdited?: () => void;
  /** "comment" or "reply": the start of the test ids. */
  testIdPrefix: string;
  className?: string;
  style?: CSSProperties;
}

/** The row under a comment's or reply's bubble: elapsed time, reaction label, "Reply". */
export function SmallBottomRow({
  record,
  onReact,
  onReply,
  onEdited,
  testIdPrefix,
  className,
  style,
}: SmallBottomRowProps) {
  const { index, tap, longPress } = useReactionBar('comment', onReact);
  const state = reactionStates[index]!;
  return (
    <div className={`${styles.smallRow} ${barText} ${className ?? ''}`} style={style}>
      <CustomEditableText
        text={record.elapsedTime ?? ''}
        label="Elapsed time"
        onSubmited={(value) => {
          record.elapsedTime = value;
          onEdited?.();
        }}
        testId={`${testIdPrefix}BarTimeText`}
      />
      <button
        type="button"
        className={`${styles.textAction} ${styles.pressable}`}
        style={index === 0 ? undefined : { color: state.color }}
        aria-pressed={index !== 0}
        aria-keyshortcuts="Shift+F10"
        aria-description="Hold for more reactions"
        data-testid={`${testIdPrefix}BarReactButton`}
        data-reaction={index}
        onClick={tap}
        {...longPress}
      >
        {labelOf(state.icon)}
      </button>
      {onReply ? (
        <button
          type="button"
          className={styles.textAction}
          data-testid={`${testIdPrefix}BarReplyButton`}
          onClick={onReply}
        >
          Reply
        </button>
      ) : (
        <span className={styles.textLabel} data-testid={`${testIdPrefix}BarReplyLabel`}>
          Reply
        </span>
      )}
    </div>
  );
}

export interface CommentBottomRowProps {
  /** Called with true when the user starts reacting, false when they stop. */
  onReact: (reacting: boolean) => void;
  /** "Reply": the comment adds a reply. */
  onReply: () => void;
  comment: CommentModel;
  /** Told after the elapsed time was edited and written into the comment. */
  onEdited?: () => void;
  className?: string;
  style?: CSSProperties;
}

/** The row under a comment's bubble. The owner places it (under the bubble, at its left). */
export function CommentBottomRow({
  onReact,
  onReply,
  comment,
  onEdited,
  className,
  style,
}: CommentBottomRowProps) {
  return (
    <SmallBottomRow
      record={comment}
      onReact={onReact}
      onReply={onReply}
      onEdited={onEdited}
      testIdPrefix="comment"
      className={className}
      style={style}
    />
  );
}
