/*
 * Checks how the box store gets its home directory, then the wording shown after a damaged file
 * was opened. The first test works on the shared `silo()` root, so its steps depend on their
 * order: the failure without a file port has to be seen before setSiloFilePort supplies one. The
 * message tests need no store, as describeRecovery works from a plain report.
 */
import { expect, it } from 'vitest';
import { registerAdapters } from '../models/record_codecs.ts';
import { UserModel } from '../models/user_model.ts';
import { MemoryDisk, type RecoveryReport, SiloError, setSiloFilePort, silo } from '../store/index.ts';
import { describeRecovery, initSilo } from './tools_silo.ts';

it('registersTheCodecsOnTheRootAndInitialisesItsHome', async () => {
  // No file port is set yet, so initSilo throws before it touches a directory.
  await expect(initSilo('/documents')).rejects.toThrow(SiloError);
  registerAdapters();
  // The repeat shows that registering the codecs twice does not throw.
  registerAdapters();
  expect([32, 33, 34, 35].map((id) => silo().findAdapterForTypeId(id)?.adapter.constructor.name)).toEqual([
    'UserModelAdapter',
    'CommentModelAdapter',
    'ReplyModelAdapter',
    'PostModelAdapter',
  ]);
  const disk = new MemoryDisk();
  setSiloFilePort(disk.port());
  await initSilo('/documents');
  expect(disk.exists('/documents')).toBe(true);
  // The home directory now exists but holds no files, since initSilo opens no box.
  expect(disk.list()).toEqual([]);
  const users = await silo().openBox('userBox', { type: UserModel });
  await users.add(new UserModel({ name: 'Ann' }));
  expect(disk.list()).toEqual(['/documents/userbox.lock', '/documents/userbox.silo']);
  await silo().close();
});

/**
 * The defaults agree with each other: one damaged range of 20 bytes and `damagedBytes` of 20. A
 * test overrides just the fields it is about.
 */
const report = (fields: Partial<RecoveryReport>): RecoveryReport => ({
  path: '/docs/postbox.silo',
  entries: 1,
  intactFrames: 1,
  damaged: [{ start: 100, length: 20 }],
  damagedBytes: 20,
  sideFile: '/docs/postbox.silo.damaged-1',
  tornTailOnly: false,
  removed: true,
  ...fields,
});

// Each row gives a box name, a phrase for the test title, the changed report fields and a fragment
// the message must contain. A null `sideFile` selects the message that leaves out the damaged byte
// count.
it.each<[string, string, Partial<RecoveryReport>, string]>([
  ['postbox', 'one post', { entries: 1 }, '1 saved post is kept; 20 damaged bytes were set aside'],
  ['postbox', 'no post', { entries: 0 }, '0 saved posts are kept'],
  ['userbox', 'two profiles', { entries: 2 }, '2 saved profiles are kept'],
  ['userbox', 'one profile', { entries: 1 }, 'A damaged profile may show an earlier version.'],
  [
    'other',
    'one entry of another box',
    { entries: 1, damagedBytes: 1 },
    '1 saved entry is kept; 1 damaged byte was',
  ],
  [
    'postbox',
    'no room for the copy',
    { sideFile: null, entries: 3 },
    'is damaged. 3 saved posts are kept; the file',
  ],
])('the recovery message of %s with %s says %j', (box, _what, fields, words) => {
  expect(describeRecovery(box, report(fields))).toContain(words);
});

it('a damaged end of the file is not said to be a write cut short: zeros or a changed bit read the same', () => {
  // The mixed-case 'postBox' still finds the post wording, and the side file appears without its
  // directory.
  const text = describeRecovery('postBox', report({ tornTailOnly: true, entries: 1 }));
  expect(text).toBe(
    'The end of the file of your saved posts was cut off or damaged; what it held was dropped. ' +
      '1 saved post is kept; 20 damaged bytes were set aside in postbox.silo.damaged-1.',
  );
  expect(text).not.toContain('when Mimora stopped');
});
