/*
 * Converts a comment to and from its stored record. Reading collects the stored pairs by index,
 * checks the kind of each value and builds the model from them. Writing runs the same checks over
 * the model's fields, so a value that reading would refuse is refused on writing too.
 */
import {
  type BinaryReader,
  type BinaryWriter,
  FieldCheck,
  readFields,
  TypeAdapter,
  writeFields,
} from '../store/index.ts';
import { CommentModel } from './comment_model.ts';
import { ReplyModel } from './reply_model.ts';
import { readReacts, writeReacts } from './reply_model_adapter.ts';
import { UserModel } from './user_model.ts';

const check = new FieldCheck('CommentModel');

/**
 * Comments, type id 1 (type byte 33), nested in their post. Fields, in declaration order:
 * 0 user (profile record), 1 body, 2 elapsedTime, 3 reactionsCount (integer),
 * 4 replys (general list of reply records, each whole), 5 reacts (boolean list, type 8).
 */
export class CommentModelAdapter extends TypeAdapter<CommentModel> {
  readonly typeId = 1;

  matches(value: unknown): value is CommentModel {
    return value instanceof CommentModel;
  }

  read(reader: BinaryReader): CommentModel {
    const fields = readFields(reader);
    return new CommentModel({
      user: check.record('user', fields.get(0), UserModel),
      body: check.text('body', fields.get(1)),
      elapsedTime: check.text('elapsedTime', fields.get(2)),
      reactionsCount: check.int('reactionsCount', fields.get(3)),
      replys: replies(fields.get(4)),
      reacts: readReacts(check, fields.get(5)),
    });
  }

  write(writer: BinaryWriter, comment: CommentModel): void {
    // Position in this array is the stored index, so the order must match the numbers used in
    // `read`.
    writeFields(writer, [
      check.record('user', comment.user, UserModel),
      check.text('body', comment.body),
      check.text('elapsedTime', comment.elapsedTime),
      check.int('reactionsCount', comment.reactionsCount),
      replies(comment.replys),
      writeReacts(check, comment.reacts),
    ]);
  }
}

/**
 * Serves both directions: an element that is not a `ReplyModel` maps to null, which marks it as
 * the wrong kind.
 */
function replies(value: unknown): ReplyModel[] | null {
  return check.list('replys', value, (v) => (v instanceof ReplyModel ? v : null), 'ReplyModel records');
}
