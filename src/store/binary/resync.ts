/**
 * Where parsing resumes after bytes that are not an intact frame. Pictures are stored as picked,
 * so a value can hold bytes shaped like frames: a position inside another frame's value must
 * never be taken for a frame. Hence, in this order:
 *
 * 1. A frame whose header is believable but whose content runs past the end of the image is a
 *    torn tail: one torn frame, nothing inside it is looked at.
 * 2. A damaged frame whose declared length ends where a clean continuation starts is skipped
 *    whole; so is one whose content (read as its type bytes say) does, when its length field is
 *    off by one flipped bit.
 * 3. Else every later byte is tried. A candidate must pass cheap tests first (key type, length
 *    bounds, value type and size), then its checksum, and it must be confirmed by what follows
 *    it: the end of the image, zeros to the end or to a frame, a torn tail, or a damaged frame
 *    that itself ends at such a place, reached through intact frames (at most 8 of them).
 *
 * All checksum and decoding work of a scan is bounded by `ResyncWork`: past its budget the rest
 * of the image is damage (kept in the side file, never applied).
 */
import type { TypeRegistry } from '../type_adapter.ts';
import type { BinaryReaderImpl } from './binary_reader.ts';
import { Crc32 } from './crc32.ts';
import type { Frame } from './frame.ts';
import { FRAME_CRC_BYTES, FRAME_LENGTH_BYTES, KeyType, FrameValueType as T } from './frame_format.ts';

// Local copies: the scan reads them for every byte of a damaged range.
const LENGTH_BYTES = FRAME_LENGTH_BYTES;
const CRC_BYTES = FRAME_CRC_BYTES;
const UINT_KEY = KeyType.uint;
const TEXT_KEY = KeyType.utf8;
/** The shortest frame: length, text key type, empty key, checksum. */
const SHORTEST_FRAME = LENGTH_BYTES + 2 + CRC_BYTES;
/** How many damaged frames a confirmation may pass through before it reaches a clean place. */
const CONFIRM_DEPTH = 2;
/** Intact frames in a row after a candidate that confirm it without reaching a clean place. */
const CONFIRM_CHAIN = 8;
/** How far behind a torn tail that confirms a frame no intact frame may start. */
const TORN_LOOKAHEAD = 1 << 16;
/** Positions tried between two pauses of the scan. */
const SCAN_STEP_POSITIONS = 1 << 20;
/** Checksum and decoding bytes between two pauses. */
const SCAN_STEP_WORK = 8 << 20;

/** Bytes checksummed or decoded while resyncing, against a budget linear in the image. */
export class ResyncWork {
  spent = 0;
  readonly budget: number;

  constructor(imageBytes: number) {
    this.budget = RESYNC_BUDGET_PER_BYTE * imageBytes + RESYNC_BUDGET_BASE;
  }

  get exhausted(): boolean {
    return this.spent > this.budget;
  }
}

export const RESYNC_BUDGET_PER_BYTE = 8;
export const RESYNC_BUDGET_BASE = 16 << 20;

interface Header {
  length: number;
  /** Where the value starts (right after the key). */
  valueAt: number;
}

type Shape = 'exact' | 'maybe' | 'no';

export class Resync {
  private readonly view: DataView;
  private readonly end: number;

  constructor(
    private readonly reader: BinaryReaderImpl,
    private readonly bytes: Uint8Array,
    private readonly registry: TypeRegistry,
    readonly work: ResyncWork,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.end = bytes.length;
  }

  /**
   * The position where parsing resumes after the frame at `at`, which is not intact: the end of
   * the image when nothing trustworthy follows. Pauses (yields) now and then during a long scan.
   */
  *resumeAfter(at: number): Generator<void, number, void> {
    const trusted = this.reader.checkedFrameLength(at);
    // Checksum right, content unreadable: its length is as good as any intact frame's.
    if (trusted > 0) return at + trusted;
    const own = this.ownEnd(at);
    if (own === 'torn') return this.end;
    if (own !== undefined) return own;
    return yield* this.scan(at + 1);
  }

