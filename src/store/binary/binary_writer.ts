/*
 * Turns values, keys and whole frames into little-endian bytes at the end of one growing buffer.
 * `writeFrame` drives the rest: it leaves room for the length, has `writeKey` and `write` append
 * the content, then fills in the length and adds the checksum. `write` picks a type byte from the
 * value's runtime type and calls the matching payload method; lists, maps and registered codecs
 * call back into the same writer, so nested values land in order in one buffer. Each append makes
 * room through `reserve` before it stores, and `offset` is the shared end position.
 */
import { SiloError } from '../silo_error.ts';
import type { TypeRegistry } from '../type_adapter.ts';
import { Crc32 } from './crc32.ts';
import type { Frame, FrameKey } from './frame.ts';
import { FRAME_CRC_BYTES, KeyType, FrameValueType as T } from './frame_format.ts';
import { itemKindOf } from './typed_list.ts';

/** The writer as record codecs see it. */
export interface BinaryWriter {
  writeByte(byte: number): void;
  writeUint32(value: number): void;
  writeInt(value: number): void;
  writeDouble(value: number): void;
  writeBool(value: boolean): void;
  /**
   * With a count or length flag set to false, nothing in the bytes marks where the payload ends,
   * so the reading side must know the size some other way.
   */
  writeString(value: string, writeByteCount?: boolean): void;
  writeByteList(bytes: Uint8Array, writeLength?: boolean): void;
  writeIntList(list: readonly number[], writeLength?: boolean): void;
  writeDoubleList(list: readonly number[], writeLength?: boolean): void;
  writeBoolList(list: readonly boolean[], writeLength?: boolean): void;
  writeStringList(list: readonly string[], writeLength?: boolean): void;
  writeList(list: readonly unknown[], writeLength?: boolean): void;
  writeMap(map: ReadonlyMap<unknown, unknown>, writeLength?: boolean): void;
  /** A tagged value: its type byte, then its payload. */
  write(value: unknown): void;
}

const INITIAL_BUFFER_SIZE = 256;
const utf8 = new TextEncoder();

/**
 * An exact power stays as it is (512 gives 512), while 516 gives 1024. Multiplying instead of
 * shifting keeps the size positive beyond 2^31.
 */
function nextPowerOfTwo(n: number): number {
  let size = 1;
  while (size < n) size *= 2;
  return size;
}

/**
 * Serves error messages only. An object without a constructor name, such as one from
 * `Object.create(null)`, gives 'Object'; null gives 'object', its `typeof`.
 */
function className(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    const ctor = (value as { constructor?: { name?: string } }).constructor;
    return ctor?.name || 'Object';
  }
  return typeof value;
}

/**
 * Appends values, keys and frames to a growable buffer. The buffer belongs to the writer;
 * `toBytes()` hands out a copy, so the writer may be reused or dropped afterwards.
 */
