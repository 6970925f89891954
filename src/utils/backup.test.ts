// Backups made and read by the app's own code on real box files, and by the real `mimora-silo`.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommentModel } from '../models/comment_model.ts';
import { PostModel } from '../models/post_model.ts';
import { ReplyModel } from '../models/reply_model.ts';
import { UserModel } from '../models/user_model.ts';
import { nodeFilePort } from '../store/fs/file_port.node.ts';
import { SiloImpl } from '../store/silo.ts';
import { BackupError, describeBackup, readBackup } from './backup.ts';
import { applyBackup, makeBackup, openBoxes } from './backup_store.ts';
import { registerAdaptersOn } from './tools_silo.ts';

// Some cases start the tool as a process: slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });
/**
 * Resolved from this file's own directory, so the working directory of the test run does not
 * matter.
 */
const TOOL = join(import.meta.dirname, '../../bin/mimora_silo.js');

/**
 * Runs the tool under the same Node binary as the tests and resolves with its standard output; a
 * failing exit rejects with what it wrote to standard error. The output limit is raised to 1 << 28
 * bytes (256 MiB) because dumps carry whole pictures as text. Standard input is ended even when
 * `input` is empty, so a command that reads to the end is not left waiting.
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
    child.stdin!.end(input);
  });
}

/** Distinct bytes, standing in for a picture; pictures are kept byte for byte. */
const picture = (seed: number, size = 3000) =>
  Uint8Array.from({ length: size }, (_, i) => (i * seed + 7) & 255);

/**
 * The seed settles both the photo bytes and the flag: 4 gives a verified author, 3 an unverified
 * one. Equal arguments build equal records.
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

function sampleUsers(): UserModel[] {
  const user = author('Cy', 6);
  user.cover = picture(9, 10_000);
  return [user];
}

let dir: string;
const roots: SiloImpl[] = [];

/**
 * The default `home` is evaluated at each call, so it is the current test's directory. Every root
 * is noted in `roots` for closing after the test.
 */
function appRoot(home = dir): SiloImpl {
  const root = new SiloImpl(nodeFilePort());
  registerAdaptersOn(root);
  root.init(home);
  roots.push(root);
  return root;
}

/** Saves records as the app does: each added under the next automatic key. */
async function saveAll(root: SiloImpl, posts: PostModel[], users: UserModel[]): Promise<void> {
  const [postBox, userBox] = await openBoxes(root);
  for (const post of posts) await postBox.add(post);
  for (const user of users) await userBox.add(user);
}

async function savedIn(root: SiloImpl) {
  const [posts, users] = await openBoxes(root);
  return { posts: posts.values, users: users.values };
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mimora-backup-'));
});

afterEach(async () => {
  // `splice(0)` hands over the roots and empties the list for the next test. They are closed
  // before their directory is removed. A root that a test has already closed is closed here again,
  // so `close` has to tolerate a second call.
  for (const root of roots.splice(0)) await root.close();
  await rm(dir, { recursive: true, force: true });
});

describe('a backup', () => {
  it('restored into an empty store gives every record and picture back, identical', async () => {
    const source = appRoot(join(dir, 'a'));
    await saveAll(source, samplePosts(), sampleUsers());
    const { bytes, backup } = await makeBackup(source);
    expect(describeBackup(backup)).toBe('2 posts, 1 profile');

    const target = appRoot(join(dir, 'b'));
    // Goes through the serialised bytes, not the `backup` object that `makeBackup` also returned,
    // so writing and parsing are both covered.
    await applyBackup(readBackup(bytes), 'replace', target);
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
    const backup = readBackup((await makeBackupOf(samplePosts(), sampleUsers())).bytes);
    await applyBackup(backup, mode, root);
    const saved = await savedIn(root);
    // The table names the sample posts by their authors, and this turns those names into bodies:
    // for "add" the expected list is "Old", "Sunset at the lake 🌅", "No picture".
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
  // The name is worked out before `appRoot` adds its root, so each call within a test gets an
  // unused directory: `source-0` if no root exists yet, `source-1` after one.
  const root = appRoot(join(dir, `source-${roots.length}`));
  await saveAll(root, posts, users);
  return makeBackup(root);
}

describe('the box-file tool and the app', () => {
  it('read and write the same backups', async () => {
    // App → tool: each kind's lines make a box file, which dumps to the very same lines.
    const { bytes } = await makeBackupOf(samplePosts(), sampleUsers());
    // A backup holds one JSON entry per line; the filter drops the empty piece after the last
    // newline.
    const lines = new TextDecoder().decode(bytes).split('\n').filter(Boolean);
    // Matches the type directly under `"value"`. A search for the type alone would also count
    // posts as profiles, since a post holds its author as a nested `UserModel`.
    const ofKind = (type: string) => lines.filter((line) => line.includes(`"value":{"type":"${type}"`));
    // Together the two kinds must account for all the lines, so none is lost before the box files
    // are loaded.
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
    // Posts come first and profiles second, the order `makeBackup` writes them in; the other way
    // round the comparison of whole texts would fail.
    const dumped = (await tool(['dump', postFile])) + (await tool(['dump', userFile]));
    const made = new TextDecoder().decode(bytes);
    expect(dumped).toBe(made);

    // Tool → app: the dumps of the two box files, one after the other, restore as they are.
    const target = appRoot(join(dir, 'restored'));
    await applyBackup(readBackup(new TextEncoder().encode(dumped)), 'replace', target);
    expect(await savedIn(target)).toEqual({ posts: samplePosts(), users: sampleUsers() });
    // And what the app saves from it is the same box file content again.
    await target.close();
    // Each dumped line carries its key, so equal dumps mean that the restored posts kept their
    // keys as well as their content.
    expect(await tool(['dump', join(dir, 'restored', 'postbox.silo')])).toBe(await tool(['dump', postFile]));
    // One sample picture alone has 20,000 bytes, so this shows that the box file really holds the
    // pictures and that the equal dumps were not merely equally empty.
    expect((await readFile(postFile)).length).toBeGreaterThan(20_000);
    // Five runs of the tool, each a fresh Node process: seconds on a busy machine.
  }, 60_000);
});

describe('a file that cannot be restored', () => {
  // A function, not a ready value, because it needs the directory that `beforeEach` makes, which
  // does not exist yet while the cases are being collected.
  const good = async () => new TextDecoder().decode((await makeBackupOf(samplePosts(), sampleUsers())).bytes);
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
      /damaged at line 2: the post.body is not a text/,
    ],
    [
      'a field no record has',
      (t) => t.replace('"body":"No picture"', '"colour":"red"'),
      /damaged at line 2: PostModel has no field/,
    ],
    [
      'a reply that is a post',
      (t) => t.replace('"type":"ReplyModel"', '"type":"PostModel"'),
      /damaged at line 1: .*has no field|is not a ReplyModel/,
    ],
  ];
  it.each(cases)('is refused with the reason: %s', async (_, damage, reason) => {
    // Text results are encoded here; the picture case passes its raw bytes on, since encoding them
    // as text would make them valid UTF-8.
    const made = damage(await good());
    const bytes = typeof made === 'string' ? new TextEncoder().encode(made) : made;
    // The class and the message are checked by separate calls. Reading throws synchronously, hence
    // the wrapping functions.
    expect(() => readBackup(bytes)).toThrow(BackupError);
    expect(() => readBackup(bytes)).toThrow(reason);
  });
});
