/*
 * Converts a profile to and from its stored record, with the same kind checks in both directions.
 * It nests no other record, so it needs no further codec, while posts, comments and replies store
 * their authors through it.
 */
import {
  type BinaryReader,
  type BinaryWriter,
  FieldCheck,
  readFields,
  TypeAdapter,
  writeFields,
} from '../store/index.ts';
import { UserModel } from './user_model.ts';

const check = new FieldCheck('UserModel');

/**
 * Profiles, type id 0 (type byte 32). Fields: 0 name, 1 otherName, 2 photo (byte list),
 * 3 cover (byte list), 4 bio, 5 verified; each may be null.
 */
export class UserModelAdapter extends TypeAdapter<UserModel> {
  readonly typeId = 0;

  matches(value: unknown): value is UserModel {
    return value instanceof UserModel;
  }

  read(reader: BinaryReader): UserModel {
    const fields = readFields(reader);
    // An index missing from the record leaves its field null, so a record with no pairs still
    // gives a profile.
    return new UserModel({
      name: check.text('name', fields.get(0)),
      otherName: check.text('otherName', fields.get(1)),
      photo: check.bytes('photo', fields.get(2)),
      cover: check.bytes('cover', fields.get(3)),
      bio: check.text('bio', fields.get(4)),
      verified: check.bool('verified', fields.get(5)),
    });
  }

  write(writer: BinaryWriter, user: UserModel): void {
    // The array position becomes the stored index and must match the numbers in `read`.
    writeFields(writer, [
      check.text('name', user.name),
      check.text('otherName', user.otherName),
      check.bytes('photo', user.photo),
      check.bytes('cover', user.cover),
      check.text('bio', user.bio),
      check.bool('verified', user.verified),
    ]);
  }
}
