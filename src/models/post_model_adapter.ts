import {
  type BinaryReader,
  type BinaryWriter,
  FieldCheck,
  readFields,
  TypeAdapter,
  writeFields,
} from '../store/index.ts';
import { CommentModel } from './comment_model.ts';
import { PostModel } from './post_model.ts';
import { UserModel } from './user_model.ts';

const check = new FieldCheck('PostModel');

/**
 * Posts, type id 3 (type byte 35). Fields: 0 user (profile record), 1 body, 2 images (general
 * list of byte lists), 3 elapsedTime, 4 reactionsCount, 5 commentsCount, 6 shareCount (integers),
 * 7 comments (general list of comment records, replies nested). Writing a post needs the
 * profile and comment codecs registered too (`registerAdapters`).
 */
export class PostModelAdapter extends TypeAdapter<PostModel> {
  readonly typeId = 3;

  matches(value: unknown): value is PostModel {
    return value instanceof PostModel;
  }

  read(reader: BinaryReader): PostModel {
    const fields = readFields(reader);
    return new PostModel({
      user: check.record('user', fields.get(0), UserModel),
      body: check.text('body', fields.get(1)),
      images: images(fields.get(2)),
      elapsedTime: check.text('elapsedTime', fields.get(3)),
      reactionsCount: check.int('reactionsCount', fields.get(4)),
      commentsCount: check.int('commentsCount', fields.get(5)),
      shareCount: check.int('shareCount', fields.get(6)),
      comments: comments(fields.get(7)),
    });
  }

  write(writer: BinaryWriter, post: PostModel): void {
    writeFields(writer, [
      check.record('user', post.user, UserModel),
      check.text('body', post.body),
      images(post.images),
      check.text('elapsedTime', post.elapsedTime),
      check.int('reactionsCount', post.reactionsCount),
      check.int('commentsCount', post.commentsCount),
      check.int('shareCount', post.shareCount),
      comments(post.comments),
    ]);
  }
}

function images(value: unknown): Uint8Array[] | null {
  return check.list('images', value, (v) => (v instanceof Uint8Array ? v : null), 'byte lists');
}

function comments(value: unknown): CommentModel[] | null {
  return check.list('comments', value, (v) => (v instanceof CommentModel ? v : null), 'CommentModel records');
}
