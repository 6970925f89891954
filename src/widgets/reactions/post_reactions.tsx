import { useState } from 'react';
import type { PostModel } from '../../models/post_model.ts';
import { mock, textStyle } from '../../theme/theme.ts';
import { useListenable } from '../../utils/change_notifier.ts';
import { compactCount } from './compact_count.ts';
import { type CountField, showReactionEditor } from './reaction_editor.tsx';
import styles from './reactions.module.css';
import { _PostReactionsState, type PostCountField } from './reactions_state.ts';
import { StackedIcons } from './stacked_icons.tsx';

export interface PostReactionsProps {
  post: PostModel;
  /** Told when the editor opens and again after its "Ok" (the post editor asks for an interstitial). */
  onChanged?: () => void;
  /** The summary's state when its owner keeps it (the post editor, for undo); else its own. */
  state?: _PostReactionsState;
}

const countText = textStyle('fbText', { color: mock.secondary });

const plural = (count: number, one: string) => `${compactCount(count)} ${one}${count === 1 ? '' : 's'}`;

/**
 * The post's reaction summary: up to three stacked reaction icons and the count on the left,
 * the comment and share counts on the right. A tap opens the reaction editor. Which kinds show,
 * and in what order, is the control's own and is not saved.
 */
export function PostReactions({ post, onChanged, state }: PostReactionsProps) {
  const [own] = useState(() => state ?? new _PostReactionsState(post));
  const s = state ?? own;
  s.post = post;
  useListenable(s);

  const reactions = post.reactionsCount ?? 0;
  const comments = post.commentsCount ?? 0;
  const shares = post.shareCount ?? 0;

  const counts = (): CountField[] =>
    (
      [
        ['reactionsCount', 'Reactions count', 'reactionEditorReactionsCountField'],
        ['commentsCount', 'Comments count', 'reactionEditorCommentsCountField'],
        ['shareCount', 'Share count', 'reactionEditorShareCountField'],
      ] as [PostCountField, string, string][]
    ).map(([field, label, testId]) => ({
      label,
      testId,
      text: s.fields[field],
      value: s.post[field] ?? 0,
      onChange: (text) => s.typeCount(field, text),
      onClear: () => s.clearField(field),
    }));

  const edit = async () => {
    onChanged?.();
    const ok = await showReactionEditor(s, counts);
    if (!ok) return;
    onChanged?.();
    s.rebuilde();
  };

  return (
    <button
      type="button"
      className={styles.postSummary}
      data-testid="postReactionsButton"
      onClick={() => void edit()}
    >
      {reactions !== 0 ? (
        <span className={styles.side}>
          <StackedIcons kinds={s.shownKinds} size={18} />
          <span style={countText} data-testid="postReactionsCount">
            {compactCount(reactions)}
          </span>
        </span>
      ) : (
        <span className={styles.empty} />
      )}
      <span className={styles.right} style={countText}>
        {comments !== 0 && <span>{plural(comments, 'comment')}</span>}
        {shares !== 0 && (
          <span>
            {comments !== 0 ? ' • ' : ''}
            {plural(shares, 'share')}
          </span>
        )}
      </span>
    </button>
  );
}
