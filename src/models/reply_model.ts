import { UserModel } from './user_model.ts';

/** One reply under a comment. `reacts` holds one flag per reaction kind, in the editor's order. */
export class ReplyModel {
  user: UserModel | null;
  body: string | null;
  elapsedTime: string | null;
  reactionsCount: number | null;
  reacts: boolean[] | null;

  constructor(fields: Partial<ReplyModel> = {}) {
    this.user = fields.user ?? null;
    this.body = fields.body ?? null;
    this.elapsedTime = fields.elapsedTime ?? null;
    this.reactionsCount = fields.reactionsCount ?? null;
    this.reacts = fields.reacts ?? null;
  }
}

/** Like on, the six other kinds off: the flags of a new comment or reply. */
export function defaultReacts(): boolean[] {
  return [true, false, false, false, false, false, false];
}

export interface AddDialogEntries {
  name: string;
  body: string;
  elapsedTime: string;
  /** The parsed count, or null when the field was left empty. */
  reactionsCount: number | null;
  photo: Uint8Array | null;
  verified: boolean;
}

export function commenter(entries: AddDialogEntries): UserModel {
  return new UserModel({
    name: entries.name || 'User Name',
    otherName: 'Other Name',
    bio: 'Bio Text 💭',
    photo: entries.photo,
    verified: entries.verified,
  });
}

/** The reply made by the add-reply dialog on "Ok"; empty entries take the defaults. */
export function newReply(entries: AddDialogEntries): ReplyModel {
  return new ReplyModel({
    user: commenter(entries),
    body: entries.body || 'Click here to edit reply ✏.',
    elapsedTime: entries.elapsedTime || '5 m',
    reactionsCount: entries.reactionsCount ?? 0,
    reacts: defaultReacts(),
  });
}
