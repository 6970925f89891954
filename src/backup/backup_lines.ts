/**
 * One line of a backup, as text pieces: the very bytes of `stringify({key, value: memoryToJson(value)})`
 * and a newline, but a picture's base64 comes in pieces of at most `PIECE` bytes' worth, so that
 * no piece (and no step making it) grows with the picture.
 */
import { keyToJson, memoryToJson, RECORD_CLASSES, stringify } from '../../bin/silo_json.ts';
import { type FrameKey, itemKindOf } from '../store/index.ts';
import { Slicer } from './turns.ts';

/** Bytes of a picture per piece; a multiple of 3, so the pieces' base64 joins without padding. */
export const PIECE = 3 * 65_536;

function recordName(value: object): string | undefined {
  for (const [name, cls] of Object.entries(RECORD_CLASSES)) if (value instanceof cls) return name;
  return undefined;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Records, general lists and pictures are taken apart; any other value is written whole. */
function* valueParts(value: unknown): Generator<string> {
  if (value instanceof Uint8Array) {
    yield '{"bytes":"';
    for (let at = 0; at < value.length; at += PIECE) yield base64(value.subarray(at, at + PIECE));
    yield '"}';
    return;
  }
  if (Array.isArray(value) && itemKindOf(value) === 'any') {
    yield '[';
    for (const [i, item] of value.entries()) {
      if (i > 0) yield ',';
      yield* valueParts(item);
    }
    yield ']';
    return;
  }
  const name = value !== null && typeof value === 'object' ? recordName(value) : undefined;
  if (name !== undefined) {
    yield `{"type":${JSON.stringify(name)}`;
    for (const [field, fieldValue] of Object.entries(value as object)) {
      yield `,${JSON.stringify(field)}:`;
      yield* valueParts(fieldValue);
    }
    yield '}';
    return;
  }
  yield stringify(memoryToJson(value));
}

/** The pieces of the entry's line, newline included. */
export function* lineParts(key: FrameKey, value: unknown): Generator<string> {
  yield `{"key":${stringify(keyToJson(key))},"value":`;
  yield* valueParts(value);
  yield '}\n';
}

/** The keys and values of one box, in key order. */
export interface KeyedRecords<T> {
  keys: readonly FrameKey[];
  values: readonly T[];
}

/** Text pieces are gathered into blobs of about this many characters. */
const BLOB_CHARS = 1 << 20;

/**
 * The backup file of these boxes, written piece by piece into blobs (which the browser may keep
 * outside the page's memory), with turns of the event loop between the pieces.
 */
export async function writeBackup(
  boxes: readonly KeyedRecords<unknown>[],
  slicer: Slicer = new Slicer(),
): Promise<Blob> {
  const blobs: Blob[] = [];
  let pending: string[] = [];
  let chars = 0;
  for (const { keys, values } of boxes) {
    for (const [i, value] of values.entries()) {
      for (const part of lineParts(keys[i]!, value)) {
        pending.push(part);
        chars += part.length;
        if (chars >= BLOB_CHARS) {
          blobs.push(new Blob(pending));
          pending = [];
          chars = 0;
        }
        await slicer.maybeYield();
      }
    }
  }
  blobs.push(new Blob(pending));
  return new Blob(blobs);
}
