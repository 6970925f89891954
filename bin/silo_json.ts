/**
 * The JSON form of box values used by `mimora-silo dump` and `load`, one entry per line:
 *
 *   {"key": 0, "value": V}
 *
 *   V := null | true | false | 12 (integer) | "text"
 *      | {"double": 1.5}            "NaN", "Infinity" and "-Infinity" as strings
 *      | {"bytes": "<base64>"}
 *      | {"ints": [1, 2]} | {"doubles": [0.5]} | {"bools": [true]} | {"strings": ["a"]}
 *      | [V, …]                     a general list
 *      | {"map": [[V, V], …]}
 *      | {"timestamp": ms} | {"bigint": "-123"}
 *      | {"type": "PostModel", "body": V, …}   every field under its name, absent ones null
 *
 * Dump reads values from the frame bytes themselves, so an integer and a float with an integral
 * value stay apart; load writes `{"double": …}` outside records as a float again. Records go
 * through their codecs both ways, as the app stores them.
 */
import { CommentModel } from '../src/models/comment_model.ts';
import { PostModel } from '../src/models/post_model.ts';
import { ReplyModel } from '../src/models/reply_model.ts';
import { UserModel } from '../src/models/user_model.ts';
import {
  type BinaryReader,
  type BinaryWriter,
  type FrameKey,
  itemKindOf,
  MAX_INT_KEY,
  MAX_TEXT_KEY_LENGTH,
  type ResolvedAdapter,
  type ScannedEntry,
  FrameValueType as T,
  type TaggedValueBuilder,
  TypeAdapter,
  typedList,
} from '../src/store/index.ts';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Input that does not follow the JSON form; the message says what is wrong. */
export class FormError extends Error {
  override name = 'FormError';
}

type RecordClass = new () => object;

/** The record classes the app stores, by the name the JSON form gives them. */
export const RECORD_CLASSES: Readonly<Record<string, RecordClass>> = {
  UserModel,
  PostModel,
  CommentModel,
  ReplyModel,
};

// ---------------------------------------------------------------- dump: bytes → JSON

function doubleToJson(value: number): number | string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Number.POSITIVE_INFINITY) return 'Infinity';
  if (value === Number.NEGATIVE_INFINITY) return '-Infinity';
  return value;
}

function intToJson(value: number): Json {
  // Only a writer other than ours puts a non-finite number under the integer type.
  return Number.isFinite(value) ? value : { double: doubleToJson(value) };
}

// btoa and atob rather than Node's Buffer, so that the app reads and writes this form too.
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function bytesToJson(bytes: Uint8Array): Json {
  return { bytes: toBase64(bytes) };
}

export function keyToJson(key: FrameKey): Json {
  return key;
}

/**
 * JSON text of a value, like `JSON.stringify` but keeping the sign of -0, which JSON's syntax
 * allows and the file's bytes tell apart from 0.
 */
export function stringify(json: Json): string {
  if (typeof json === 'number') return Object.is(json, -0) ? '-0' : JSON.stringify(json);
  if (json === null || typeof json !== 'object') return JSON.stringify(json);
  if (Array.isArray(json)) return `[${json.map(stringify).join(',')}]`;
  return `{${Object.entries(json)
    .map(([name, value]) => `${JSON.stringify(name)}:${stringify(value)}`)
    .join(',')}}`;
}

/** JSON of each kind of tagged value, read straight from the frame's bytes. */
const JSON_VALUES: TaggedValueBuilder<Json> = {
  null: () => null,
  int: intToJson,
  double: (value) => ({ double: doubleToJson(value) }),
  bool: (value) => value,
  string: (value) => value,
  bytes: bytesToJson,
  intList: (value) => ({ ints: value.map(intToJson) }),
  doubleList: (value) => ({ doubles: value.map(doubleToJson) }),
  boolList: (value) => ({ bools: value }),
  stringList: (value) => ({ strings: value }),
  list: (items) => items,
  map: (pairs) => ({ map: pairs }),
  record: (value) => memoryToJson(value),
};

/** An entry's value, read straight from its frame's bytes. */
export function taggedToJson(entry: ScannedEntry): Json {
  return entry.readValue(JSON_VALUES);
}

function recordName(value: object): string | undefined {
  for (const [name, cls] of Object.entries(RECORD_CLASSES)) if (value instanceof cls) return name;
  return undefined;
}

