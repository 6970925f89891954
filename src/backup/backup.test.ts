// Backups made and read by the app's own code on real box files, and by the real `mimora-silo`.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyToJson, memoryToJson, stringify } from '../../bin/silo_json.ts';
import { CommentModel } from '../models/comment_model.ts';
import { PostModel } from '../models/post_model.ts';
import { registerAdaptersOn } from '../models/record_codecs.ts';
import { ReplyModel } from '../models/reply_model.ts';
import { UserModel } from '../models/user_model.ts';
import { isStorageFullFailure } from '../providers/store_failure.ts';
import { MemoryDisk, SiloImpl } from '../store/index.ts';
import { nodeFilePort } from '../store/node.ts';
import { BackupError, describeCounts, MAX_DEPTH, readBackup, readBackupStream } from './backup.ts';
import { PIECE } from './backup_lines.ts';
import { applyBackup, makeBackup, openBoxes, RestoreFailure } from './backup_store.ts';

// Some cases start the tool as a process: slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });
/**
 * Started with `process.execPath`, so the tool runs under the same Node binary as the tests and
 * needs no command on the path.
 */
const TOOL = join(import.meta.dirname, '../../bin/mimora_silo.js');

/**
 * Resolves with what the tool printed and rejects, with its stderr in the message, when it exits
 * with an error. The output limit is `1 << 28` bytes (256 MiB), since a dump carries its pictures
 * as base64 text and execFile stops a child that prints more than the limit.
 */
function tool(args: string[], input = ''): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      [TOOL, ...args],
      { maxBuffer: 1 << 28 },
      (error, stdout, stderr) =>
        error ? reject(new Error(`mimora-silo ${args.join(' ')}: ${stderr}`)) : resolve(stdout),
    );
    // Ended even when `input` is empty, as it is for `dump`: a child that reads its stdin to the
    // end would otherwise wait for ever.
    child.stdin!.end(input);
  });
}

/** Distinct bytes, standing in for a picture; pictures are kept byte for byte. */
const picture = (seed: number, size = 3000) =>
  Uint8Array.from({ length: size }, (_, i) => (i * seed + 7) & 255);

/**
 * Everything that varies comes from the two arguments: an even seed gives a verified user (4 does,
 * 3 does not), and the photo is the 3000 bytes of `picture(seed)`. Equal arguments therefore give
 * equal users.
 */
function author(name: string, seed: number): UserModel {
  return new UserModel({
    name,
    otherName: 'Other Name',
    bio: 'Bio Text 💭',
    verified: seed % 2 === 0,
    photo: picture(seed),
  });
}

/**
 * Builds new, equal records on every call, so a test can compare what it read back with a second
 * call instead of with the very objects it saved.
 */
function samplePosts(): PostModel[] {
  const reply = new ReplyModel({
    user: author('Replier', 3),
    body: 'Click here to edit reply ✏.',
    elapsedTime: '5 m',
    reactionsCount: 2,
    reacts: [true, false, false, false, false, false, false],
  });
  const comment = new CommentModel({
    user: author('Commenter', 4),
    body: 'Nice 🌅',
    elapsedTime: '15 m',
    reactionsCount: 12,
    replys: [reply],
    reacts: [true, false, true, false, false, false, false],
  });
  return [
    new PostModel({
      user: author('Ann', 1),
      body: 'Sunset at the lake 🌅',
      images: [picture(5, 20_000)],
      elapsedTime: '20 mins',
      reactionsCount: 1250,
      commentsCount: 3,
      shareCount: 0,
      comments: [comment],
    }),
    new PostModel({ user: author('Bo', 2), body: 'No picture', images: [], comments: [] }),
  ];
}

/**
 * The profile carries 13,000 picture bytes, 3000 in the photo and 10,000 in the cover. The
 * full-device cases count on that being far more than the 4000 bytes they leave after the posts.
 */
function sampleUsers(): UserModel[] {
  const user = author('Cy', 6);
  user.cover = picture(9, 10_000);
  return [user];
}

let dir: string;
/**
 * Both root builders add to this list. `afterEach` closes what is in it, and `makeBackupOf` uses
 * its length to name folders.
 */
const roots: SiloImpl[] = [];

/**
 * The default for `home` is read at the time of the call, so it is the folder `beforeEach` made
 * for the running test. The adapters are registered before any box is opened.
 */
