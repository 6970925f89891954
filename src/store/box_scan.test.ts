/*
 * Checks that scanning a box image reports what it holds and leaves its bytes alone. The tests
 * build frames in memory, hand the bytes to scanBoxFile with an empty registry, and compare the
 * entries, counts and damaged ranges with what was written. KINDS turns a value read again into a
 * text naming its kind, which the decoded JavaScript number cannot show.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryReader, TaggedValueBuilder } from './binary/binary_reader.ts';
import { type BinaryWriter, BinaryWriterImpl } from './binary/binary_writer.ts';
import { Frame } from './binary/frame.ts';
import { FrameValueType } from './binary/frame_format.ts';
import { scanBoxFile } from './box_scan.ts';
import { frames, truncateTo } from './testing/byte_surgery.ts';
import { TypeAdapter } from './type_adapter.ts';
import { TypeRegistryImpl } from './type_registry.ts';

/** The kind of each tagged value, so that 1 and 1.0 stay apart. */
const KINDS: TaggedValueBuilder<string> = {
  null: () => 'null',
  int: (v) => `int ${v}`,
  double: (v) => `double ${v}`,
  bool: (v) => `bool ${v}`,
  string: (v) => `string ${v}`,
  bytes: () => 'bytes',
  intList: () => 'ints',
  doubleList: () => 'doubles',
  boolList: () => 'bools',
  stringList: () => 'strings',
  list: () => 'list',
  map: () => 'map',
  record: () => 'record',
};

describe('scanBoxFile', () => {
  it('gives the live entries in key order, with the counts the app finds on opening', () => {
    // The lone [1] deletes key 1 and key 3 is written twice, so of four keys 0, 2 and 3 stay live.
    const { bytes, starts } = frames([2, 'two'], [0, 1], [1, 'one'], [1], [3, 'three'], [3, 'again']);
    const scan = scanBoxFile(bytes, new TypeRegistryImpl());
    expect(scan.entries.map(({ key, value }) => [key, value])).toEqual([
      [0, 1],
      [2, 'two'],
      [3, 'again'],
    ]);
    expect(scan.entries.map((e) => e.offset)).toEqual([starts[1], starts[0], starts[5]]);
    expect(scan.entries[0]!.length).toBe(starts[2]! - starts[1]!);
    // The six frames are three live ones, two superseded ones ('one' and 'three') and the
    // deletion, which counts as a frame but not as a deleted entry.
    expect(scan.report).toMatchObject({
      entries: 3,
      frames: 6,
      deletedEntries: 2,
      autoIncrement: 3,
      bytes: bytes.length,
      damaged: [],
    });
  });

  it('reads each value again from its own bytes: an integral float written as a float stays one', () => {
    class Exact {
      constructor(readonly value: number) {}
    }
    class ExactAdapter extends TypeAdapter<Exact> {
      /**
       * Using the built-in double's type id tags the payload as an ordinary double, so the scan
       * can decode it without this adapter.
       */
      readonly typeId = FrameValueType.doubleT;
      matches(value: unknown): value is Exact {
        return value instanceof Exact;
      }
      read(reader: BinaryReader): Exact {
        return new Exact(reader.readDouble());
      }
      write(writer: BinaryWriter, value: Exact): void {
        writer.writeDouble(value.value);
      }
    }
    const writing = new TypeRegistryImpl();
    writing.registerWriteAdapter({
      typeId: FrameValueType.doubleT,
      adapter: new ExactAdapter() as TypeAdapter<unknown>,
    });
    const writer = new BinaryWriterImpl(writing);
    writer.writeFrame(new Frame(0, 2));
    writer.writeFrame(new Frame(1, new Exact(2)));
    const scan = scanBoxFile(writer.toBytes(), new TypeRegistryImpl());
    // Both decode to the same number 2; only the tag in the frame's bytes still tells them apart.
    expect(scan.entries.map((e) => e.value)).toEqual([2, 2]);
    expect(scan.entries.map((e) => e.readValue(KINDS))).toEqual(['int 2', 'double 2']);
  });

  it('names a torn tail and never changes the bytes', () => {
    const { bytes, starts } = frames([0, 'kept'], [1, 'torn']);
    const torn = truncateTo(bytes, bytes.length - 2);
    // A real copy, so that a write into torn could not change the expected bytes along with it.
    const before = torn.slice();
    const scan = scanBoxFile(torn, new TypeRegistryImpl());
    expect(scan.entries.map((e) => e.value)).toEqual(['kept']);
    // The damage covers the whole incomplete frame from its start to the cut, not just the bytes
    // near the cut.
    expect(scan.report.damaged).toEqual([{ start: starts[1], length: torn.length - starts[1]! }]);
    expect(torn).toEqual(before);
  });
});
