/**
 * The backup file: every saved post and profile, pictures included, in the box-file tool's
 * JSON-lines form, one entry a line: first the posts of box "postBox", then the profiles of box
 * "userBox", each with its box key.
 *
 *   {"key":0,"value":{"type":"PostModel","user":{"type":"UserModel",…},"body":"…",…}}
 *   {"key":0,"value":{"type":"UserModel","name":"…","photo":{"bytes":"<base64>"},…}}
 *
 * So `mimora-silo dump` of the two box files, one after the other, is a backup, and the lines of
 * one kind loaded with `mimora-silo load` make a box file again. Restoring keeps box order, not
 * the keys: the records are added under the boxes' next automatic keys.
 *
 * Both ways go record by record (`backup_lines.ts` writes, `readBackupStream` reads): no step
 * holds the whole file, and a step takes as long as one record at most.
 */
import { FormError, jsonToKey, jsonToValue } from '../../bin/silo_json.ts';
import { CommentModel } from '../models/comment_model.ts';
import { PostModel } from '../models/post_model.ts';
import { ReplyModel } from '../models/reply_model.ts';
import { UserModel } from '../models/user_model.ts';
import { typedList } from '../store/index.ts';

export interface Backup {
  posts: PostModel[];
  users: UserModel[];
}

/** A file that cannot be restored; `message` is the reason, for the user. */
export class BackupError extends Error {
  override name = 'BackupError';
}

/** "12 posts, 3 profiles". */
export function describeCounts(posts: number, users: number): string {
  const count = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;
  return `${count(posts, 'post')}, ${count(users, 'profile')}`;
}

export function describeBackup(backup: { posts: readonly unknown[]; users: readonly unknown[] }): string {
  return describeCounts(backup.posts.length, backup.users.length);
}

type RecordClass = typeof UserModel | typeof PostModel | typeof CommentModel | typeof ReplyModel;
type FieldKind = 'text' | 'count' | 'flag' | 'bytes' | 'bytesList' | 'flags' | RecordClass | [RecordClass];

/** What the user calls each record (class names do not survive the build's minifier). */
const RECORD_WORDS = new Map<RecordClass, string>([
  [UserModel, 'profile'],
  [PostModel, 'post'],
  [CommentModel, 'comment'],
  [ReplyModel, 'reply'],
]);

/** Each field, for the user, and what it must hold. */
const FIELD_WORDS: Record<string, string> = {
  name: 'name',
  otherName: 'second name',
  photo: 'photo',
  cover: 'cover picture',
  bio: 'bio',
  verified: 'verified badge',
  user: 'author',
  body: 'text',
  images: 'pictures',
  elapsedTime: 'time',
  reactionsCount: 'reaction count',
  commentsCount: 'comment count',
  shareCount: 'share count',
  reacts: 'reactions',
  comments: 'comments',
  replys: 'replies',
};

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
  reactionsCount: 'count',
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
      reactionsCount: 'count',
      commentsCount: 'count',
      shareCount: 'count',
      comments: [CommentModel],
    },
  ],
]);

/**
 * Counts are whole numbers the app keeps exactly, as its count fields take them (a sign
 * allowed): 1e308 or 2.5 is no count.
 */
const isCount = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value);

/**
 * Why `value` is not a `kind`, or undefined when it is (every field may be absent). `where` names
 * the value for the user, `owner` the record holding it (list items are named after it).
 */
function misfit(value: unknown, kind: FieldKind, where: string, owner = where): string | undefined {
  if (value === null) return undefined;
  const wrong = (what: string) => `${where} is not ${what}`;
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? undefined : wrong('a text');
    case 'count':
      if (isCount(value)) return undefined;
      return typeof value === 'number'
        ? `${where} is ${value}: a count is a whole number of at most ${Number.MAX_SAFE_INTEGER}`
        : wrong('a number');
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
        : wrong('a list of true or false');
  }
  if (Array.isArray(kind)) {
    if (!Array.isArray(value)) return wrong('a list');
    for (const [i, item] of value.entries()) {
      const place = `${RECORD_WORDS.get(kind[0])} ${i + 1} of ${owner}`;
      const found = item === null ? `${place} is missing` : misfit(item, kind[0], place);
      if (found) return found;
    }
    return undefined;
  }
  if (!(value instanceof kind)) return wrong(`a ${RECORD_WORDS.get(kind)}`);
  for (const [field, fieldKind] of Object.entries(SCHEMAS.get(kind)!)) {
    const found = misfit(
      (value as unknown as Record<string, unknown>)[field],
      fieldKind,
      `the ${FIELD_WORDS[field] ?? field} of ${where}`,
      where,
    );
    if (found) return found;
  }
  return undefined;
}

/** Deeper than any record goes (a reply's author's field is 8 levels down). */
export const MAX_DEPTH = 32;

/** Whether the parsed JSON nests deeper than `limit`; walked without recursion. */
function nestsDeeper(json: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[json, 0]];
  while (stack.length > 0) {
    const [at, depth] = stack.pop()!;
    if (at === null || typeof at !== 'object') continue;
    if (depth >= limit) return true;
    for (const item of Array.isArray(at) ? at : Object.values(at)) stack.push([item, depth + 1]);
  }
  return false;
}

