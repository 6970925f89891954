import { type CommentModel, newComment } from '../models/comment_model.ts';
import { newReply } from '../models/reply_model.ts';

/**
 * A long thread for tests and benches: `count` comments of two lines with `replies` replies each,
 * numbered, every picture from `photo` (null: none; called for each, so each has its own bytes).
 */
export function commentThread(
  count: number,
  replies: number,
  photo: () => Uint8Array | null = () => null,
): CommentModel[] {
  return Array.from({ length: count }, (_, c) => {
    const comment = newComment({
      name: `Commenter ${c}`,
      body: `Comment number ${c}, long enough to wrap onto a second line in its bubble.`,
      elapsedTime: `${c + 1} m`,
      reactionsCount: c % 3 === 0 ? 0 : c * 7,
      photo: photo(),
      verified: c % 4 === 0,
    });
    for (let r = 0; r < replies; r++)
      comment.replys!.push(
        newReply({
          name: `Replier ${c}.${r}`,
          body: `Reply ${r} to comment ${c}`,
          elapsedTime: '1 m',
          reactionsCount: r,
          photo: photo(),
          verified: false,
        }),
      );
    return comment;
  });
}
