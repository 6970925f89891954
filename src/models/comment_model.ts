import { type AddDialogEntries, commenter, defaultReacts, type ReplyModel } from './reply_model.ts';
import type { UserModel } from './user_model.ts';

/** One comment under a post; owns its author and replies. */
export class CommentModel {
  user: UserModel | null;
  body: string | null;
  elapsedTime: string | null;
  /** 0 hides the comment's reaction summary. */
  reactionsCount: number | null;
  replys: ReplyModel[] | null;
  reacts: boolean[] | null;

  constructor(fields: Partial<CommentModel> = {}) {
    this.user = fields.user ?? null;
    this.body = fields.body ?? null;
    this.elapsedTime = fields.elapsedTime ?? null;
    this.reactionsCount = fields.reactionsCount ?? null;
    this.replys = fields.replys ?? null;
    this.reacts = fields.reacts ?? null;
  }
}

/** The comment made by the add-comment dialog on "Ok"; empty entries take the defaults. */
export function newComment(entries: AddDialogEntries): CommentModel {
  return new CommentModel({
    user: commenter(entries),
    body: entries.body || 'Click here to edit comment ✏.',
    elapsedTime: entries.elapsedTime || '15 m',
    reactionsCount: entries.reactionsCount ?? 0,
    replys: [],
    reacts: defaultReacts(),
  });
}
