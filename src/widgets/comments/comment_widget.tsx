import { memo, useReducer } from 'react';
import type { CommentModel } from '../../models/comment_model.ts';
import type { ReplyModel } from '../../models/reply_model.ts';
import { textClass } from '../../theme/theme.ts';
import { CustomEditableText } from '../custom_editable_text.tsx';
import { ProfilePic } from '../profile_pic.tsx';
import { CommentBottomRow } from '../reactions/comment_bottom_row.tsx';
import { CommentReactions } from '../reactions/comment_reactions.tsx';
import { reactedCount } from '../reactions/reaction_rules.ts';
import { ReplyBottomRow } from '../reactions/reply_bottom_row.tsx';
import { ReplyReactions } from '../reactions/reply_reactions.tsx';
import { VerifiedBadge } from '../verified_badge.tsx';
import { showAddReplyDialog } from './add_dialog.tsx';
import styles from './comments.module.css';

/** The react callback of a comment or reply: 0 always becomes 1, else one more or one less. */
export function applyReact(record: CommentModel | ReplyModel, reacting: boolean): void {
  record.reactionsCount = reactedCount(record.reactionsCount ?? 0, reacting);
}

function useRebuild(): () => void {
  return useReducer((n: number) => n + 1, 0)[1];
}

// Shared classes, not inline styles: a long thread draws these hundreds of times.
const fbText = textClass('fbText');
const fbTitleBold = textClass('fbTitleBold');

/** The grey speech bubble: the author's name (with the badge when verified) above the text. */
function Bubble({
  record,
  textLabel,
  onEdited,
  testIdPrefix,
}: {
  record: CommentModel | ReplyModel;
  textLabel: string;
  onEdited?: () => void;
  testIdPrefix: string;
}) {
  const user = record.user;
  return (
    <div className={`${styles.bubble} ${fbText}`} data-testid={`${testIdPrefix}Bubble`}>
      <CustomEditableText
        text={user?.name ?? ''}
        label="User Name"
        className={`${fbTitleBold} ${styles.name}`}
        onSubmited={(value) => {
          if (user) user.name = value;
          onEdited?.();
        }}
        testId={`${testIdPrefix}NameText`}
        trailing={user?.verified === true ? <VerifiedBadge size={12} /> : undefined}
      />
      <CustomEditableText
        text={record.body ?? ''}
        label={textLabel}
        multiline
        onSubmited={(value) => {
          record.body = value;
          onEdited?.();
        }}
        testId={`${testIdPrefix}BodyText`}
      />
    </div>
  );
}

/**
 * One reply, under its comment. Its edits are written into the reply; nothing else is told, and
 * a rebuild of its comment leaves it alone.
 */
export const ReplyWidget = memo(function ReplyWidget({ reply }: { reply: ReplyModel }) {
  const rebuilde = useRebuild();
  return (
    <div className={`${styles.comment} ${styles.reply}`} data-testid="replyEntry">
      <ProfilePic user={reply.user} label={`Picture of ${reply.user?.name ?? 'the author'}`} />
      <div className={styles.side}>
        <div className={styles.stack}>
          <Bubble record={reply} textLabel="Reply text" testIdPrefix="reply" />
          <div className={styles.footer}>
            <ReplyBottomRow
              className={styles.bottomRow}
              reply={reply}
              onReact={(reacting) => {
                applyReact(reply, reacting);
                rebuilde();
              }}
            />
            <span className={styles.pillPlace}>
              <ReplyReactions reply={reply} className={styles.pill} onChanged={rebuilde} />
            </span>
          </div>
        </div>
      </div>
    </div>
  );
});

/**
 * One comment with its replies. `onChange` is told after each edit of the comment (the post
 * editor asks for an interstitial); adding a reply tells nobody.
 */
export function CommentWidget({ comment, onChange }: { comment: CommentModel; onChange?: () => void }) {
  const rebuilde = useRebuild();
  const addReply = () => {
    void showAddReplyDialog().then((reply) => {
      if (reply) {
        comment.replys ??= [];
        comment.replys.push(reply);
      }
      rebuilde();
    });
  };
  const count = comment.reactionsCount ?? 0;
  return (
    <div className={`${styles.comment} ${styles.thread}`} data-testid="commentWidget">
      <ProfilePic
        user={comment.user}
        label={`Picture of ${comment.user?.name ?? 'the author'}`}
        onChange={() => onChange?.()}
      />
      <div className={styles.side}>
        <div className={styles.stack}>
          <Bubble record={comment} textLabel="Comment text" onEdited={onChange} testIdPrefix="comment" />
          <div className={styles.footer}>
            <CommentBottomRow
              className={styles.bottomRow}
              comment={comment}
              onReact={(reacting) => {
                applyReact(comment, reacting);
                rebuilde();
              }}
              onReply={addReply}
              onEdited={onChange}
            />
            <span className={styles.pillPlace}>
              {count !== 0 && (
                <CommentReactions comment={comment} className={styles.pill} onChanged={rebuilde} />
              )}
            </span>
          </div>
        </div>
        <div className={styles.replies}>
          {comment.replys?.map((reply, i) => (
            // Replies are only ever appended, so positions are stable keys.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above.
            <ReplyWidget key={i} reply={reply} />
          ))}
        </div>
      </div>
    </div>
  );
}
