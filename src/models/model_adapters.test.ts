/*
 * Pins down the stored form of the record codecs. Models go through `encode` and `decode`, which
 * share one registry, and are compared as exact bytes or as rebuilt models. Records that the
 * codecs would not write themselves (missing, extra, repeated or wrongly typed fields) are put
 * together as hex by `record` or written out in full. The last test takes posts through a box
 * store that is closed and opened again on the same disk.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl, BinaryWriterImpl, MemoryDisk, SiloImpl } from '../store/index.ts';
import { fromHex, toHex } from '../store/testing/byte_surgery.ts';
import { memorySilo } from '../store/testing/silo_fixture.ts';
import { CommentModel } from './comment_model.ts';
import { CommentModelAdapter } from './comment_model_adapter.ts';
import { defaultPost, PostModel } from './post_model.ts';
import { PostModelAdapter } from './post_model_adapter.ts';
import { registerAdaptersOn } from './record_codecs.ts';
import { ReplyModel } from './reply_model.ts';
import { UserModel } from './user_model.ts';
import { UserModelAdapter } from './user_model_adapter.ts';

/**
 * One registry serves the whole suite; nested records need the codecs of their own types in it, so
 * all are registered before the first test.
 */
const registry = new SiloImpl();
registerAdaptersOn(registry);

const encode = (value: unknown) => {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes();
};
const decode = (bytes: Uint8Array) => {
  const reader = new BinaryReaderImpl(bytes, registry);
  const value = reader.read();
  // Leftover bytes would mean a codec read less than was written, so every successful decode also
  // proves that the record was consumed to its end.
  expect(reader.availableBytes).toBe(0);
  return value;
};

const ann = () =>
  new UserModel({ name: 'Ann', otherName: 'A.', photo: new Uint8Array([1, 2]), bio: 'hi', verified: false });

/**
 * Mixes zero counts, an empty reply list and an author with only a name, so a codec that confused
 * 0 or an empty list with null would fail the round trip. Each call builds new objects.
 */
function fullPost(): PostModel {
  return new PostModel({
    user: ann(),
    body: 'Post ✏',
    images: [new Uint8Array([137, 80, 78, 71]), new Uint8Array([255, 216])],
    elapsedTime: '20 mins',
    reactionsCount: 1200,
    commentsCount: 2,
    shareCount: 0,
    comments: [
      new CommentModel({
        user: ann(),
        body: 'first',
        elapsedTime: '15 m',
        reactionsCount: 0,
        replys: [],
        reacts: [true, false, false, false, false, false, false],
      }),
      new CommentModel({
        user: new UserModel({ name: 'Bob' }),
        body: 'second',
        elapsedTime: '1 h',
        reactionsCount: 3,
        replys: [
          new ReplyModel({
            user: ann(),
            body: 'reply',
            elapsedTime: '5 m',
            reactionsCount: 1,
            reacts: [false, true, false, false, false, false, true],
          }),
        ],
        reacts: [false, false, true, false, false, false, false],
      }),
    ],
  });
}

/** A stored record of type `typeByte` with the given (index, tagged value hex) pairs. */
function record(typeByte: number, pairs: [number, string][]): Uint8Array {
  // Type byte and pair count come first, as two hex digits each: type 35 with two pairs starts "23
  // 02". Indexes are written as given, so a test can skip, repeat or reorder them.
  const hex = [typeByte, pairs.length].map((b) => b.toString(16).padStart(2, '0')).join(' ');
  return fromHex(`${hex} ${pairs.map(([i, v]) => `${i.toString(16).padStart(2, '0')} ${v}`).join(' ')}`);
}