/** A value as the codecs hand it over (record fields, timestamps, big integers). */
export function memoryToJson(value: unknown): Json {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return value;
    case 'number':
      return Number.isInteger(value) ? value : { double: doubleToJson(value) };
    case 'bigint':
      return { bigint: value.toString() };
  }
  if (value instanceof Uint8Array) return bytesToJson(value);
  if (value instanceof Date) return { timestamp: value.getTime() };
  if (value instanceof Map) return { map: [...value].map(([k, v]) => [memoryToJson(k), memoryToJson(v)]) };
  if (Array.isArray(value)) {
    switch (itemKindOf(value)) {
      case 'int':
        return { ints: value.map((item: number) => intToJson(item)) };
      case 'double':
        return { doubles: value.map((item: number) => doubleToJson(item)) };
      case 'bool':
        return { bools: [...value] };
      case 'string':
        return { strings: [...value] };
      default:
        return value.map(memoryToJson);
    }
  }
  if (typeof value === 'object') {
    const name = recordName(value);
    if (name === undefined) throw new FormError(`Cannot show a value of type ${value.constructor?.name}.`);
    const json: { [key: string]: Json } = { type: name };
    for (const [field, fieldValue] of Object.entries(value)) json[field] = memoryToJson(fieldValue);
    return json;
  }
  throw new FormError(`Cannot show a value of type ${typeof value}.`);
}

// ---------------------------------------------------------------- load: JSON → values

/**
 * A float that must be stored as a float even when its value is integral. Only the tool makes
 * these; `FLOAT_ADAPTER` writes them with the float's own type byte.
 */
export class StoredDouble {
  constructor(readonly value: number) {}
}

class StoredDoubleAdapter extends TypeAdapter<StoredDouble> {
  readonly typeId = T.doubleT;
  matches(value: unknown): value is StoredDouble {
    return value instanceof StoredDouble;
  }
  read(reader: BinaryReader): StoredDouble {
    return new StoredDouble(reader.readDouble());
  }
  write(writer: BinaryWriter, value: StoredDouble): void {
    writer.writeDouble(value.value);
  }
}

/** Resolves `StoredDouble` to the float type byte; lets a registry write floats exactly. */
export const FLOAT_ADAPTER: ResolvedAdapter = {
  typeId: T.doubleT,
  adapter: new StoredDoubleAdapter() as TypeAdapter<unknown>,
};

const SPECIAL_DOUBLES: Readonly<Record<string, number>> = {
  NaN: Number.NaN,
  Infinity: Number.POSITIVE_INFINITY,
  '-Infinity': Number.NEGATIVE_INFINITY,
  '-0': -0,
};