function appRoot(home = dir): SiloImpl {
  const root = new SiloImpl(nodeFilePort());
  registerAdaptersOn(root);
  root.init(home);
  roots.push(root);
  return root;
}

/** Saves records as the app does: each added under the next automatic key. */
function memoryRoot(disk: MemoryDisk): SiloImpl {
  const root = new SiloImpl(disk.port());
  registerAdaptersOn(root);
  // The path is fixed, so a second root on the same disk opens the files the first one wrote.
  // `savedOn` depends on this.
  root.init('/home');
  roots.push(root);
  return root;
}

/** From now on the disk has room for `bytes` more. */
function roomFor(disk: MemoryDisk, bytes: number): void {
  // Filling up first makes the quota equal to the bytes in use, whatever it was before; the sum is
  // then exactly the room that is left.
  disk.fillUp();
  disk.quota += bytes;
}

/** Bytes the boxes grow by when these posts are added. */
async function bytesOfPosts(posts: PostModel[]): Promise<number> {
  const disk = new MemoryDisk();
  const root = memoryRoot(disk);
  // The boxes are opened before the first reading, so whatever opening them writes is not counted
  // as part of the posts.
  await openBoxes(root);
  disk.fillUp();
  const before = disk.quota;
  // The limit is lifted for the restore, which would otherwise fail on a disk just declared full.
  // The second `fillUp` brings the quota back to the bytes in use, and the difference between the
  // two readings is the growth.
  disk.quota = Number.POSITIVE_INFINITY;
  await applyBackup({ posts, users: [] }, 'add', root);
  disk.fillUp();
  return disk.quota - before;
}

async function saveAll(root: SiloImpl, posts: PostModel[], users: UserModel[]): Promise<void> {
  const [postBox, userBox] = await openBoxes(root);
  // One add is awaited before the next starts, which keeps the records in array order; the
  // comparisons with `samplePosts()` need that order.
  for (const post of posts) await postBox.add(post);
  for (const user of users) await userBox.add(user);
}

/**
 * To check what reached the files, a caller closes its root first and passes a new one over the
 * same folder or disk.
 */
async function savedIn(root: SiloImpl) {
  const [posts, users] = await openBoxes(root);
  return { posts: posts.values, users: users.values };
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mimora-backup-'));
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the roots over, so the next test starts with none.
  // Some tests have closed a root themselves, so `close` has to bear a second call. The folder is
  // removed after the roots have let go of their files.
  for (const root of roots.splice(0)) await root.close();
  await rm(dir, { recursive: true, force: true });
});

describe('a backup', () => {
  it('restored into an empty store gives every record and picture back, identical', async () => {
    const source = appRoot(join(dir, 'a'));
    await saveAll(source, samplePosts(), sampleUsers());
    const { file, counts } = await makeBackup(source);
    expect(describeCounts(counts.posts, counts.users)).toBe('2 posts, 1 profile');

    const target = appRoot(join(dir, 'b'));
    await applyBackup(await readBackup(file), 'replace', target);
    await target.close();
    // Read back from the files, not from memory.
    expect(await savedIn(appRoot(join(dir, 'b')))).toEqual({ posts: samplePosts(), users: sampleUsers() });
  });

  it.each([
    ['add', ['Old', 'Ann', 'Bo'], ['Old author', 'Cy']],
    ['replace', ['Ann', 'Bo'], ['Cy']],
  ] as const)('restored with "%s" keeps or drops what was saved', async (mode, bodies, names) => {
    const root = appRoot();
    await saveAll(root, [new PostModel({ body: 'Old' })], [new UserModel({ name: 'Old author' })]);
    const backup = await readBackup((await makeBackupOf(samplePosts(), sampleUsers())).file);
    await applyBackup(backup, mode, root);
    const saved = await savedIn(root);
    // The table names the sample posts by their authors, so these are turned into bodies here:
    // `Old, Ann, Bo` is compared as "Old", "Sunset at the lake 🌅", "No picture".
    expect(saved.posts.map((p) => p.body)).toEqual(
      bodies.map((b) => (b === 'Ann' ? 'Sunset at the lake 🌅' : b === 'Bo' ? 'No picture' : b)),
    );
    expect(saved.users.map((u) => u.name)).toEqual(names);
    // New records go after every key the box has held, so a later add still appends.
    const [postBox] = await openBoxes(root);
    await postBox.add(new PostModel({ body: 'Later' }));
    expect(postBox.values.at(-1)!.body).toBe('Later');
  });
});