describe('record codecs', () => {
  it('profileOfTheWorkedExampleIsItsBytes', () => {
    const user = new UserModel({ name: 'A', otherName: 'B', bio: '', verified: true });
    const bytes = encode(user);
    // Starts with type byte 32 (hex 20) and the count 6. The unset photo and cover still take a
    // pair each, "02 00" and "03 00", while the empty bio is stored as a text of length 0, not as
    // null.
    expect(toHex(bytes)).toBe(
      '20 06 00 04 01 00 00 00 41 01 04 01 00 00 00 42 02 00 03 00 04 04 00 00 00 00 05 03 01',
    );
    expect(decode(bytes)).toEqual(user);
  });

  it('typeIdsAndStoredTypeBytes', () => {
    expect(
      [new UserModelAdapter(), new CommentModelAdapter(), new PostModelAdapter()].map((a) => a.typeId),
    ).toEqual([0, 1, 3]);
    // The first stored byte is the type id plus 32: reply 2 gives 34, comment 1 gives 33, post 3
    // gives 35.
    expect(encode(new ReplyModel())[0]).toBe(34);
    expect(encode(new CommentModel())[0]).toBe(33);
    expect(encode(new PostModel())[0]).toBe(35);
    expect(new PostModelAdapter().hashCode).toBe(3);
    expect(new PostModelAdapter().equals(new PostModelAdapter())).toBe(true);
    expect(new PostModelAdapter().equals(new UserModelAdapter())).toBe(false);
  });

  it('everyFieldOfAPostWithCommentsAndRepliesRoundTrips', () => {
    const post = fullPost();
    const back = decode(encode(post)) as PostModel;
    expect(back).toEqual(post);
    // `toEqual` ignores classes, so the class of a nested record needs its own check.
    expect(back.comments![1]!.replys![0]).toBeInstanceOf(ReplyModel);
  });

  it('postWithTwoCommentsTheSecondWithOneReplyKeepsOrderAndNesting', () => {
    const back = decode(encode(fullPost())) as PostModel;
    expect(back.comments!.map((c) => c.body)).toEqual(['first', 'second']);
    expect(back.comments![0]!.replys).toEqual([]);
    expect(back.comments![1]!.replys!.map((r) => r.body)).toEqual(['reply']);
  });

  it('postWithoutPicturesHasAnEmptyGeneralListAndReadsBackGrowable', () => {
    const post = defaultPost();
    const bytes = encode(post);
    const at = indexOfField(bytes, 2);
    expect(toHex(bytes.subarray(at, at + 5))).toBe('0a 00 00 00 00');
    const back = decode(bytes) as PostModel;
    expect(back.images).toEqual([]);
    // The editor's lists must still accept additions after loading, so both decoded lists are
    // pushed to.
    back.images!.push(new Uint8Array([1]));
    back.comments!.push(new CommentModel());
    expect(back.images).toHaveLength(1);
  });

  it('profileWithoutPhotoStoresNullAndReadsBackAbsent', () => {
    const bytes = encode(new UserModel({ name: 'x' }));
    // Starting one byte before the value takes in the index byte: 02 is the photo's index, 00 the
    // stored null.
    expect(toHex(bytes.subarray(indexOfField(bytes, 2) - 1, indexOfField(bytes, 2) + 1))).toBe('02 00');
    expect((decode(bytes) as UserModel).photo).toBeNull();
  });

  it('storedPostWithoutIndex6HasNoShareCount', () => {
    const bytes = record(35, [
      [1, '04 01 00 00 00 62'],
      [4, '01 00 00 00 00 00 00 14 40'],
    ]);
    // The pairs fill only body ("b") and reactionsCount (5, stored as a float); every other field
    // must come back null, not 0.
    const post = decode(bytes) as PostModel;
    expect(post).toEqual(new PostModel({ body: 'b', reactionsCount: 5 }));
    expect(post.shareCount).toBeNull();
  });

  it('countByte0ReadsBackWithEveryFieldAbsent', () => {
    // Hex 23 is 35, a post, and hex 20 is 32, a profile; the count 0 means that no pairs follow.
    expect(decode(fromHex('23 00'))).toEqual(new PostModel());
    expect(decode(fromHex('20 00'))).toEqual(new UserModel());
  });

  it('extraIndex9IsReadAndDropped', () => {
    // The unknown field holds a list with a text inside. The reader has to consume all of it to
    // find the pair for index 5, so `verified` being true proves that the skip ended in the right
    // place.
    const bytes = record(32, [
      [0, '04 01 00 00 00 41'],
      [9, '0a 01 00 00 00 04 01 00 00 00 5a'],
      [5, '03 01'],
    ]);
    expect(decode(bytes)).toEqual(new UserModel({ name: 'A', verified: true }));
  });

  it('laterPairWithTheSameIndexWins', () => {
    const bytes = record(32, [
      [0, '04 01 00 00 00 41'],
      [0, '04 01 00 00 00 42'],
    ]);
    expect((decode(bytes) as UserModel).name).toBe('B');
  });

  it('countAbove2To53ReadsBackAsTheNearestFloat', () => {
    // Both numbers are already rounded before encoding, since a float has no room for the added 1;
    // the round trip must then keep 2^53 and 2^60 exactly.
    const post = new PostModel({ reactionsCount: Number(2n ** 53n + 1n), commentsCount: 2 ** 60 + 1 });
    const back = decode(encode(post)) as PostModel;
    expect(back.reactionsCount).toBe(2 ** 53);
    expect(back.commentsCount).toBe(2 ** 60);
  });

  it('sameRecordTwiceGivesIdenticalBytes', () => {
    expect(encode(fullPost())).toEqual(encode(fullPost()));
    const post = fullPost();
    // Encoding one object twice also shows that writing does not alter the post.
    expect(encode(post)).toEqual(encode(post));
  });

  it.each<[string, Uint8Array, string]>([
    [
      'text under index 4 of a post',
      record(35, [[4, '04 01 00 00 00 61']]),
      'PostModel.reactionsCount holds a text',
    ],
    [
      'number as a profile name',
      record(32, [[0, '01 00 00 00 00 00 00 f0 3f']]),
      'UserModel.name holds a number',
    ],
    [
      'text among the images',
      record(35, [[2, '0a 01 00 00 00 04 00 00 00 00']]),
      'PostModel.images holds a text',
    ],
    [
      'profile as a comment',
      record(35, [[7, '0a 01 00 00 00 20 00']]),
      'PostModel.comments holds a UserModel',
    ],
  ])('storedValueOfTheWrongKindIsATypeError: %s', (_, bytes, message) => {
    // Decoded twice because one assertion checks the error's class and the other its message.
    expect(() => decode(bytes)).toThrow(TypeError);
    expect(() => decode(bytes)).toThrow(message);
  });

  // In the second row the count promises two pairs but the bytes stop after the first; in the
  // third a text of length 5 has only one byte left.
  it.each([
    ['before the count byte', '20'],
    ['before an index byte', '20 02 00 00'],
    ['inside a value', '20 01 00 04 05 00 00 00 41'],
  ])('bytesEnding %s are a range error', (_, hex) => {
    expect(() => decode(fromHex(hex))).toThrow(new RangeError('Not enough bytes available.'));
  });

  it('recordThatCouldNotBeReadBackIsRefusedOnWriting', () => {
    // The casts get values past the type checker that the codec must refuse at run time.
    const post = new PostModel({ images: ['not bytes' as unknown as Uint8Array] });
    expect(() => encode(post)).toThrow(TypeError);
    const comment = new CommentModel({ reacts: [true, null as unknown as boolean] });
    expect(() => encode(comment)).toThrow('CommentModel.reacts holds null, not booleans.');
  });

  it('postsAndProfilesSurviveARestartOfTheStore', async () => {
    const disk = new MemoryDisk();
    const first = memorySilo(disk);
    registerAdaptersOn(first);
    const posts = await first.openBox('postBox', { type: PostModel });
    await posts.add(fullPost());
    await posts.add(defaultPost());
    // A refused post must leave nothing behind: after the restart the box holds just the two valid
    // ones.
    await expect(posts.add(new PostModel({ body: 7 as unknown as string }))).rejects.toThrow(TypeError);
    await first.close();

    const second = memorySilo(disk);
    // A new root knows no codecs, so they are registered again; the repeated call must pass
    // without an error.
    registerAdaptersOn(second);
    registerAdaptersOn(second);
    const reopened = await second.openBox('postBox', { type: PostModel });
    expect(reopened.values).toEqual([fullPost(), defaultPost()]);
  });
});

/** Position of the tagged value of field `index` in a record written with every field. */
function indexOfField(bytes: Uint8Array, index: number): number {
  // Walks the record as the codec would: past the type byte and the count, then pair by pair. A
  // value's length depends on its kind, so it is skipped by reading it in full, which needs the
  // registry for nested records.
  const reader = new BinaryReaderImpl(bytes, registry);
  reader.readByte();
  const count = reader.readByte();
  for (let i = 0; i < count; i++) {
    const at = reader.usedBytes;
    // `at` is the index byte, so the tagged value starts one byte later.
    if (reader.readByte() === index) return at + 1;
    reader.read();
  }
  throw new Error(`no field ${index}`);
}
