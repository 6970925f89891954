import { type CSSProperties, useState } from 'react';
import type { CommentModel } from '../../models/comment_model.ts';
import type { ReplyModel } from '../../models/reply_model.ts';
import { textClass } from '../../theme/theme.ts';
import { useListenable } from '../../utils/change_notifier.ts';
import { compactCount } from './compact_count.ts';
import { showReactionEditor } from './reaction_editor.tsx';
import styles from './reactions.module.css';
import { _CommentReactionsState } from './reactions_state.ts';
import { StackedIcons } from './stacked_icons.tsx';

// A shared class: a long thread draws hundreds of pills.
const countText = textClass('fbText');

export interface ReactionPillProps {
  record: CommentModel | ReplyModel;
  /** Told after the editor changed the record (its "Ok" or the count field's done key). */
  onChanged?: () => void;
  testId: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * The small white pill of a comment or reply: stacked icons and the count; nothing while the
 * count is 0. A tap opens the reaction editor for the record's kinds and count.
 */
export function ReactionPill({ record, onChanged, testId, className, style }: ReactionPillProps) {
  const [s] = useState(() => new _CommentReactionsState(record));
  s.record = record;
  useListenable(s);

  const count = record.reactionsCount ?? 0;
  if (count === 0) return null;

  const edit = async () => {
    const ok = await showReactionEditor(s, () => [
      {
        label: 'Reactions count',
        testId: 'reactionEditorReactionsCountField',
        text: s.reactionsCountField,
        value: s.record.reactionsCount ?? 0,
        onChange: (text) => s.typeCount(text),
        onClear: () => s.clearField(),
        onSubmit: () => {
          s.submitCount();
          onChanged?.();
        },
      },
    ]);
    if (!ok) return;
    s.ok();
    onChanged?.();
  };

  return (
    <button
      type="button"
      className={`${styles.pill} ${className ?? ''}`}
      style={style}
      data-testid={testId}
      onClick={() => void edit()}
    >
      <StackedIcons kinds={s.shownKinds} size={15} />
      <span className={`${styles.pillCount} ${countText}`}>{compactCount(count)}</span>
    </button>
  );
}

export interface CommentReactionsProps {
  comment: CommentModel;
  onChanged?: () => void;
  className?: string;
  style?: CSSProperties;
}

/** A comment's reaction pill; the owner places it at the bubble's lower right. */
export function CommentReactions({ comment, onChanged, className, style }: CommentReactionsProps) {
  return (
    <ReactionPill
      record={comment}
      onChanged={onChanged}
      testId="commentReactionsButton"
      className={className}
      style={style}
    />
  );
}
