import type { BinaryReader } from './binary/binary_reader.ts';
import type { BinaryWriter } from './binary/binary_writer.ts';

/**
 * A record codec: turns records of one class into the payload that follows their type byte.
 * Two codecs are equal when they are of the same codec class; the hash code is the type id.
 */
export abstract class TypeAdapter<T> {
  /** 0 to 223 for the app's codecs; the stored type byte is 32 + this. */
  abstract readonly typeId: number;
  /** Whether `value` is a record this codec writes. Checked in registration order. */
  abstract matches(value: unknown): value is T;
  abstract read(reader: BinaryReader): T;
  abstract write(writer: BinaryWriter, value: T): void;

  equals(other: unknown): boolean {
    return other instanceof TypeAdapter && other.constructor === this.constructor;
  }

  get hashCode(): number {
    return this.typeId;
  }
}

/** A codec together with the type byte it is stored under. */
export interface ResolvedAdapter {
  readonly typeId: number;
  readonly adapter: TypeAdapter<unknown>;
}

/** What the writer and reader need from the codec registry. */
export interface TypeRegistry {
  /** The first codec, in registration order, whose record class `value` belongs to. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  /** The codec stored under the type byte `typeId`. */
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
}

/** A registry with no codecs at all, for reading and writing plain values. */
export const emptyRegistry: TypeRegistry = {
  findAdapterForValue: () => undefined,
  findAdapterForTypeId: () => undefined,
};