  /**
   * 'torn' when the frame at `at` is a torn tail; else where its declared length or its content
   * says it ends, when a clean continuation starts there; else undefined.
   */
  private ownEnd(at: number, depth = CONFIRM_DEPTH): number | 'torn' | undefined {
    if (this.end - at < LENGTH_BYTES) return 'torn';
    const declared = this.view.getUint32(at, true);
    const pastEnd = at + declared > this.end;
    const fits = declared >= SHORTEST_FRAME && !pastEnd;
    // Right behind it an intact frame: that is where it ends, whatever else is damaged in it.
    if (fits && this.exactFrameAt(at + declared) !== undefined) return at + declared;
    const keyAt = at + LENGTH_BYTES;
    if (keyAt >= this.end) return declared >= SHORTEST_FRAME ? 'torn' : undefined;
    if (this.bytes[keyAt] !== UINT_KEY && this.bytes[keyAt] !== TEXT_KEY) return undefined;
    // A believable header: weaker signs that a frame ended there will do.
    if (fits && this.followsCleanly(at + declared, depth, depth === CONFIRM_DEPTH)) return at + declared;
    // The length field may be the damaged part: the content's own type bytes tell where it ends.
    const content = this.contentEnd(at, declared);
    if (content === 'runs out') return pastEnd && declared >= SHORTEST_FRAME ? 'torn' : undefined;
    // Read as a deletion (key only), then as the value its type bytes describe.
    const keyEnd = this.contentEnd(at, this.keyOnlyLength(at));
    const ends = [keyEnd, content].filter((end): end is number => typeof end === 'number');
    for (const end of ends) {
      const structural = end + CRC_BYTES;
      // Value whole but its checksum cut short: torn as well.
      if (structural > this.end) {
        if (pastEnd && end === content) return 'torn';
        continue;
      }
      // Only a length field off by one flipped bit is put right this way: garbage often reads
      // as a short value, and taking it for one would swallow the frames behind it.
      const off = (declared ^ (structural - at)) >>> 0;
      if ((off & (off - 1)) === 0 && this.endsAt(structural, depth, false)) return structural;
    }
    return undefined;
  }

  /** A frame can end at `p`: an intact frame starts there, or what follows is clean. */
  private endsAt(p: number, depth: number, loose: boolean): boolean {
    return this.exactFrameAt(p) !== undefined || this.followsCleanly(p, depth, loose);
  }

  /** The length a deletion frame with the key at `at` has. */
  private keyOnlyLength(at: number): number {
    const keyType = this.bytes[at + LENGTH_BYTES];
    const key = keyType === UINT_KEY ? 5 : 2 + (this.bytes[at + LENGTH_BYTES + 1] ?? 0);
    return LENGTH_BYTES + key + CRC_BYTES;
  }

  /**
   * A torn tail at `p` as a sign that a frame ended there: its shape, and no intact frame in the
   * next `TORN_LOOKAHEAD` bytes (bytes inside a real frame often have the shape of a torn tail).
   */
  private tornTailFollows(p: number): boolean {
    if (!this.tornTailAt(p)) return false;
    const { bytes, view, end } = this;
    const last = Math.min(end, p + TORN_LOOKAHEAD) - SHORTEST_FRAME;
    this.work.spent += Math.max(0, last - p);
    for (let q = p + 1; q <= last; q++) {
      const keyType = bytes[q + LENGTH_BYTES];
      if (keyType !== UINT_KEY && keyType !== TEXT_KEY) continue;
      const length = view.getUint32(q, true);
      if (length >= SHORTEST_FRAME && length <= end - q && this.exactFrameAt(q) !== undefined) return false;
    }
    return true;
  }

  /** A believable header at `p` whose length and content both run past the end of the image. */
  private tornTailAt(p: number): boolean {
    const declared = this.view.getUint32(p, true);
    const keyType = this.bytes[p + LENGTH_BYTES];
    if (declared < SHORTEST_FRAME || p + declared <= this.end) return false;
    if (keyType === undefined) return true;
    if (keyType !== UINT_KEY && keyType !== TEXT_KEY) return false;
    const content = this.contentEnd(p, declared);
    return content === 'runs out' || (content !== undefined && content + CRC_BYTES > this.end);
  }

  /** Where the key and value at `at` end by their own type bytes; 'runs out' at the image's end. */
  private contentEnd(at: number, declared: number): number | 'runs out' | undefined {
    try {
      const end = this.reader.contentEnd(at, declared);
      this.work.spent += end - at;
      return end;
    } catch (error) {
      this.work.spent += Math.min(declared, this.end - at);
      return error instanceof RangeError ? 'runs out' : undefined;
    }
  }

  /**
   * Whether what starts at `p` confirms that a frame ended there: the end, a torn length field
   * (when `loose`), zeros up to a clean place, a torn tail, a damaged frame (up to `depth` deep)
   * that ends at such a place, reached through intact frames.
   */
  private followsCleanly(p: number, depth: number, loose = true, chain = CONFIRM_CHAIN): boolean {
    if (p >= this.end) return true;
    if (this.end - p < LENGTH_BYTES) return loose;
    if (this.work.exhausted) return false;
    const declared = this.view.getUint32(p, true);
    if (declared === 0) return this.zerosThenClean(p);
    // Frames embedded in a picture can follow each other too: the run must reach a clean place.
    if (this.exactFrameAt(p) !== undefined)
      return chain === 0 || this.followsCleanly(p + declared, depth, loose, chain - 1);
    if (this.tornTailFollows(p)) return true;
    // A torn tail counts only as tornTailFollows has it.
    return depth > 0 && typeof this.ownEnd(p, depth - 1) === 'number';
  }

