import { SiloError } from '../silo_error.ts';
import type { TypeRegistry } from '../type_adapter.ts';
import { Crc32 } from './crc32.ts';
import { Frame, type FrameKey } from './frame.ts';
import {
  FRAME_CRC_BYTES,
  FRAME_LENGTH_BYTES,
  KeyType,
  MIN_FRAME_LENGTH,
  NOT_ENOUGH_BYTES,
  FrameValueType as T,
} from './frame_format.ts';
import { typedList } from './typed_list.ts';

const NOT_A_WHOLE_FRAME = 'Bytes left between the value and the checksum.';

/** The reader as record codecs see it. */
export interface BinaryReader {
  readonly availableBytes: number;
  readonly usedBytes: number;
  skip(count: number): void;
  readByte(): number;
  readUint32(): number;
  readInt(): number;
  readDouble(): number;
  readBool(): boolean;
  readString(byteCount?: number): string;
  readByteList(length?: number): Uint8Array;
  readIntList(length?: number): number[];
  readDoubleList(length?: number): number[];
  readBoolList(length?: number): boolean[];
  readStringList(length?: number): string[];
  readList(length?: number): unknown[];
  readMap(length?: number): Map<unknown, unknown>;
  /** A tagged value. */
  read(): unknown;
}

// ignoreBOM: a text that starts with U+FEFF keeps it; by default the decoder would drop it.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** What a tagged value becomes, by kind (`BinaryReaderImpl.readTagged`). */
export interface TaggedValueBuilder<R> {
  null(): R;
  int(value: number): R;
  double(value: number): R;
  bool(value: boolean): R;
  string(value: string): R;
  bytes(value: Uint8Array): R;
  intList(value: number[]): R;
  doubleList(value: number[]): R;
  boolList(value: boolean[]): R;
  stringList(value: string[]): R;
  /** A general list (type 10) of values already built. */
  list(items: R[]): R;
  map(pairs: [R, R][]): R;
  /** What a record codec read. */
  record(value: unknown): R;
}

const same = <V>(value: V) => value;

/** Values as the app holds them. */
const PLAIN_VALUES: TaggedValueBuilder<unknown> = {
  null: () => null,
  int: same,
  double: same,
  bool: same,
  string: same,
  bytes: same,
  intList: same,
  doubleList: same,
  boolList: same,
  stringList: same,
  list: same,
  map: (pairs) => new Map(pairs),
  record: same,
};

/**
 * Reads forward through `bytes` from position 0, never past a limit that starts at `length`.
 * Byte lists it returns are views into `bytes`, so a box's image lives as long as any of them.
 */
export class BinaryReaderImpl implements BinaryReader {
  private readonly view: DataView;
  private readonly bufferLength: number;
  private limit: number;
  private offset = 0;

  constructor(
    private readonly buffer: Uint8Array,
    private readonly registry: TypeRegistry,
    length = buffer.length,
  ) {
    this.view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this.bufferLength = Math.min(length, buffer.length);
    this.limit = this.bufferLength;
  }

  get availableBytes(): number {
    return this.limit - this.offset;
  }

  get usedBytes(): number {
    return this.offset;
  }

  private require(count: number): void {
    if (this.offset + count > this.limit) throw new RangeError(NOT_ENOUGH_BYTES);
  }

  skip(count: number): void {
    this.require(count);
    this.offset += count;
  }

  readByte(): number {
    this.require(1);
    return this.buffer[this.offset++]!;
  }

