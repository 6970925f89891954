/*
 * Pins the count that `applyReact` writes back into a record, for comments and replies alike.
 */
import { describe, expect, it } from 'vitest';
import { CommentModel } from '../../models/comment_model.ts';
import { ReplyModel } from '../../models/reply_model.ts';
import { applyReact } from './comment_widget.tsx';

describe('react callback of a comment or reply', () => {
  // From 0 even a removal gives 1, and a null count is treated as 0, so it also becomes 1.
  it.each([
    [0, true, 1],
    [0, false, 1],
    [1, false, 0],
    [5, true, 6],
    [6, false, 5],
    [null, true, 1],
  ] as const)('count %s, reacting %s gives %s', (count, reacting, expected) => {
    for (const record of [
      new CommentModel({ reactionsCount: count }),
      new ReplyModel({ reactionsCount: count }),
    ]) {
      applyReact(record, reacting);
      expect(record.reactionsCount).toBe(expected);
    }
  });
});