  /** Zeros from `p` up to the end or up to an intact frame (whose length may begin with zeros). */
  private zerosThenClean(p: number): boolean {
    let q = p;
    while (q < this.end && this.bytes[q] === 0) q++;
    this.work.spent += q - p;
    if (q === this.end) return true;
    for (let start = q; start >= Math.max(p, q - 3); start--) {
      if (this.exactFrameAt(start) !== undefined) return true;
    }
    return false;
  }

  /** The next confirmed candidate at or after `from`, or the end. */
  private *scan(from: number): Generator<void, number, void> {
    const { bytes, view, end } = this;
    let pauseAt = from + SCAN_STEP_POSITIONS;
    let pauseWork = this.work.spent + SCAN_STEP_WORK;
    for (let q = from; q + SHORTEST_FRAME <= end; q++) {
      if (q >= pauseAt || this.work.spent >= pauseWork) {
        yield;
        pauseAt = q + SCAN_STEP_POSITIONS;
        pauseWork = this.work.spent + SCAN_STEP_WORK;
      }
      // Cheapest first: one byte, then the length, before any checksum.
      const keyType = bytes[q + LENGTH_BYTES];
      if (keyType !== UINT_KEY && keyType !== TEXT_KEY) continue;
      const length = view.getUint32(q, true);
      if (length < SHORTEST_FRAME || length > end - q) continue;
      if (this.work.exhausted) return end;
      const frame = this.exactFrameAt(q);
      if (frame !== undefined && this.followsCleanly(q + length, CONFIRM_DEPTH)) return q;
    }
    return end;
  }

  /**
   * The frame at `p` when it is whole as our writer makes them: cheap fields right, nothing
   * between value and checksum, checksum right, content decodable.
   */
  exactFrameAt(p: number): Frame | undefined {
    const header = this.header(p);
    if (header === undefined) return undefined;
    const { length } = header;
    if (length > this.end - p) return undefined;
    const shape = this.shape(header.valueAt, p + length - CRC_BYTES);
    if (shape === 'no') return undefined;
    let frame: Frame | undefined;
    if (shape === 'maybe') {
      // Decoding usually fails faster than a checksum over the whole frame.
      frame = this.decodeExact(p, length);
      if (frame === undefined) return undefined;
    }
    this.work.spent += length;
    if (
      Crc32.compute(this.bytes, p, length - CRC_BYTES) !== this.view.getUint32(p + length - CRC_BYTES, true)
    )
      return undefined;
    return frame ?? this.decodeExact(p, length);
  }

  private decodeExact(p: number, length: number): Frame | undefined {
    this.work.spent += length;
    try {
      return this.reader.decodeFrame(p, length, true);
    } catch {
      return undefined;
    }
  }

  /** The length and the value's start of a header at `p` whose fields are believable. */
  private header(p: number): Header | undefined {
    if (this.end - p < SHORTEST_FRAME) return undefined;
    const length = this.view.getUint32(p, true);
    if (length < SHORTEST_FRAME) return undefined;
    const keyType = this.bytes[p + LENGTH_BYTES];
    let valueAt: number;
    if (keyType === UINT_KEY) valueAt = p + LENGTH_BYTES + 5;
    else if (keyType === TEXT_KEY) valueAt = p + LENGTH_BYTES + 2 + this.bytes[p + LENGTH_BYTES + 1]!;
    else return undefined;
    if (valueAt + CRC_BYTES > p + length) return undefined;
    return { length, valueAt };
  }

  /**
   * Whether a value from `at` to `end` can fit its type byte and counts: 'exact' when that
   * settles it, 'maybe' when only decoding can tell (lists, maps, records), 'no' when it cannot.
   */
  private shape(at: number, end: number): Shape {
    const size = end - at;
    if (size === 0) return 'exact';
    const count = size >= 5 ? this.view.getUint32(at + 1, true) : -1;
    switch (this.bytes[at]!) {
      case T.nullT:
        return size === 1 ? 'exact' : 'no';
      case T.intT:
      case T.doubleT:
      case T.dateTimeT:
        return size === 9 ? 'exact' : 'no';
      case T.boolT:
        return size === 2 ? 'exact' : 'no';
      case T.stringT:
      case T.byteListT:
      case T.boolListT:
        return count >= 0 && size === 5 + count ? 'exact' : 'no';
      case T.intListT:
      case T.doubleListT:
        return count >= 0 && size === 5 + 8 * count ? 'exact' : 'no';
      case T.bigIntT:
        return size >= 2 && size === 2 + this.bytes[at + 1]! ? 'exact' : 'no';
      case T.stringListT:
        return count >= 0 && 5 + 4 * count <= size ? 'maybe' : 'no';
      case T.listT:
        return count >= 0 && 5 + count <= size ? 'maybe' : 'no';
      case T.mapT:
        return count >= 0 && 5 + 2 * count <= size ? 'maybe' : 'no';
      case T.referencesT:
        return 'no';
      default:
        return this.registry.findAdapterForTypeId(this.bytes[at]!) === undefined ? 'no' : 'maybe';
    }
  }
}