  readUint32(): number {
    this.require(4);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  /** A type 1 payload: the float truncated to an integer. */
  readInt(): number {
    return Math.trunc(this.readDouble());
  }

  readDouble(): number {
    this.require(8);
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** Strict UTF-8: malformed bytes make the read fail with a type error. */
  readString(byteCount?: number): string {
    const count = byteCount ?? this.readUint32();
    this.require(count);
    const text = utf8.decode(this.buffer.subarray(this.offset, this.offset + count));
    this.offset += count;
    return text;
  }

  readByteList(length?: number): Uint8Array {
    const count = length ?? this.readUint32();
    this.require(count);
    // A view, not a copy: pictures are most of a box, and copying them out doubled the time
    // and the memory of opening it.
    const bytes = this.buffer.subarray(this.offset, this.offset + count);
    this.offset += count;
    return bytes;
  }

  readIntList(length?: number): number[] {
    const count = length ?? this.readUint32();
    this.require(count * 8);
    const list = new Array<number>(count);
    for (let i = 0; i < count; i++) list[i] = this.readInt();
    return typedList('int', list);
  }

  readDoubleList(length?: number): number[] {
    const count = length ?? this.readUint32();
    this.require(count * 8);
    const list = new Array<number>(count);
    for (let i = 0; i < count; i++) list[i] = this.readDouble();
    return typedList('double', list);
  }

  readBoolList(length?: number): boolean[] {
    const count = length ?? this.readUint32();
    this.require(count);
    const list = new Array<boolean>(count);
    for (let i = 0; i < count; i++) list[i] = this.readBool();
    return typedList('bool', list);
  }

  readStringList(length?: number): string[] {
    const count = length ?? this.readUint32();
    // Each text needs at least its 4-byte count; checked up front so a bad count cannot
    // make us allocate a huge list.
    this.require(count * 4);
    const list: string[] = [];
    for (let i = 0; i < count; i++) list.push(this.readString());
    return typedList('string', list);
  }

  readList(length?: number): unknown[] {
    const count = length ?? this.readUint32();
    this.require(count);
    const list: unknown[] = [];
    for (let i = 0; i < count; i++) list.push(this.read());
    return list;
  }

  readMap(length?: number): Map<unknown, unknown> {
    const count = length ?? this.readUint32();
    this.require(count * 2);
    const map = new Map<unknown, unknown>();
    for (let i = 0; i < count; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    return map;
  }

  readKey(): FrameKey {
    const keyType = this.readByte();
    if (keyType === KeyType.uint) return this.readUint32();
    if (keyType === KeyType.utf8) {
      const length = this.readByte();
      this.require(length);
      let key = '';
      for (let i = 0; i < length; i++) key += String.fromCharCode(this.buffer[this.offset++]!);
      return key;
    }
    throw new SiloError('Unsupported key type. Frame might be corrupted.');
  }

  read(): unknown {
    return this.readTagged(PLAIN_VALUES);
  }

  /**
   * A tagged value, made into what `builder` makes of each kind: the one place that knows the
   * type bytes. `read()` makes plain values; the box-file tool makes JSON.
   */
  readTagged<R>(builder: TaggedValueBuilder<R>): R {
    const type = this.readByte();
    switch (type) {
      case T.nullT:
        return builder.null();
      case T.intT:
        return builder.int(this.readInt());
      case T.doubleT:
        return builder.double(this.readDouble());
      case T.boolT:
        return builder.bool(this.readBool());
      case T.stringT:
        return builder.string(this.readString());
      case T.byteListT:
        return builder.bytes(this.readByteList());
      case T.intListT:
        return builder.intList(this.readIntList());
      case T.doubleListT:
        return builder.doubleList(this.readDoubleList());
      case T.boolListT:
        return builder.boolList(this.readBoolList());
      case T.stringListT:
        return builder.stringList(this.readStringList());
      case T.listT: {
        const count = this.readUint32();
        this.require(count);
        const items: R[] = [];
        for (let i = 0; i < count; i++) items.push(this.readTagged(builder));
        return builder.list(items);
      }
      case T.mapT: {
        const count = this.readUint32();
        this.require(count * 2);
        const pairs: [R, R][] = [];
        for (let i = 0; i < count; i++) {
          const key = this.readTagged(builder);
          pairs.push([key, this.readTagged(builder)]);
        }
        return builder.map(pairs);
      }
      default: {
        const resolved = this.registry.findAdapterForTypeId(type);
        if (resolved === undefined) {
          throw new SiloError(`Cannot read, unknown typeId: ${type}. Did you forget to register an adapter?`);
        }
        return builder.record(resolved.adapter.read(this));
      }
    }
  }

  /**
   * The length of the frame at byte `at` when it is complete and its checksum matches, else 0.
   * Says nothing about whether its content can be decoded.
   */
  checkedFrameLength(at: number): number {
    if (at < 0 || at + FRAME_LENGTH_BYTES > this.bufferLength) return 0;
    const length = this.view.getUint32(at, true);
    if (length < MIN_FRAME_LENGTH || length > this.bufferLength - at) return 0;
    const crcAt = at + length - FRAME_CRC_BYTES;
    return Crc32.compute(this.buffer, at, length - FRAME_CRC_BYTES) === this.view.getUint32(crcAt, true)
      ? length
      : 0;
  }

  /**
   * Decodes the frame of `length` bytes at byte `at`, whose checksum has been checked, and moves
   * the position past it, also when it throws because its content cannot be read.
   */
  decodeFrame(at: number, length: number, exact = false): Frame {
    const fullLimit = this.limit;
    this.offset = at + FRAME_LENGTH_BYTES;
    this.limit = at + length - FRAME_CRC_BYTES;
    try {
      const key = this.readKey();
      const frame = this.availableBytes === 0 ? Frame.deletion(key) : new Frame(key, this.read());
      // Our writer leaves nothing between the value and the checksum; a resync candidate must not either.
      if (exact && this.availableBytes !== 0) throw new SiloError(NOT_A_WHOLE_FRAME);
      frame.length = length;
      frame.offset = at;
      return frame;
    } finally {
      this.limit = fullLimit;
      this.offset = at + length;
    }
  }

  /**
   * Where the key and value of a frame starting at `at` end, read as if nothing followed them
   * (the frame's own length and checksum are ignored); a deletion frame when its declared
   * `length` says so. Throws a range error when they run past the end of the bytes (a torn
   * frame), another error when they cannot be read. Leaves the position where it was.
   */
  contentEnd(at: number, length: number): number {
    const saved = this.offset;
    this.offset = at + FRAME_LENGTH_BYTES;
    try {
      this.readKey();
      if (this.offset + FRAME_CRC_BYTES !== at + length) this.read();
      return this.offset;
    } finally {
      this.offset = saved;
    }
  }

  /**
   * The frame at the current position, or undefined when the bytes there do not hold a
   * complete, intact frame (torn or damaged tail). Errors inside an intact frame are thrown.
   */
  readFrame(frameOffset: number): Frame | undefined {
    if (this.availableBytes < FRAME_LENGTH_BYTES) return undefined;
    const start = this.offset;
    const length = this.view.getUint32(start, true);
    if (length < MIN_FRAME_LENGTH) {
      throw new SiloError('This should not happen. Please open an issue on GitHub.');
    }
    if (this.availableBytes < length) return undefined;
    if (this.checkedFrameLength(start) === 0) return undefined;
    const frame = this.decodeFrame(start, length);
    frame.offset = frameOffset;
    return frame;
  }
}