async function makeBackupOf(posts: PostModel[], users: UserModel[]) {
  // The name is worked out before the new root joins the list: `source-0` when the test has no
  // root yet, `source-1` after one. Backups made in the same test thus never share a source
  // folder.
  const root = appRoot(join(dir, `source-${roots.length}`));
  await saveAll(root, posts, users);
  return makeBackup(root);
}

describe('the box-file tool and the app', () => {
  it('read and write the same backups', async () => {
    // App → tool: each kind's lines make a box file, which dumps to the very same lines.
    const { file } = await makeBackupOf(samplePosts(), sampleUsers());
    const made = await file.text();
    const lines = made.split('\n').filter(Boolean);
    // Matches the type that directly follows `"value":`, so a user nested in a post, which follows
    // `"user":`, does not make that line a profile. The next check proves that the two kinds cover
    // the whole file.
    const ofKind = (type: string) => lines.filter((line) => line.includes(`"value":{"type":"${type}"`));
    expect(ofKind('PostModel').length + ofKind('UserModel').length).toBe(lines.length);
    const postFile = join(dir, 'postbox.silo');
    const userFile = join(dir, 'userbox.silo');
    await tool(
      ['load', postFile],
      ofKind('PostModel')
        .map((l) => `${l}\n`)
        .join(''),
    );
    await tool(
      ['load', userFile],
      ofKind('UserModel')
        .map((l) => `${l}\n`)
        .join(''),
    );
    // Posts are dumped first because the backup lists them before the profiles; the other order
    // would hold the same lines and still differ.
    const dumped = (await tool(['dump', postFile])) + (await tool(['dump', userFile]));
    expect(dumped).toBe(made);

    // Tool → app: the dumps of the two box files, one after the other, restore as they are.
    const target = appRoot(join(dir, 'restored'));
    await applyBackup(await readBackup(new TextEncoder().encode(dumped)), 'replace', target);
    expect(await savedIn(target)).toEqual({ posts: samplePosts(), users: sampleUsers() });
    // And what the app saves from it is the same box file content again.
    await target.close();
    expect(await tool(['dump', join(dir, 'restored', 'postbox.silo')])).toBe(await tool(['dump', postFile]));
    // Guards against two dumps that agree because both lack the picture: the first post's image
    // alone is 20,000 bytes.
    expect((await readFile(postFile)).length).toBeGreaterThan(20_000);
    // Five runs of the tool, each a fresh Node process: seconds on a busy machine.
  }, 60_000);
});

