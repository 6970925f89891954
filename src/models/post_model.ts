/*
 * Holds a post in memory as plain fields that can be changed in place. Null means that a field is
 * absent, which is different from 0, an empty text or an empty list.
 */
import type { CommentModel } from './comment_model.ts';
import { defaultPostAuthor, type UserModel } from './user_model.ts';

/** One post; owns its author, pictures and comments. The editor shows the first picture. */
export class PostModel {
  user: UserModel | null;
  body: string | null;
  images: Uint8Array[] | null;
  elapsedTime: string | null;
  reactionsCount: number | null;
  commentsCount: number | null;
  shareCount: number | null;
  comments: CommentModel[] | null;

  constructor(fields: Partial<PostModel> = {}) {
    // `??` replaces only null and undefined, so a count of 0 is kept. Lists are taken over, not
    // copied: the caller's array is the post's array.
    this.user = fields.user ?? null;
    this.body = fields.body ?? null;
    this.images = fields.images ?? null;
    this.elapsedTime = fields.elapsedTime ?? null;
    this.reactionsCount = fields.reactionsCount ?? null;
    this.commentsCount = fields.commentsCount ?? null;
    this.shareCount = fields.shareCount ?? null;
    this.comments = fields.comments ?? null;
  }
}

/** The post editor's new post. */
export function defaultPost(): PostModel {
  // Builds a new author and new lists on each call, so new posts never share them.
  return new PostModel({
    user: defaultPostAuthor(),
    body: 'Click to write your own post text',
    images: [],
    elapsedTime: '20 mins',
    reactionsCount: 1,
    commentsCount: 1,
    shareCount: 1,
    comments: [],
  });
}
