/*
 * Drives the two state classes directly, without rendering, and compares what they show with what
 * they write. The post state keeps selection and order to itself and writes counts into the post.
 * The state shared by comments and replies keeps the flags in the record and the order to itself,
 * so a second state built on the same record can stand for reopening it.
 */
import { describe, expect, it } from 'vitest';
import { CommentModel } from '../../models/comment_model.ts';
import { defaultPost } from '../../models/post_model.ts';
import { defaultReacts, ReplyModel } from '../../models/reply_model.ts';
import { baseName } from './reaction_kinds.ts';
import { dropIndexFor } from './reaction_rules.ts';
import { _CommentReactionsState, _PostReactionsState } from './reactions_state.ts';

const names = (paths: string[]) => paths.map(baseName);

describe('post reactions', () => {
  it('starts with like only, in the default order', () => {
    const s = new _PostReactionsState(defaultPost());
    expect(names(s.shownKinds)).toEqual(['like']);
    expect(s.selectedCount).toBe(1);
  });

  it('love and haha after like show like leftmost (last in the list, drawn on top)', () => {
    const s = new _PostReactionsState(defaultPost());
    // Taps name a position in the strip, not a kind; in the default order 1 is love and 3 is haha.
    s.tapKind(1);
    s.tapKind(3);
    expect(names(s.shownKinds)).toEqual(['haha', 'love', 'like']);
    s.tapKind(4);
    expect(s.selectedCount).toBe(3);
    expect(names(s.shownKinds)).toEqual(['haha', 'love', 'like']);
  });

  it('haha dragged to the front becomes the leftmost icon', () => {
    const s = new _PostReactionsState(defaultPost());
    s.tapKind(3);
    s._updateItems(3, dropIndexFor(3, 0));
    expect(names(s.kindsOrder).slice(0, 2)).toEqual(['haha', 'like']);
    expect(s.selectedFlags.slice(0, 2)).toEqual([true, true]);
    // The list is built from the end of the order, so haha, now at position 0, comes last and is
    // drawn leftmost.
    expect(names(s.shownKinds)).toEqual(['like', 'haha']);
  });

  it('stores every count that parses and keeps the last one otherwise', () => {
    const post = defaultPost();
    const s = new _PostReactionsState(post);
    for (const text of ['1', '12', '123', '1234', '12345']) s.typeCount('reactionsCount', text);
    expect(post.reactionsCount).toBe(12345);
    s.typeCount('reactionsCount', '12345x');
    expect(post.reactionsCount).toBe(12345);
    // The final empty text does not parse, so the 1 stored just before it stays.
    for (const text of ['1234', '123', '12', '1', '']) s.typeCount('commentsCount', text);
    expect(post.commentsCount).toBe(1);
    s.typeCount('shareCount', '30');
    s.clearField('shareCount');
    expect(s.fields.shareCount).toBe('');
    expect(post.shareCount).toBe(30);
  });

  it('takes a count beyond 2^53 as the nearest float the box keeps', () => {
    const post = defaultPost();
    const s = new _PostReactionsState(post);
    // 2^53 + 1 has no exact float; it lies halfway between two neighbours and rounds to the even
    // one, 2^53.
    s.typeCount('reactionsCount', '9007199254740993');
    expect(post.reactionsCount).toBe(2 ** 53);
  });

  it('tells its listeners on every change', () => {
    const s = new _PostReactionsState(defaultPost());
    let told = 0;
    s.addListener(() => told++);
    s.tapKind(1);
    s.typeCount('reactionsCount', '5');
    s._updateItems(0, 2);
    // One call for each change: the tap, the typing and the reorder. A reorder updates order,
    // flags and shown kinds before it notifies once.
    expect(told).toBe(3);
  });
});

describe('comment and reply reactions', () => {
  const comment = () => new CommentModel({ reactionsCount: 12, reacts: defaultReacts(), replys: [] });

  it('keeps the selection in the record, one flag per kind in the default order', () => {
    const c = comment();
    const s = new _CommentReactionsState(c);
    s.tapKind(1);
    expect(c.reacts).toEqual([true, true, false, false, false, false, false]);
    expect(names(s.shownKinds)).toEqual(['love', 'like']);
  });

  it('a reorder leaves the record meaning the same kinds, and the strip shows them moved', () => {
    const c = comment();
    const s = new _CommentReactionsState(c);
    s.tapKind(3); // haha
    s._updateItems(3, dropIndexFor(3, 0));
    // Haha now leads the strip, but `reacts` is indexed by the default order, so its flag is still
    // at 3.
    expect(c.reacts).toEqual([true, false, false, true, false, false, false]);
    // Looked up by kind in strip order, haha and like now come first.
    expect(s.flagsInOrder().slice(0, 2)).toEqual([true, true]);
    expect(names(s.shownKinds)).toEqual(['like', 'haha']);
    // Reopened: a new control in the default order shows the same two kinds.
    expect(names(new _CommentReactionsState(c).shownKinds)).toEqual(['haha', 'like']);
  });

  it('a reopened record with three kinds keeps the 1-to-3 rule', () => {
    const c = new CommentModel({ reactionsCount: 3, reacts: [true, true, false, true, false, false, false] });
    const s = new _CommentReactionsState(c);
    expect(s.selectedCount).toBe(3);
    // Three kinds are selected already, so wow is refused and the record is not written.
    s.tapKind(4);
    expect(c.reacts).toEqual([true, true, false, true, false, false, false]);
    s.tapKind(0);
    s.tapKind(1);
    // Like and love have left, so haha is the last one selected and this tap is refused.
    s.tapKind(3);
    expect(c.reacts).toEqual([false, false, false, true, false, false, false]);
  });

  it('a record without flags starts with like and gets whole flags on the first change', () => {
    const r = new ReplyModel({ reactionsCount: 1, reacts: null });
    const s = new _CommentReactionsState(r);
    // The like shown here comes from `normalizedFlags`; the constructor does not write it back,
    // and the record gets its flags with the first accepted tap.
    expect(names(s.shownKinds)).toEqual(['like']);
    s.tapKind(6);
    expect(r.reacts).toEqual([true, false, false, false, false, false, true]);
  });

  it('stores the count on done and on Ok, the current one when the field is empty', () => {
    const c = comment();
    const s = new _CommentReactionsState(c);
    s.typeCount('40');
    // Typing changes just the field's text; `submitCount` or `ok` has to follow before the record
    // changes.
    expect(c.reactionsCount).toBe(12);
    s.submitCount();
    expect(c.reactionsCount).toBe(40);
    s.typeCount('7');
    s.ok();
    expect(c.reactionsCount).toBe(7);
    s.clearField();
    // With an empty field `ok` parses the current count, "7", and stores the same number again.
    s.ok();
    expect(c.reactionsCount).toBe(7);
    // This text does not parse, so neither `ok` nor `submitCount` touches the 7.
    s.typeCount('seven');
    s.ok();
    s.submitCount();
    expect(c.reactionsCount).toBe(7);
  });
});
