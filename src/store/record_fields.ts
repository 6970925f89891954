import type { BinaryReader } from './binary/binary_reader.ts';
import type { BinaryWriter } from './binary/binary_writer.ts';

/**
 * The byte form shared by the record codecs: a field-count byte, then per field its index
 * byte and its tagged value. Readers take the fields they know and drop the rest, so records
 * stay readable when fields are added or missing.
 *
 * The checks run on writing as well as on reading: a value a codec would refuse to read must
 * never reach the file, or the whole box would stop opening.
 */
export function writeFields(writer: BinaryWriter, fields: readonly unknown[]): void {
  writer.writeByte(fields.length);
  fields.forEach((value, index) => {
    writer.writeByte(index);
    writer.write(value);
  });
}

/** Index → value; a later pair with the same index replaces the earlier one. */
export function readFields(reader: BinaryReader): Map<number, unknown> {
  const count = reader.readByte();
  const fields = new Map<number, unknown>();
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    fields.set(index, reader.read());
  }
  return fields;
}

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'a byte list';
  if (typeof value === 'object') return `a ${value.constructor?.name ?? 'record'}`;
  return `a ${typeof value === 'string' ? 'text' : typeof value}`;
}

/** Checks the value of one field; `where` names it in the error, e.g. "PostModel.body". */
export class FieldCheck {
  constructor(private readonly recordName: string) {}

  private fail(field: string, value: unknown, expected: string): never {
    throw new TypeError(`${this.recordName}.${field} holds ${kindOf(value)}, not ${expected}.`);
  }

  text(field: string, value: unknown): string | null {
    if (value === null || value === undefined) return null;
    return typeof value === 'string' ? value : this.fail(field, value, 'a text');
  }

  bool(field: string, value: unknown): boolean | null {
    if (value === null || value === undefined) return null;
    return typeof value === 'boolean' ? value : this.fail(field, value, 'a boolean');
  }

  /** Integers are stored as 64-bit floats; any number is taken as it is. */
  int(field: string, value: unknown): number | null {
    if (value === null || value === undefined) return null;
    return typeof value === 'number' ? value : this.fail(field, value, 'an integer');
  }

  bytes(field: string, value: unknown): Uint8Array | null {
    if (value === null || value === undefined) return null;
    return value instanceof Uint8Array ? value : this.fail(field, value, 'a byte list');
  }

  record<R>(field: string, value: unknown, type: abstract new (...args: never[]) => R): R | null {
    if (value === null || value === undefined) return null;
    return value instanceof type ? value : this.fail(field, value, `a ${type.name}`);
  }

  /** A new growable list whose items all pass `item`; null stays null. */
  list<I>(field: string, value: unknown, item: (value: unknown) => I | null, itemKind: string): I[] | null {
    if (value === null || value === undefined) return null;
    if (!Array.isArray(value)) return this.fail(field, value, `a list of ${itemKind}`);
    return value.map((v) => {
      const checked = item(v);
      return checked === null ? this.fail(field, v, itemKind) : checked;
    });
  }
}
