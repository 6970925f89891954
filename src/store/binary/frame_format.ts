/**
 * Byte layout of a box file. All integers little-endian; u32 = unsigned 32-bit.
 *
 * A box file is frames back to back from byte 0: no header, no magic, no version.
 *
 *   frame  := length:u32  keyType:u8  key  value?  crc:u32
 *   key    := u32                      (keyType 0, integer key)
 *           | n:u8  n bytes            (keyType 1, text key, one byte per character)
 *   value  := tagged value, absent in a deletion frame
 *   length := bytes of the whole frame, the length field and the crc included (>= 8)
 *   crc    := CRC-32 (zlib) of bytes [0, length - 4) of the frame
 *
 *   tagged := type:u8 payload
 *     0 null        -                      6 int list     n:u32, n x 8 bytes as 1
 *     1 integer     f64 of the integer     7 float list   n:u32, n x f64
 *     2 float       f64                    8 bool list    n:u32, n x u8
 *     3 boolean     u8 (non-zero = true)   9 text list    n:u32, n x (u32 count, UTF-8)
 *     4 text        u32 count, UTF-8       10 list        n:u32, n x tagged
 *     5 byte list   u32 count, bytes       11 map         n:u32, n x (tagged key, tagged value)
 *     12 reserved (references to another box; never written)
 *     16 timestamp  f64 of ms since 1970-01-01 UTC
 *     17 big int    n:u8, n decimal characters (sign included), no u32 count
 *     32..255 record: payload of the codec registered under type id (type - 32)
 *
 * Worked example, key 0 holding the text "a" (19 bytes):
 *   13 00 00 00 | 00 | 00 00 00 00 | 04 01 00 00 00 61 | b9 cc 88 1e
 *   length 19     int  key 0         text, 1 byte, "a"   crc
 * Deletion of key 0 (13 bytes): 0d 00 00 00 | 00 | 00 00 00 00 | f9 f3 46 17
 */

/** Bytes of the length field at the start of a frame. */
export const FRAME_LENGTH_BYTES = 4;
/** Bytes of the checksum at the end of a frame. */
export const FRAME_CRC_BYTES = 4;
/** A frame shorter than its length field and checksum cannot exist. */
export const MIN_FRAME_LENGTH = FRAME_LENGTH_BYTES + FRAME_CRC_BYTES;

export const KeyType = {
  uint: 0,
  utf8: 1,
} as const;

export const FrameValueType = {
  nullT: 0,
  intT: 1,
  doubleT: 2,
  boolT: 3,
  stringT: 4,
  byteListT: 5,
  intListT: 6,
  doubleListT: 7,
  boolListT: 8,
  stringListT: 9,
  listT: 10,
  mapT: 11,
  /** References to entries of another box; reserved, never written here. */
  referencesT: 12,
  dateTimeT: 16,
  bigIntT: 17,
} as const;

/** Stored ids of the built-in codecs, registered without the record offset. */
export const BUILT_IN_TYPE_IDS = { dateTime: 16, bigInt: 17 } as const;
/** App codecs are stored under 32 + their type id. */
export const RECORD_TYPE_OFFSET = 32;
export const MAX_RECORD_TYPE_ID = 223;

export const MAX_INT_KEY = 0xffffffff;
export const MAX_TEXT_KEY_LENGTH = 255;

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
