import { type CommentModel, newComment } from '../../models/comment_model.ts';
import { type AddDialogEntries, newReply, type ReplyModel } from '../../models/reply_model.ts';
import { parseCount } from '../reactions/compact_count.ts';

export type AddDialogVariant = 'comment' | 'reply';

/** What an open add dialog holds: the four fields as typed, the picked picture, the toggle. */
export interface AddDialogWorking {
  name: string;
  body: string;
  elapsedTime: string;
  reactsCount: string;
  /** Absent until the dialog's picture control reports a picture. */
  photo: Uint8Array | null;
  verified: boolean;
}

export function emptyWorking(): AddDialogWorking {
  return { name: '', body: '', elapsedTime: '', reactsCount: '', photo: null, verified: false };
}

/**
 * The "Reacts Count" entry: empty gives null (the record takes 0), a whole number gives its
 * value, anything else (letters, fractions, counts beyond 64 bits) is refused.
 */
export function reactsCountEntry(text: string): { ok: true; value: number | null } | { ok: false } {
  if (text === '') return { ok: true, value: null };
  const value = parseCount(text);
  return value === null ? { ok: false } : { ok: true, value };
}

function entries(working: AddDialogWorking): AddDialogEntries | null {
  const count = reactsCountEntry(working.reactsCount);
  if (!count.ok) return null;
  return {
    name: working.name,
    body: working.body,
    elapsedTime: working.elapsedTime,
    reactionsCount: count.value,
    photo: working.photo,
    verified: working.verified,
  };
}

/** The record "Ok" makes, or null while the count entry is not a whole number (the dialog stays). */
export function commentFromDialog(working: AddDialogWorking): CommentModel | null {
  const e = entries(working);
  return e && newComment(e);
}

export function replyFromDialog(working: AddDialogWorking): ReplyModel | null {
  const e = entries(working);
  return e && newReply(e);
}
