import type { BinaryReader } from './binary/binary_reader.ts';
import type { BinaryWriter } from './binary/binary_writer.ts';
import { BUILT_IN_TYPE_IDS } from './binary/frame_format.ts';
import { SiloError } from './silo_error.ts';
import { TypeAdapter } from './type_adapter.ts';

/** Timestamps (type 16): milliseconds since 1970-01-01 UTC, as the payload of an integer. */
export class DateTimeAdapter extends TypeAdapter<Date> {
  readonly typeId = BUILT_IN_TYPE_IDS.dateTime;

  matches(value: unknown): value is Date {
    return value instanceof Date;
  }

  read(reader: BinaryReader): Date {
    return new Date(reader.readInt());
  }

  write(writer: BinaryWriter, value: Date): void {
    writer.writeInt(value.getTime());
  }
}

/** Big integers (type 17): one length byte, then the decimal form, sign included. */
export class BigIntAdapter extends TypeAdapter<bigint> {
  readonly typeId = BUILT_IN_TYPE_IDS.bigInt;

  matches(value: unknown): value is bigint {
    return typeof value === 'bigint';
  }

  read(reader: BinaryReader): bigint {
    const length = reader.readByte();
    let text = '';
    for (let i = 0; i < length; i++) text += String.fromCharCode(reader.readByte());
    try {
      return BigInt(text);
    } catch {
      throw new SiloError(`Cannot read, malformed big integer: ${text}.`);
    }
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    // The length is one byte: a longer form would be cut and corrupt everything after it.
    if (text.length > 255) {
      throw new RangeError(`Cannot write a big integer of ${text.length} characters; at most 255 fit.`);
    }
    writer.writeByte(text.length);
    for (let i = 0; i < text.length; i++) writer.writeByte(text.charCodeAt(i));
  }
}
