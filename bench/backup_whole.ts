// The backup as it was written and read before it was streamed: the whole file as one string
// both ways. Kept only as the bench's baseline (bench/backup.bench.ts), side by side.
/* biome-ignore-all lint: a copy of earlier code, measured as it was */
import { FormError, keyToJson, memoryToJson, parseEntry, stringify } from '../bin/silo_json.ts';
import { CommentModel } from '../src/models/comment_model.ts';
import { PostModel } from '../src/models/post_model.ts';
import { ReplyModel } from '../src/models/reply_model.ts';
import { UserModel } from '../src/models/user_model.ts';
import type { FrameKey } from '../src/store/binary/frame.ts';

export interface Backup {
  posts: PostModel[];
  users: UserModel[];
}

export interface KeyedRecords<T> {
  keys: readonly FrameKey[];
  values: readonly T[];
}

/** A file that cannot be restored; `message` is the reason, for the user. */
class BackupError extends Error {}

/** The file's text. */
export function wholeWriteBackup(posts: KeyedRecords<PostModel>, users: KeyedRecords<UserModel>): Uint8Array {
  const lines: string[] = [];
  for (const box of [posts, users] as KeyedRecords<object>[]) {
    box.values.forEach((value, i) => {
      lines.push(stringify({ key: keyToJson(box.keys[i]!), value: memoryToJson(value) }));
    });
  }
  return new TextEncoder().encode(lines.map((line) => `${line}\n`).join(''));
}

type FieldKind = 'text' | 'number' | 'flag' | 'bytes' | 'bytesList' | 'flags' | RecordClass | [RecordClass];
type RecordClass = typeof UserModel | typeof PostModel | typeof CommentModel | typeof ReplyModel;

const userFields: Record<string, FieldKind> = {
  name: 'text',
  otherName: 'text',
  photo: 'bytes',
  cover: 'bytes',
  bio: 'text',
  verified: 'flag',
};
const replyFields: Record<string, FieldKind> = {
  user: UserModel,
  body: 'text',
  elapsedTime: 'text',
  reactionsCount: 'number',
  reacts: 'flags',
};
const SCHEMAS = new Map<RecordClass, Record<string, FieldKind>>([
  [UserModel, userFields],
  [ReplyModel, replyFields],
  [CommentModel, { ...replyFields, replys: [ReplyModel] }],
  [
    PostModel,
    {
      user: UserModel,
      body: 'text',
      images: 'bytesList',
      elapsedTime: 'text',
      reactionsCount: 'number',
      commentsCount: 'number',
      shareCount: 'number',
      comments: [CommentModel],
    },
  ],
]);

/** Why `value` is not a `kind`, or undefined when it is (every field may be absent). */
function misfit(value: unknown, kind: FieldKind, where: string): string | undefined {
  if (value === null) return undefined;
  const wrong = (what: string) => `${where} is not ${what}`;
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? undefined : wrong('a text');
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? undefined : wrong('a number');
    case 'flag':
      return typeof value === 'boolean' ? undefined : wrong('true or false');
    case 'bytes':
      return value instanceof Uint8Array ? undefined : wrong('a picture');
    case 'bytesList':
      return Array.isArray(value) && value.every((item) => item instanceof Uint8Array)
        ? undefined
        : wrong('a list of pictures');
    case 'flags':
      return Array.isArray(value) && value.every((item) => typeof item === 'boolean')
        ? undefined
        : wrong('a list of flags');
  }
  if (Array.isArray(kind)) {
    if (!Array.isArray(value)) return wrong('a list');
    for (const [i, item] of value.entries()) {
      const found = item === null ? wrong('a list without gaps') : misfit(item, kind[0], `${where}[${i}]`);
      if (found) return found;
    }
    return undefined;
  }
  if (!(value instanceof kind)) return wrong(`a ${kind.name}`);
  for (const [field, fieldKind] of Object.entries(SCHEMAS.get(kind)!)) {
    const found = misfit(
      (value as unknown as Record<string, unknown>)[field],
      fieldKind,
      `${where}.${field}`,
    );
    if (found) return found;
  }
  return undefined;
}

/** A JSON object with a key and a value: this form, whatever its value holds. */
function looksLikeEntry(line: string): boolean {
  try {
    const json: unknown = JSON.parse(line);
    return typeof json === 'object' && json !== null && 'key' in json && 'value' in json;
  } catch {
    return false;
  }
}

/**
 * Reads a whole backup, or fails with the reason before anything is restored: a file that is no
 * backup at all (another kind of file, or entries that are neither posts nor profiles) or one
 * that is damaged (cut off, a line that does not parse, a field of the wrong kind).
 */
export function wholeReadBackup(bytes: Uint8Array): Backup {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new BackupError('This file is not a Mimora backup: it is not text.');
  }
  if (text.trim() === '') throw new BackupError('This file is empty: it holds no posts and no profiles.');
  const lines = text.split('\n');
  const backup: Backup = { posts: [], users: [] };
  for (const [index, raw] of lines.entries()) {
    const line = raw.endsWith('\r') ? raw.slice(0, -1) : raw;
    const number = index + 1;
    if (index === lines.length - 1) {
      if (line !== '')
        throw new BackupError(`This backup is damaged: it ends in the middle of line ${number}.`);
      break;
    }
    let value: unknown;
    try {
      value = parseEntry(line).value;
    } catch (error) {
      if (!(error instanceof FormError)) throw error;
      throw new BackupError(
        index === 0 && !looksLikeEntry(line)
          ? 'This file is not a Mimora backup: its first line is not a saved post or profile.'
          : `This backup is damaged at line ${number}: ${error.message}`,
      );
    }
    if (!(value instanceof PostModel || value instanceof UserModel)) {
      throw new BackupError(
        `This file is not a Mimora backup: line ${number} is neither a post nor a profile.`,
      );
    }
    const found = misfit(
      value,
      value.constructor as RecordClass,
      value instanceof PostModel ? 'the post' : 'the profile',
    );
    if (found) throw new BackupError(`This backup is damaged at line ${number}: ${found}.`);
    if (value instanceof PostModel) backup.posts.push(value);
    else backup.users.push(value);
  }
  return backup;
}
