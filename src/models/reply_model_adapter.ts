import {
  type BinaryReader,
  type BinaryWriter,
  FieldCheck,
  readFields,
  TypeAdapter,
  typedList,
  writeFields,
} from '../store/index.ts';
import { ReplyModel } from './reply_model.ts';
import { UserModel } from './user_model.ts';

const check = new FieldCheck('ReplyModel');

/**
 * Replies, type id 2 (type byte 34), nested in their comment. Fields, in declaration order:
 * 0 user (profile record), 1 body, 2 elapsedTime, 3 reactionsCount (integer),
 * 4 reacts (boolean list, type 8). Ids 1 and 2 sit between the profile (0) and post (3) codecs.
 */
export class ReplyModelAdapter extends TypeAdapter<ReplyModel> {
  readonly typeId = 2;

  matches(value: unknown): value is ReplyModel {
    return value instanceof ReplyModel;
  }

  read(reader: BinaryReader): ReplyModel {
    const fields = readFields(reader);
    return new ReplyModel({
      user: check.record('user', fields.get(0), UserModel),
      body: check.text('body', fields.get(1)),
      elapsedTime: check.text('elapsedTime', fields.get(2)),
      reactionsCount: check.int('reactionsCount', fields.get(3)),
      reacts: readReacts(check, fields.get(4)),
    });
  }

  write(writer: BinaryWriter, reply: ReplyModel): void {
    writeFields(writer, [
      check.record('user', reply.user, UserModel),
      check.text('body', reply.body),
      check.text('elapsedTime', reply.elapsedTime),
      check.int('reactionsCount', reply.reactionsCount),
      writeReacts(check, reply.reacts),
    ]);
  }
}

/** The seven reaction flags as a boolean list (type 8); a general list of booleans reads too. */
export function writeReacts(check: FieldCheck, reacts: unknown): boolean[] | null {
  const flags = readReacts(check, reacts);
  return flags === null ? null : typedList('bool', flags);
}

export function readReacts(check: FieldCheck, value: unknown): boolean[] | null {
  return check.list('reacts', value, (v) => (typeof v === 'boolean' ? v : null), 'booleans');
}
