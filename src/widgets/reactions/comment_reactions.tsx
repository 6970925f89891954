import type { CSSProperties } from 'react';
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
 * The pill's state by record: the strip's order lives as long as the record, even while the
 * pill is away (a count of 0).
 */
const pillStates = new WeakMap<CommentModel | ReplyModel, _CommentReactionsState>();

function pillState(record: CommentModel | ReplyModel): _CommentReactionsState {
  let s = pillStates.get(record);
  if (!s) {
    s = new _CommentReactionsState(record);
    pillStates.set(record, s);
  }
  return s;
}

/**
 * The small white pill of a comment or reply: stacked icons and the count; nothing while the
 * count is 0. A tap opens the reaction editor for the record's kinds and count.
 */
export function ReactionPill(props: ReactionPillProps) {
  // Nothing drawn, nothing made: a long thread has hundreds of replies at 0.
  if ((props.record.reactionsCount ?? 0) === 0) return null;
  return <ShownPill {...props} />;
}

function ShownPill({ record, onChanged, testId, className, style }: ReactionPillProps) {
  const s = pillState(record);
  useListenable(s);
  const count = record.reactionsCount ?? 0;
  // Set to 0 in its own editor: gone before its owner rebuilds.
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
