/*
 * Exercises boxes and their root end to end on a MemoryDisk, whose counters and injected failures
 * let the tests see when the disk is touched. Most box tests start from open(), which gives a box
 * holding 'a' and 'b' under the keys 0 and 1. Reopening is tested by making a second root on the
 * same disk, so that what it finds can only come from the stored bytes. Note and NoteAdapter
 * supply a record class for the tests of typed boxes and type ids.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryReader } from './binary/binary_reader.ts';
import type { BinaryWriter } from './binary/binary_writer.ts';
import { MemoryDisk } from './fs/file_port.memory.ts';
import { SiloImpl, setSiloFilePort, silo } from './silo.ts';
import { SiloError } from './silo_error.ts';
import { frames } from './testing/byte_surgery.ts';
import { HOME, memorySilo } from './testing/silo_fixture.ts';
import { TypeAdapter } from './type_adapter.ts';

class Note {
  constructor(public text = '') {}
}
/**
 * A class without an adapter, used to ask for a box under the wrong record type.
 */
class Other {}

class NoteAdapter extends TypeAdapter<Note> {
  /**
   * The id is a parameter so that the registration tests can try ids at and beyond the limits.
   */
  constructor(readonly typeId = 5) {
    super();
  }
  matches(value: unknown): value is Note {
    return value instanceof Note;
  }
  /**
   * Must read back exactly what write puts out, here one string, or the reader would stand at the
   * wrong place for what follows.
   */
  read(reader: BinaryReader): Note {
    return new Note(reader.readString());
  }
  write(writer: BinaryWriter, value: Note): void {
    writer.writeString(value.text);
  }
}

