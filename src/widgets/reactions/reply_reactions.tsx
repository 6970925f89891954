/*
 * Adapts a reply to the shared reaction pill: the reply goes in as the pill's `record` under a
 * test id of its own, and `onChanged` is passed on without being called here.
 */
import type { CSSProperties } from 'react';
import type { ReplyModel } from '../../models/reply_model.ts';
import { ReactionPill } from './comment_reactions.tsx';

export interface ReplyReactionsProps {
  reply: ReplyModel;
  onChanged?: () => void;
  className?: string;
  style?: CSSProperties;
}

/** A reply's reaction pill; it shows nothing while the count is 0. */
export function ReplyReactions({ reply, onChanged, className, style }: ReplyReactionsProps) {
  return (
    <ReactionPill
      record={reply}
      onChanged={onChanged}
      testId="replyReactionsButton"
      className={className}
      style={style}
    />
  );
}