describe('a file that cannot be restored', () => {
  // A function rather than a value, because the test folder does not exist yet while the cases are
  // being collected. The text has three lines: two posts, then the profile.
  const good = async () => (await makeBackupOf(samplePosts(), sampleUsers())).file.text();
  const cases: [string, (text: string) => Uint8Array | string, RegExp][] = [
    ['an empty file', () => '', /empty/],
    [
      'a picture',
      () => picture(1, 64).map((b, i) => (i === 0 ? 0x89 : b)),
      /not a Mimora backup: it is not text/,
    ],
    ['a text of another kind', () => 'name,age\nAnn,3\n', /not a Mimora backup: its first line/],
    [
      'entries that are no posts or profiles',
      () => '{"key":0,"value":"hello"}\n',
      /line 1 is neither a post nor a profile/,
    ],
    [
      'a comment on its own',
      () => '{"key":0,"value":{"type":"CommentModel","body":"x"}}\n',
      /neither a post nor a profile/,
    ],
    [
      'a file cut off inside its last line',
      (t) => t.slice(0, t.length - 40),
      /damaged: it ends in the middle of line 3/,
    ],
    ['a line that does not parse', (t) => t.replace('\n{', '\n{]'), /damaged at line 2: bad JSON/],
    [
      'a picture that is not base64',
      (t) => t.replace('{"bytes":"', '{"bytes":"*'),
      /damaged at line 1: .*not base64/,
    ],
    [
      'a field of the wrong kind',
      (t) => t.replace('"body":"No picture"', '"body":12'),
      /damaged at line 2: the text of the post is not a text\.$/,
    ],
    [
      'a field no record has',
      (t) => t.replace('"body":"No picture"', '"colour":"red"'),
      /damaged at line 2: PostModel has no field/,
    ],
    [
      'a reply that is a post',
      (t) => t.replace('"type":"ReplyModel"', '"type":"PostModel"'),
      /damaged at line 1: .*(has no field|is not a reply)/,
    ],
    [
      'a count too large to keep',
      (t) => t.replace('"reactionsCount":1250', '"reactionsCount":1e308'),
      /damaged at line 1: the reaction count of the post is 1e\+308: a count is a whole number of at most 9007199254740991\.$/,
    ],
    [
      'a count that is no whole number, deep in a comment',
      () =>
        `${JSON.stringify({
          key: 0,
          value: {
            type: 'PostModel',
            comments: [
              { type: 'CommentModel', replys: [{ type: 'ReplyModel', reactionsCount: { double: -2.5 } }] },
            ],
          },
        })}\n`,
      /damaged at line 1: the reaction count of reply 1 of comment 1 of the post is -2.5: a count/,
    ],
    [
      'a record of another kind where a profile belongs (named in words, not by class)',
      () => '{"key":0,"value":{"type":"PostModel","user":{"type":"ReplyModel"}}}\n',
      /damaged at line 1: the author of the post is not a profile\.$/,
    ],
    [
      'a list with a gap',
      () => '{"key":0,"value":{"type":"PostModel","comments":[null]}}\n',
      /damaged at line 1: comment 1 of the post is missing\.$/,
    ],
    [
      'a value nested 100,000 lists deep',
      (t) => t.replace('"body":"No picture"', `"body":${'['.repeat(100_000)}${']'.repeat(100_000)}`),
      new RegExp(`damaged at line 2: its values are nested more than ${MAX_DEPTH} levels deep`),
    ],
    [
      'a value nested 100,000 maps deep',
      () => `{"key":0,"value":${'{"map":[[1,'.repeat(100_000)}1${']]}'.repeat(100_000)}}\n`,
      /damaged at line 1: its values are nested more than/,
    ],
    [
      'an empty line amid the entries',
      (t) => t.replace('\n', '\n\n'),
      /damaged at line 2: the line is empty\.$/,
    ],
    ['nothing but blank lines', () => '\n \n\r\n', /empty/],
  ];
  it.each(cases)('is refused with the reason: %s', async (_, damage, reason) => {
    const made = damage(await good());
    const bytes = typeof made === 'string' ? new TextEncoder().encode(made) : made;
    // A file that is accepted by mistake becomes `undefined` and fails the next check, rather than
    // letting the test pass without a refusal.
    const refusal = await readBackup(bytes).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(refusal).toBeInstanceOf(BackupError);
    expect((refusal as Error).message).toMatch(reason);
  });
});

describe('reading a backup as it arrives', () => {
  /** The file's bytes in chunks of `size`, as a file's stream hands them over. */
  const inChunks = (bytes: Uint8Array, size: number) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        // The last chunk may be shorter: 20 bytes in chunks of 7 arrive as 7, 7 and 6.
        for (let at = 0; at < bytes.length; at += size) controller.enqueue(bytes.slice(at, at + size));
        controller.close();
      },
    });

  // The emoji 🌅 takes four bytes in UTF-8, so with chunks of one byte it arrives in four parts and
  // must be joined before it is decoded.
  it.each([1, 7, 4096])(
    'gives the same records whatever the chunks (%i bytes; emoji split)',
    async (size) => {
      const { file } = await makeBackupOf(samplePosts(), sampleUsers());
      const bytes = new Uint8Array(await file.arrayBuffer());
      const records: unknown[] = [];
      await readBackupStream(inChunks(bytes, size), (record) => {
        records.push(record);
      });
      expect(records).toEqual([...samplePosts(), ...sampleUsers()]);
    },
  );

  it('keeps a leading byte-order mark out of the first line, and a picture of 8 MB byte for byte', async () => {
    const bytes = new Uint8Array(8 << 20);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 11 + 7) & 255;
    const big = new PostModel({ body: 'Big', images: [bytes] });
    const { file } = await makeBackupOf([big], []);
    const withMark = new Blob([new Uint8Array([0xef, 0xbb, 0xbf]), file]);
    const [read] = (await readBackup(withMark)).posts;
    expect(read!.body).toBe('Big');
    // `Buffer.compare` gives 0 only when both length and content are equal.
    expect(Buffer.compare(read!.images![0]!, big.images![0]!)).toBe(0);
  });

  // The counterpart of the refused counts above: a fraction or a number too large is turned away,
  // a minus sign is not.
  it('takes counts below zero, as the count fields do', async () => {
    const { file } = await makeBackupOf(
      [new PostModel({ body: 'Owed', reactionsCount: -5, shareCount: -1 })],
      [],
    );
    expect((await readBackup(file)).posts[0]).toMatchObject({ reactionsCount: -5, shareCount: -1 });
  });
});