describe('SiloImpl', () => {
  it('firstAddReturnsKey0ThenKey1', async () => {
    const box = await memorySilo().openBox<string>('b');
    expect(await box.add('a')).toBe(0);
    expect(await box.add('b')).toBe(1);
  });

  it('fileWithKeys0To7AndADeletionOf7OpensWith7EntriesAndNextAdd8', async () => {
    const disk = new MemoryDisk();
    // A pair is a stored entry and a single key a deletion, so the appended [7] deletes key 7. The
    // next automatic key is still 8, because a deleted key counts as seen.
    const entries: ([number, unknown] | [number])[] = Array.from({ length: 8 }, (_, k) => [k, `v${k}`]);
    disk.write(`${HOME}/b.silo`, frames(...entries, [7]).bytes);
    const box = await memorySilo(disk).openBox('b');
    expect(box.length).toBe(7);
    expect(await box.add('next')).toBe(8);
  });

  it.each([
    ['putAt(length)', (box: Awaited<ReturnType<typeof open>>['box']) => box.putAt(box.length, 'x')],
    ['deleteAt(-1)', (box: Awaited<ReturnType<typeof open>>['box']) => box.deleteAt(-1)],
  ])('%s fails with a range error and changes nothing', async (_, op) => {
    const { box, disk } = await open();
    // Taken after open(), whose own two adds have already written; the test compares against this
    // number. With length 2 the valid positions are 0 and 1, so 2 and -1 fall just outside.
    const writes = disk.counts.write;
    await expect(op(box)).rejects.toBeInstanceOf(RangeError);
    expect(box.values).toEqual(['a', 'b']);
    expect(disk.counts.write).toBe(writes);
  });

  it('deleteAllOfKeysNotHeldWritesNothing', async () => {
    const { box, disk } = await open();
    const writes = disk.counts.write;
    await box.deleteAll([7, 'x']);
    expect(disk.counts.write).toBe(writes);
    // Key 0 is named twice and 9 isn't held: the repeat and the absent key are passed over without
    // an error.
    await box.deleteAll([0, 0, 9]);
    expect(box.values).toEqual(['b']);
  });

  it('putAllIsOneChangeInTheMapsOrder', async () => {
    const { box, disk } = await open();
    const writes = disk.counts.write;
    await box.putAll(
      new Map<number, string>([
        [5, 'five'],
        [3, 'three'],
      ]),
    );
    expect(disk.counts.write).toBe(writes + 1);
    expect(box.keys).toEqual([0, 1, 3, 5]);
    // Keys are listed in key order, but the frames lie in the file in the map's order, so 5 comes
    // before 3 there.
    expect(box.keystore.get(5)!.offset).toBeLessThan(box.keystore.get(3)!.offset);
  });

  it('changeIsInMemoryAsSoonAsItStarts', async () => {
    const { box } = await open();
    // Deliberately not awaited yet: the reads below must see the new value while the promise is
    // still pending.
    const pending = box.putAt(1, 'B');
    expect(box.values).toEqual(['a', 'B']);
    expect(box.getAt(1)).toBe('B');
    await pending;
  });

  // Each value breaks one limit: below zero, not whole, one above the largest unsigned 32-bit
  // integer, a text of 256 characters, and a character whose code is 321. The character code 255
  // is accepted, as the ordering test below shows.
  it.each([-1, 1.5, 2 ** 32, 'x'.repeat(256), 'Ł'])(
    'invalidKey %s is refused before anything changes',
    async (key) => {
      const { box } = await open();
      await expect(box.put(key, 'v')).rejects.toBeInstanceOf(SiloError);
      expect(box.length).toBe(2);
    },
  );

  it('integerAndTextKeysAreInDefaultOrder', async () => {
    const { box } = await open();
    await box.put('a', 'text');
    await box.put(10, 'ten');
    expect(box.keys).toEqual([0, 1, 10, 'a']);
  });

  it('textKeysAreInCharacterCodeOrderAPrefixFirstAlsoAfterAReopen', async () => {
    const disk = new MemoryDisk();
    const box = await memorySilo(disk).openBox('keys');
    for (const key of ['b', 'ab', '\u00ff', 'a', 'B', 7, 'aa', '']) await box.put(key, String(key));
    // The integer comes first, then the empty text, which is a prefix of the others. 'B' (66)
    // sorts before 'a' (97), and 'aa' before 'ab' before 'b'.
    const order = [7, '', 'B', 'a', 'aa', 'ab', 'b', '\u00ff'];
    expect(box.keys).toEqual(order);
    expect(box.values).toEqual(order.map(String));
    await box.close();
    expect((await memorySilo(disk).openBox('keys')).keys).toEqual(order);
  });

  it('nameInAnotherLetterCaseIsTheSameOpenBox', async () => {
    const root = memorySilo();
    const box = await root.openBox('PostBox');
    expect(await root.openBox('postbox')).toBe(box);
    expect(root.isBoxOpen('POSTBOX')).toBe(true);
    expect(box.name).toBe('postbox');
  });

  it('twoOpeningsStartedTogetherShareOneOpeningAndOneFile', async () => {
    const disk = new MemoryDisk();
    const root = memorySilo(disk);
    // Both calls start before either finishes, so the second can't find an open box yet and has to
    // join the opening under way. A single lock shows that the file was opened once.
    const [a, b] = await Promise.all([root.openBox('postBox'), root.openBox('POSTBOX')]);
    expect(a).toBe(b);
    expect(disk.counts.lock).toBe(1);
  });

  it('failedOpeningIsNotSharedWithLaterCalls', async () => {
    const disk = new MemoryDisk();
    const root = memorySilo(disk);
    // The failure hits one lock only: the last opening in this test succeeds without anything
    // being reset. It would reject as well if the failed promise were kept for later calls.
    disk.fail('lock');
    await expect(root.openBox('b')).rejects.toThrow('Injected lock failure.');
    expect(root.isBoxOpen('b')).toBe(false);
    expect((await root.openBox('b')).isOpen).toBe(true);
  });

  it('boxOfAClosedOrUnknownNameIsNotFound', async () => {
    const { root, box } = await open();
    await box.close();
    expect(() => root.box('b')).toThrow(
      new SiloError('Box not found. Did you forget to call Silo.openBox()?'),
    );
  });

  it('boxOpenForAnotherRecordClassNamesItsClass', async () => {
    const root = memorySilo();
    root.registerAdapter(new NoteAdapter());
    const notes = await root.openBox('Notes', { type: Note });
    await notes.add(new Note('hi'));
    expect(root.box('notes', Note)).toBe(notes);
    // Asking without a class skips the type check and returns the same box; naming a different
    // class is an error, both here and in openBox.
    expect(root.box('notes')).toBe(notes);
    expect(() => root.box('notes', Other)).toThrow(
      new SiloError('The box "notes" is already open and of type Box<Note>.'),
    );
    await expect(root.openBox('notes', { type: Other })).rejects.toThrow('of type Box<Note>.');
  });

  it('everyOperationOfAClosedBoxButCloseFails', async () => {
    const { box, root } = await open();
    await box.close();
    // The second close is part of the test: closing again must resolve quietly, while the other
    // operations below fail.
    await box.close();
    const closed = new SiloError('Box has already been closed.');
    // The getters throw at once and so are wrapped in functions, whereas the methods return
    // promises that reject.
    expect(() => box.values).toThrow(closed);
    expect(() => box.length).toThrow(closed);
    await expect(box.add('x')).rejects.toThrow(closed);
    await expect(box.put(0, 'x')).rejects.toThrow(closed);
    await expect(box.deleteAll([0])).rejects.toThrow(closed);
    await expect(box.compact()).rejects.toThrow(closed);
    expect(root.isBoxOpen('b')).toBe(false);
  });

  it('changeCommittedWhileTheBoxClosedDoesNotReportAFailure', async () => {
    const root = memorySilo();
    // A strategy that answers true asks for compaction whenever it is consulted, so the replaced
    // value can bring a compaction close to the pending change.
    const box = await root.openBox('b', { compactionStrategy: () => true });
    await box.put(0, 'a');
    const change = box.put(0, 'b');
    // Closing starts before the change is awaited; the change must still resolve, not report that
    // its box was closed.
    const closing = box.close();
    await expect(change).resolves.toBeUndefined();
    await closing;
  });

  it('reopeningWithoutWaitingForCloseGetsTheBoxBack', async () => {
    const disk = new MemoryDisk();
    const root = memorySilo(disk);
    const box = await root.openBox<string>('b');
    await box.add('kept');
    const closing = box.close();
    // Requested while the close is still running. The result must be a new box object that already
    // holds the data, not the one being closed.
    const again = await root.openBox<string>('b');
    await closing;
    expect(again).not.toBe(box);
    expect(again.values).toEqual(['kept']);
  });

  it('initForgetsOpenBoxesWithoutClosingThem', async () => {
    const { root, box } = await open();
    root.init('/elsewhere');
    expect(root.isBoxOpen('b')).toBe(false);
    expect(box.isOpen).toBe(true);
    // The forgotten box keeps its old file open, and the same name now leads to a file under the
    // new directory.
    expect((await root.openBox('b')).path).toBe('/elsewhere/b.silo');
  });

  it('rootCloseClosesEveryBox', async () => {
    const disk = new MemoryDisk();
    const root = memorySilo(disk);
    const a = await root.openBox('a');
    const b = await root.openBox('b');
    await root.close();
    expect([a.isOpen, b.isOpen]).toEqual([false, false]);
    expect(disk.list()).toEqual([`${HOME}/a.silo`, `${HOME}/b.silo`]);
  });

  it('registrationChecksTypeIds', () => {
    const root = new SiloImpl();
    // 223 is the highest id accepted and -1 and 224 are refused.
    expect(() => root.registerAdapter(new NoteAdapter(224))).toThrow(
      new SiloError('TypeId 224 not allowed.'),
    );
    expect(() => root.registerAdapter(new NoteAdapter(-1))).toThrow(new SiloError('TypeId -1 not allowed.'));
    root.registerAdapter(new NoteAdapter(5));
    expect(() => root.registerAdapter(new NoteAdapter(5))).toThrow(
      new SiloError('There is already a TypeAdapter for typeId 5.'),
    );
    root.registerAdapter(new NoteAdapter(223));
    // The lookup takes an id 32 above the registered one: 255 finds the adapter registered as 223.
    expect(root.findAdapterForTypeId(255)?.adapter.typeId).toBe(223);
    expect(root.findAdapterForValue(new Date())?.typeId).toBe(16);
    expect(root.findAdapterForValue(1n)?.typeId).toBe(17);
  });

  it('codecsAreEqualByClassWithTheTypeIdAsHashCode', () => {
    expect(new NoteAdapter(5).equals(new NoteAdapter(6))).toBe(true);
    expect(new NoteAdapter(5).hashCode).toBe(5);
  });

  it('recordsSurviveAReopen', async () => {
    const disk = new MemoryDisk();
    const first = memorySilo(disk);
    first.registerAdapter(new NoteAdapter());
    await (await first.openBox('n', { type: Note })).add(new Note('kept'));
    await first.close();
    const second = memorySilo(disk);
    // Adapters belong to a root and aren't stored in the file, so the second root has to register
    // one with the same type id before it can read the notes.
    second.registerAdapter(new NoteAdapter());
    expect((await second.openBox('n', { type: Note })).values).toEqual([new Note('kept')]);
  });

  // The path is set but the file system isn't, so the error has to name the step left out.
  it('withoutAFileSystemOpeningSaysWhatToDo', async () => {
    const root = new SiloImpl();
    root.init('/x');
    await expect(root.openBox('b')).rejects.toThrow(
      new SiloError('No file system: call setSiloFilePort() before opening a box.'),
    );
  });

  it('processWideRootIsOneInstanceThatTakesItsFileSystemLater', async () => {
    expect(silo()).toBe(silo());
    // The root already exists by now, so it must pick up a file system that is set after its
    // creation.
    setSiloFilePort(new MemoryDisk().port());
    silo().init('/docs');
    expect((await silo().openBox('x')).path).toBe('/docs/x.silo');
    await silo().close();
  });
});

/**
 * Both adds are awaited, so their writes are done before a test reads the counters. The root and
 * disk are returned along with the box for tests that look past it.
 */
async function open() {
  const disk = new MemoryDisk();
  const root = memorySilo(disk);
  const box = await root.openBox<string>('b');
  await box.add('a');
  await box.add('b');
  return { disk, root, box };
}