/** The value of a parsed line {"key": K, "value": V}, as the box-file tool's `parseEntry` reads it. */
function entryValue(json: unknown): unknown {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new FormError('an entry is an object {"key": K, "value": V}.');
  }
  const names = Object.keys(json);
  if (!('key' in json) || !('value' in json) || names.length !== 2) {
    throw new FormError('an entry has exactly the members "key" and "value".');
  }
  jsonToKey(json.key);
  return jsonToValue(json.value);
}

/** One line of a backup as its record, or the reason it cannot be restored. */
export function readBackupLine(line: string, number: number): PostModel | UserModel {
  let json: unknown;
  try {
    json = JSON.parse(line);
  } catch (error) {
    throw new BackupError(
      number === 1
        ? 'This file is not a Mimora backup: its first line is not a saved post or profile.'
        : `This backup is damaged at line ${number}: bad JSON: ${(error as Error).message}`,
    );
  }
  if (nestsDeeper(json, MAX_DEPTH)) {
    throw new BackupError(
      `This backup is damaged at line ${number}: its values are nested more than ${MAX_DEPTH} levels deep, deeper than any post or profile.`,
    );
  }
  let value: unknown;
  try {
    value = entryValue(json);
  } catch (error) {
    if (!(error instanceof FormError)) throw error;
    const entryLike = typeof json === 'object' && json !== null && 'key' in json && 'value' in json;
    throw new BackupError(
      number === 1 && !entryLike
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
  return value;
}

/**
 * The lines of a file as they arrive, without their line ends. Only the line being read is held
 * (however long it is); the last line must end with a line end.
 */
export async function* backupLines(stream: ReadableStream<Uint8Array>): AsyncGenerator<string> {
  // A leading byte-order mark (some editors write one) is dropped, as in the whole-file read.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const reader = stream.getReader();
  let pieces: string[] = [];
  let number = 0;
  const decode = (chunk?: Uint8Array) => {
    try {
      return chunk ? decoder.decode(chunk, { stream: true }) : decoder.decode();
    } catch {
      throw new BackupError('This file is not a Mimora backup: it is not text.');
    }
  };
  try {
    for (;;) {
      const { done, value } = await reader.read();
      const text = decode(done ? undefined : value);
      let from = 0;
      for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', from)) {
        pieces.push(text.slice(from, end));
        from = end + 1;
        const line = pieces.length === 1 ? pieces[0]! : pieces.join('');
        pieces = [];
        number++;
        yield line.endsWith('\r') ? line.slice(0, -1) : line;
      }
      if (from < text.length) pieces.push(text.slice(from));
      if (done) break;
    }
  } finally {
    reader.releaseLock();
  }
  const rest = pieces.join('');
  if (rest === '' || rest === '\r' || (number === 0 && rest.trim() === '')) return;
  throw new BackupError(`This backup is damaged: it ends in the middle of line ${number + 1}.`);
}

/**
 * Reads a backup record by record, handing each to `take`, or fails with the reason: a file that
 * is no backup at all (another kind of file, or entries that are neither posts nor profiles) or
 * one that is damaged (cut off, a line that does not parse, a field of the wrong kind). The caller
 * writes nothing before the whole file has been read.
 */
export async function readBackupStream(
  stream: ReadableStream<Uint8Array>,
  take: (record: PostModel | UserModel) => void | Promise<void>,
): Promise<void> {
  let number = 0;
  // Blank lines are an empty file, unless something follows them.
  let blank: BackupError | undefined;
  for await (const line of backupLines(stream)) {
    number++;
    if (line.trim() === '') {
      blank ??= new BackupError(
        number === 1
          ? 'This file is not a Mimora backup: its first line is not a saved post or profile.'
          : `This backup is damaged at line ${number}: the line is empty.`,
      );
      continue;
    }
    if (blank) throw blank;
    await take(readBackupLine(line, number));
  }
  if (blank || number === 0) throw new BackupError('This file is empty: it holds no posts and no profiles.');
}

/** Reads a whole backup held in memory (tests, and engines without workers). */
export async function readBackup(bytes: Uint8Array | Blob): Promise<Backup> {
  const backup: Backup = { posts: [], users: [] };
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
  await readBackupStream(blob.stream(), (record) => {
    if (record instanceof PostModel) backup.posts.push(record);
    else backup.users.push(record);
  });
  return backup;
}

/**
 * A record again after a trip between threads, which keeps fields and pictures but not classes
 * (nor the item kind of a flag list). `value` was checked before it was sent.
 */
export function reviveRecord<R extends RecordClass>(value: unknown, cls: R): InstanceType<R> {
  const record = new cls() as unknown as Record<string, unknown>;
  const schema = SCHEMAS.get(cls)!;
  for (const [field, fieldValue] of Object.entries(value as Record<string, unknown>)) {
    const kind = schema[field];
    if (fieldValue === null || fieldValue === undefined || kind === undefined)
      record[field] = fieldValue ?? null;
    else if (kind === 'flags') record[field] = typedList('bool', [...(fieldValue as boolean[])]);
    else if (Array.isArray(kind))
      record[field] = (fieldValue as unknown[]).map((item) => reviveRecord(item, kind[0]));
    else if (typeof kind === 'function') record[field] = reviveRecord(fieldValue, kind);
    else record[field] = fieldValue;
  }
  return record as InstanceType<R>;
}