export class BinaryWriterImpl implements BinaryWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private offset = 0;

  constructor(
    private readonly registry: TypeRegistry,
    initialBufferSize = INITIAL_BUFFER_SIZE,
  ) {
    this.buffer = new Uint8Array(initialBufferSize);
    this.view = new DataView(this.buffer.buffer);
  }

  /** Bytes written so far. */
  get length(): number {
    return this.offset;
  }

  /** Size of the current buffer; grows to a power of two of at least twice the bytes needed. */
  get capacity(): number {
    return this.buffer.length;
  }

  /**
   * Makes room for `count` more bytes without moving `offset`. With 250 of 256 bytes used, 8 more
   * need 258, so the new buffer has 1024. Buffer and view share memory and are replaced together;
   * a reference to either taken before this call may be stale after it.
   */
  private reserve(count: number): void {
    const needed = this.offset + count;
    if (needed <= this.buffer.length) return;
    const grown = new Uint8Array(nextPowerOfTwo(needed * 2));
    grown.set(this.buffer.subarray(0, this.offset));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }

  writeByte(byte: number): void {
    this.reserve(1);
    this.buffer[this.offset++] = byte & 0xff;
  }

  writeUint32(value: number): void {
    this.reserve(4);
    // `>>> 0` wraps modulo 2^32: -1 is stored as ff ff ff ff.
    this.view.setUint32(this.offset, value >>> 0, true);
    this.offset += 4;
  }

  /** The integer as a 64-bit float, the payload of type 1. */
  writeInt(value: number): void {
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.offset, value, true);
    this.offset += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string, writeByteCount = true): void {
    // Encoded first because the count is in UTF-8 bytes, not characters: "é" has length 1 but
    // count 2. A lone surrogate is encoded as U+FFFD and so does not survive.
    const bytes = utf8.encode(value);
    if (writeByteCount) this.writeUint32(bytes.length);
    this.writeRaw(bytes);
  }

  /** Bytes as they are, without a count. */
  writeRaw(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.offset);
    this.offset += bytes.length;
  }

  writeByteList(bytes: Uint8Array, writeLength = true): void {
    if (writeLength) this.writeUint32(bytes.length);
    this.writeRaw(bytes);
  }

  writeIntList(list: readonly number[], writeLength = true): void {
    if (writeLength) this.writeUint32(list.length);
    // Items carry no type byte here, so one of another type is refused; otherwise the float write
    // would silently coerce "5" to 5.
    for (const item of list) this.writeInt(checkItem(item, 'number', 'integer'));
  }

  writeDoubleList(list: readonly number[], writeLength = true): void {
    if (writeLength) this.writeUint32(list.length);
    for (const item of list) this.writeDouble(checkItem(item, 'number', 'float'));
  }

  writeBoolList(list: readonly boolean[], writeLength = true): void {
    if (writeLength) this.writeUint32(list.length);
    for (const item of list) this.writeBool(checkItem(item, 'boolean', 'boolean'));
  }

  writeStringList(list: readonly string[], writeLength = true): void {
    if (writeLength) this.writeUint32(list.length);
    for (const item of list) this.writeString(checkItem(item, 'string', 'text'));
  }

  writeList(list: readonly unknown[], writeLength = true): void {
    if (writeLength) this.writeUint32(list.length);
    for (const item of list) this.write(item);
  }

  writeMap(map: ReadonlyMap<unknown, unknown>, writeLength = true): void {
    if (writeLength) this.writeUint32(map.size);
    // Pairs go out in the map's insertion order, and keys are tagged like values, so a key may be
    // of any type that `write` accepts.
    for (const [key, value] of map) {
      this.write(key);
      this.write(value);
    }
  }

  /**
   * The key type byte and the key. Only the low 32 bits of an integer key and the low 8 bits of
   * a text key's length and characters are stored: the box checks keys before they get here.
   */
  writeKey(key: FrameKey): void {
    if (typeof key === 'string') {
      this.writeByte(KeyType.utf8);
      this.writeByte(key.length);
      // Room for the whole key at once, since the loop stores straight into the buffer. "é"
      // becomes the single byte e9 here, but c3 a9 in `writeString`.
      this.reserve(key.length);
      for (let i = 0; i < key.length; i++) this.buffer[this.offset++] = key.charCodeAt(i) & 0xff;
    } else {
      this.writeByte(KeyType.uint);
      this.writeUint32(key);
    }
  }

  write(value: unknown): void {
    // undefined shares the null type, so the bytes cannot tell the two apart.
    if (value === null || value === undefined) {
      this.writeByte(T.nullT);
    } else if (typeof value === 'number') {
      // The value alone decides: 2.0 is whole and gets type 1, 2.5 gets type 2, and so do NaN and
      // the infinities.
      if (Number.isInteger(value)) {
        this.writeByte(T.intT);
        this.writeInt(value);
      } else {
        this.writeByte(T.doubleT);
        this.writeDouble(value);
      }
    } else if (typeof value === 'boolean') {
      this.writeByte(T.boolT);
      this.writeBool(value);
    } else if (typeof value === 'string') {
      this.writeByte(T.stringT);
      this.writeString(value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(T.byteListT);
      this.writeByteList(value);
    } else if (Array.isArray(value)) {
      this.writeTypedList(value);
    } else if (value instanceof Map) {
      this.writeByte(T.mapT);
      this.writeMap(value);
    } else {
      this.writeRecord(value);
    }
  }

  private writeTypedList(list: unknown[]): void {
    // Typed lists cannot mark a missing item, so a single null or undefined sends the whole list
    // to the tagged form, where each item has its own type byte.
    const kind = list.some((item) => item === null || item === undefined) ? 'any' : itemKindOf(list);
    switch (kind) {
      case 'int':
        this.writeByte(T.intListT);
        this.writeIntList(list as number[]);
        break;
      case 'double':
        this.writeByte(T.doubleListT);
        this.writeDoubleList(list as number[]);
        break;
      case 'bool':
        this.writeByte(T.boolListT);
        this.writeBoolList(list as boolean[]);
        break;
      case 'string':
        this.writeByte(T.stringListT);
        this.writeStringList(list as string[]);
        break;
      default:
        this.writeByte(T.listT);
        this.writeList(list);
    }
  }

  private writeRecord(value: unknown): void {
    // Looked up before the type byte is written, so an unknown type adds no bytes of its own.
    const resolved = this.registry.findAdapterForValue(value);
    if (resolved === undefined) {
      throw new SiloError(
        `Cannot write, unknown type: ${className(value)}. Did you forget to register an adapter?`,
      );
    }
    this.writeByte(resolved.typeId);
    resolved.adapter.write(this, value);
  }

  /** Appends the whole frame (length, key, value, checksum) and returns its length. */
  writeFrame(frame: Frame): number {
    const start = this.offset;
    // Holds the place of the length, which is unknown until key and value are written.
    this.writeUint32(0);
    this.writeKey(frame.key);
    if (!frame.deleted) this.write(frame.value);
    // The checksum counts towards the length before it exists. Key 0 with "a": 4 + 1 + 4 + 6 = 15
    // bytes so far, plus 4 gives 19.
    const length = this.offset - start + FRAME_CRC_BYTES;
    // Must come before the checksum, which covers the length field too. The view is read from
    // `this` here because writing the value may have replaced it.
    this.view.setUint32(start, length, true);
    this.writeUint32(Crc32.compute(this.buffer, start, length - FRAME_CRC_BYTES));
    return length;
  }

  /** A copy of the bytes written so far. */
  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.offset);
  }
}

/**
 * Compares `typeof` alone; `kind` only words the message.
 */
function checkItem<V>(item: V, type: 'number' | 'boolean' | 'string', kind: string): V {
  if (typeof item !== type) throw new TypeError(`A ${kind} list holds an item of type ${className(item)}.`);
  return item;
}
