import { CommentModel } from './comment_model.ts';
import { PostModel } from './post_model.ts';
import { ReplyModel } from './reply_model.ts';
import { UserModel } from './user_model.ts';

// Records come back from a structured clone (IndexedDB) as plain objects with the same fields:
// these give them their classes again, in place, so they compare and encode as records.

function as<T extends object>(value: unknown, type: { prototype: T }): T | null {
  if (value === null || typeof value !== 'object') return null;
  Object.setPrototypeOf(value, type.prototype);
  return value as T;
}

export function reviveUser(value: unknown): UserModel | null {
  return as(value, UserModel);
}

function reviveReply(value: unknown): ReplyModel | null {
  const reply = as(value, ReplyModel);
  if (reply) reply.user = reviveUser(reply.user);
  return reply;
}

function reviveComment(value: unknown): CommentModel | null {
  const comment = as(value, CommentModel);
  if (!comment) return null;
  comment.user = reviveUser(comment.user);
  if (Array.isArray(comment.replys)) comment.replys = comment.replys.map((r) => reviveReply(r)!);
  return comment;
}

export function revivePost(value: unknown): PostModel | null {
  const post = as(value, PostModel);
  if (!post) return null;
  post.user = reviveUser(post.user);
  if (Array.isArray(post.comments)) post.comments = post.comments.map((c) => reviveComment(c)!);
  return post;
}
