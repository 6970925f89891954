import type { CSSProperties } from 'react';
import type { ReplyModel } from '../../models/reply_model.ts';
import { SmallBottomRow } from './comment_bottom_row.tsx';

export interface ReplyBottomRowProps {
  /** Called with true when the user starts reacting, false when they stop. */
  onReact: (reacting: boolean) => void;
  reply: ReplyModel;
  /** Told after the elapsed time was edited and written into the reply. */
  onEdited?: () => void;
  className?: string;
  style?: CSSProperties;
}

/** The row under a reply's bubble; its "Reply" is a label only (replies have no replies). */
export function ReplyBottomRow({ onReact, reply, onEdited, className, style }: ReplyBottomRowProps) {
  return (
    <SmallBottomRow
      record={reply}
      onReact={onReact}
      onEdited={onEdited}
      testIdPrefix="reply"
      className={className}
      style={style}
    />
  );
}