describe('a backup file', () => {
  it('is byte for byte the lines of the box-file JSON form, pictures of any size included', async () => {
    const posts = [
      ...samplePosts(),
      new PostModel({ body: 'Huge', images: [picture(3, PIECE * 3 + 1), new Uint8Array()] }),
    ];
    const users = sampleUsers();
    const { file } = await makeBackupOf(posts, users);
    // Keys start at 0 for the profiles as well as for the posts, so a key can occur twice in one
    // file; the type of the record tells the two apart.
    const whole = [...posts.map((p, i) => [i, p] as const), ...users.map((u, i) => [i, u] as const)]
      .map(([key, value]) => `${stringify({ key: keyToJson(key), value: memoryToJson(value) })}\n`)
      .join('');
    expect(await file.text()).toBe(whole);
  });
});

describe('a restore on a device that fills up', () => {
  async function fullDeviceCase() {
    const disk = new MemoryDisk();
    const root = memoryRoot(disk);
    await saveAll(
      root,
      [new PostModel({ body: 'Old post' })],
      [new UserModel({ name: 'Old author', photo: picture(2) })],
    );
    // This backup comes from a store on real files, so making it takes no room on the memory disk.
    const backup = await readBackup((await makeBackupOf(samplePosts(), sampleUsers())).file);
    return { disk, root, backup };
  }

  async function savedOn(disk: MemoryDisk) {
    const again = memoryRoot(disk);
    const saved = await savedIn(again);
    await again.close();
    return { posts: saved.posts.map((p) => p.body), users: saved.users.map((u) => u.name) };
  }

  it.each([
    ['before the first record', () => 0],
    // The posts fit, the profile with its pictures does not: the case that once replaced only the posts.
    ['after the posts', (postBytes: number) => postBytes + 4000],
  ])('with "Replace" changes nothing when the room runs out %s, and says it is full', async (_, room) => {
    const { disk, root, backup } = await fullDeviceCase();
    // With 0 the first record already fails and there is nothing to take back. With `postBytes +
    // 4000` both posts fit and the profile's 13,000 picture bytes do not; the spare bytes leave
    // room for taking the posts back.
    roomFor(disk, room(await bytesOfPosts(backup.posts)));
    const failure = await applyBackup(backup, 'replace', root).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(RestoreFailure);
    expect((failure as RestoreFailure).undone).toBe(true);
    expect(isStorageFullFailure((failure as RestoreFailure).cause)).toBe(true);
    // In memory and on the disk, as before.
    expect((await savedIn(root)).posts.map((p) => p.body)).toEqual(['Old post']);
    await root.close();
    // The limit is lifted so that the second look depends on what the disk holds and not on its
    // being full.
    disk.quota = Number.POSITIVE_INFINITY;
    expect(await savedOn(disk)).toEqual({ posts: ['Old post'], users: ['Old author'] });
  });

  it('says so when not even taking back fits (the posts fill the device to the byte)', async () => {
    const { disk, root, backup } = await fullDeviceCase();
    // No spare byte this time: the posts go in, the profile fails, and taking the posts back needs
    // room too, so `undone` is false.
    roomFor(disk, await bytesOfPosts(backup.posts));
    const failure = await applyBackup(backup, 'replace', root).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(RestoreFailure);
    expect((failure as RestoreFailure).undone).toBe(false);
    // Nothing old was deleted: the old records are all still there.
    expect((await savedIn(root)).posts.map((p) => p.body)).toContain('Old post');
    expect((await savedIn(root)).users.map((u) => u.name)).toEqual(['Old author']);
  });

  it('with "Add" takes back what it had added', async () => {
    const { disk, root, backup } = await fullDeviceCase();
    // Too little for both posts: the first has 29,000 picture bytes (an image of 20,000 and three
    // authors of 3000), and the second author's photo makes it 32,000.
    roomFor(disk, 30_000);
    await expect(applyBackup(backup, 'add', root)).rejects.toBeInstanceOf(RestoreFailure);
    await root.close();
    disk.quota = Number.POSITIVE_INFINITY;
    expect(await savedOn(disk)).toEqual({ posts: ['Old post'], users: ['Old author'] });
  });
});
