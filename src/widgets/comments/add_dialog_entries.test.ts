/*
 * Checks how the state of an add dialog turns into a comment or reply record, without drawing a
 * dialog. Blank state from `emptyWorking` runs through `commentFromDialog` and `replyFromDialog`
 * to pin the defaults, then a filled-in state shows that typed values replace them. The last group
 * tests `reactsCountEntry` on its own, because its answer decides whether either function gives a
 * record or null.
 */
import { describe, expect, it } from 'vitest';
import { CommentModel } from '../../models/comment_model.ts';
import { ReplyModel } from '../../models/reply_model.ts';
import { commentFromDialog, emptyWorking, reactsCountEntry, replyFromDialog } from './add_dialog_entries.ts';

/**
 * Seven reaction flags with just the first one set, the state in which both kinds of record are
 * expected to start.
 */
const likeOnly = [true, false, false, false, false, false, false];

describe('add dialog, untouched', () => {
  it('makes a comment by "User Name" with the comment defaults', () => {
    // The `!` holds because null comes back just for a refused count, and a blank count is
    // accepted.
    const comment = commentFromDialog(emptyWorking())!;
    expect(comment).toBeInstanceOf(CommentModel);
    expect(comment.user).toMatchObject({
      name: 'User Name',
      otherName: 'Other Name',
      bio: 'Bio Text 💭',
      photo: null,
      verified: false,
    });
    expect(comment.body).toBe('Click here to edit comment ✏.');
    expect(comment.elapsedTime).toBe('15 m');
    expect(comment.reactionsCount).toBe(0);
    expect(comment.replys).toEqual([]);
    expect(comment.reacts).toEqual(likeOnly);
  });

  it('makes a reply with the reply defaults and no replies of its own', () => {
    const reply = replyFromDialog(emptyWorking())!;
    expect(reply).toBeInstanceOf(ReplyModel);
    expect(reply.user?.name).toBe('User Name');
    expect(reply.body).toBe('Click here to edit reply ✏.');
    expect(reply.elapsedTime).toBe('5 m');
    expect(reply.reactionsCount).toBe(0);
    expect(reply.reacts).toEqual(likeOnly);
    // `in` tests that the property is absent; a `replys` set to undefined would still fail here.
    expect('replys' in reply).toBe(false);
  });

  it('gives every record its own lists', () => {
    const a = commentFromDialog(emptyWorking())!;
    const b = commentFromDialog(emptyWorking())!;
    // `toBe` compares identity, so equal contents are not enough. With one shared default array, a
    // change made to one comment would show up in the others.
    expect(a.reacts).not.toBe(b.reacts);
    expect(a.replys).not.toBe(b.replys);
  });
});

describe('add dialog, filled in', () => {
  it('takes every entry, the picture and the toggle', () => {
    const photo = Uint8Array.of(1, 2, 3);
    const working = {
      name: 'Ann',
      body: 'Nice!',
      elapsedTime: '2 h',
      reactsCount: '12',
      photo,
      verified: true,
    };
    const comment = commentFromDialog(working)!;
    expect(comment.user).toMatchObject({ name: 'Ann', photo, verified: true });
    expect([comment.body, comment.elapsedTime, comment.reactionsCount]).toEqual(['Nice!', '2 h', 12]);
    const reply = replyFromDialog(working)!;
    expect([reply.body, reply.elapsedTime, reply.reactionsCount]).toEqual(['Nice!', '2 h', 12]);
  });
});

describe('"Reacts Count" entry', () => {
  it.each([
    ['', { ok: true, value: null }],
    ['0', { ok: true, value: 0 }],
    ['12', { ok: true, value: 12 }],
    [' 7 ', { ok: true, value: 7 }],
    ['+3', { ok: true, value: 3 }],
    ['-4', { ok: true, value: -4 }],
    ['12345', { ok: true, value: 12345 }],
    ['1.5', { ok: false }],
    ['12a', { ok: false }],
    ['abc', { ok: false }],
    [' ', { ok: false }],
    ['99999999999999999999', { ok: false }],
  ])('%j gives %j', (text, expected) => {
    // The blank rows differ on purpose: '' returns before the parser and means "not given", while
    // ' ' reaches `parseCount` and is refused. Spaces around a number and a leading sign are
    // accepted, and the twenty nines fail for being beyond 64 bits.
    expect(reactsCountEntry(text)).toEqual(expected);
  });

  it('refuses to make a record while the count is not a whole number', () => {
    // Everything else stays blank, so the count alone causes the null.
    expect(commentFromDialog({ ...emptyWorking(), reactsCount: '1.5' })).toBeNull();
    expect(replyFromDialog({ ...emptyWorking(), reactsCount: 'x' })).toBeNull();
  });
});