function describe(json: unknown): string {
  const text = JSON.stringify(json) ?? String(json);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

function jsonToDouble(json: unknown): number {
  if (typeof json === 'number') return json;
  if (typeof json === 'string' && json in SPECIAL_DOUBLES) return SPECIAL_DOUBLES[json]!;
  throw new FormError(`${describe(json)} is not a float (a number, "NaN", "Infinity", "-Infinity" or "-0").`);
}

function jsonToInt(json: unknown): number {
  if (typeof json === 'number' && Number.isInteger(json)) return json;
  throw new FormError(`${describe(json)} is not an integer; write a float as {"double": x}.`);
}

function arrayOf(json: unknown, form: string): unknown[] {
  if (!Array.isArray(json)) throw new FormError(`{"${form}": …} needs a list, not ${describe(json)}.`);
  return json;
}

function jsonToBytes(json: unknown): Uint8Array {
  if (typeof json !== 'string' || json.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(json)) {
    throw new FormError(`${describe(json)} is not base64.`);
  }
  const binary = atob(json);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The one key of a tagged object such as {"ints": […]}; records are told by "type". */
function tagOf(object: Record<string, unknown>): string {
  if ('type' in object) return 'type';
  const keys = Object.keys(object);
  if (keys.length !== 1) throw new FormError(`Unknown value form ${describe(object)}.`);
  return keys[0]!;
}

/**
 * The value to store for a JSON value. Inside records (`inRecord`) a float is a plain number,
 * as the app holds it; elsewhere it is a `StoredDouble`, so that it is stored as a float.
 */
export function jsonToValue(json: unknown, inRecord = false): unknown {
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') return jsonToInt(json);
  if (Array.isArray(json)) return json.map((item) => jsonToValue(item, inRecord));
  if (typeof json !== 'object') throw new FormError(`Unknown value form ${describe(json)}.`);
  const object = json as Record<string, unknown>;
  const tag = tagOf(object);
  const payload = object[tag];
  switch (tag) {
    case 'type':
      return jsonToRecord(object);
    case 'double': {
      const value = jsonToDouble(payload);
      return inRecord ? value : new StoredDouble(value);
    }
    case 'bytes':
      return jsonToBytes(payload);
    case 'ints':
      return typedList('int', arrayOf(payload, tag).map(jsonToInt));
    case 'doubles':
      return typedList('double', arrayOf(payload, tag).map(jsonToDouble));
    case 'bools':
      return typedList(
        'bool',
        arrayOf(payload, tag).map((item) => {
          if (typeof item !== 'boolean') throw new FormError(`${describe(item)} is not true or false.`);
          return item;
        }),
      );
    case 'strings':
      return typedList(
        'string',
        arrayOf(payload, tag).map((item) => {
          if (typeof item !== 'string') throw new FormError(`${describe(item)} is not a text.`);
          return item;
        }),
      );
    case 'map': {
      const map = new Map<unknown, unknown>();
      for (const pair of arrayOf(payload, tag)) {
        if (!Array.isArray(pair) || pair.length !== 2) {
          throw new FormError(`A map pair is [key, value], not ${describe(pair)}.`);
        }
        map.set(jsonToValue(pair[0], inRecord), jsonToValue(pair[1], inRecord));
      }
      return map;
    }
    case 'timestamp': {
      const date = new Date(jsonToInt(payload));
      if (Number.isNaN(date.getTime()))
        throw new FormError(`${describe(payload)} is outside the range of dates.`);
      return date;
    }
    case 'bigint':
      if (typeof payload !== 'string' || !/^-?[0-9]+$/.test(payload) || payload.length > 255) {
        throw new FormError(`${describe(payload)} is not a big integer (a text of at most 255 digits).`);
      }
      return BigInt(payload);
    default:
      throw new FormError(`Unknown value form ${describe(object)}.`);
  }
}

function jsonToRecord(object: Record<string, unknown>): object {
  const name = object.type;
  const cls =
    typeof name === 'string' && Object.hasOwn(RECORD_CLASSES, name) ? RECORD_CLASSES[name] : undefined;
  if (cls === undefined) {
    throw new FormError(
      `Unknown record type ${describe(name)}; known: ${Object.keys(RECORD_CLASSES).join(', ')}.`,
    );
  }
  const record = new cls() as Record<string, unknown>;
  for (const [field, value] of Object.entries(object)) {
    if (field === 'type') continue;
    if (!Object.hasOwn(record, field)) throw new FormError(`${name} has no field ${describe(field)}.`);
    record[field] = jsonToValue(value, true);
  }
  return record;
}

export function jsonToKey(json: unknown): FrameKey {
  if (typeof json === 'number' && Number.isInteger(json) && json >= 0 && json <= MAX_INT_KEY) return json;
  if (typeof json === 'string') {
    if (json.length > MAX_TEXT_KEY_LENGTH || [...json].some((c) => c.charCodeAt(0) > 0xff)) {
      throw new FormError(`The key ${describe(json)} is too long or has characters beyond \\u00ff.`);
    }
    return json;
  }
  throw new FormError(`The key ${describe(json)} is neither an integer from 0 to ${MAX_INT_KEY} nor a text.`);
}

/** One line of the input: {"key": K, "value": V}. */
export function parseEntry(line: string): { key: FrameKey; value: unknown } {
  let json: unknown;
  try {
    json = JSON.parse(line);
  } catch (error) {
    throw new FormError(`bad JSON: ${(error as Error).message}`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new FormError('an entry is an object {"key": K, "value": V}.');
  }
  const extra = Object.keys(json).filter((name) => name !== 'key' && name !== 'value');
  if (!('key' in json) || !('value' in json) || extra.length > 0) {
    throw new FormError('an entry has exactly the members "key" and "value".');
  }
  const entry = json as { key: unknown; value: unknown };
  return { key: jsonToKey(entry.key), value: jsonToValue(entry.value) };
}
