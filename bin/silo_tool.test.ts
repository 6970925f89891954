// Runs the real `mimora-silo` on real box files that the app's own store and codecs wrote.
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../scripts/build_server.ts';
import { CommentModel } from '../src/models/comment_model.ts';
import { PostModel } from '../src/models/post_model.ts';
import { registerAdaptersOn } from '../src/models/record_codecs.ts';
import { ReplyModel } from '../src/models/reply_model.ts';
import { defaultProfile, UserModel } from '../src/models/user_model.ts';
import { captureLog } from '../src/platform/log.ts';
import {
  BinaryReaderImpl,
  type BoxImpl,
  Crc32,
  type FrameKey,
  SiloImpl,
  scanBoxFile,
  typedList,
} from '../src/store/index.ts';
import { nodeFilePort } from '../src/store/node.ts';
import { flipBit, truncateTo } from '../src/store/testing/byte_surgery.ts';

/**
 * The development entry, which runs the TypeScript sources through tsx, so these cases need no
 * build first. The bundled command has its own case near the end.
 */
const TOOL = join(import.meta.dirname, 'mimora_silo.js');
// Each case starts the tool as a process, several times: slow on a busy machine.
vi.setConfig({ testTimeout: 30_000 });
/**
 * Working directory of the started processes. The box paths handed to them are absolute, so it
 * does not affect which box they open, but `npx` needs it to find the project's own command.
 */
const ROOT = join(import.meta.dirname, '..');

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Resolves whatever the exit code, so that a test can assert on failures as on successes. execFile
 * reports a non-zero exit as an error whose `code` is the exit status; a process ended by a signal
 * has none there and counts as 1.
 */
function tool(args: string[], input = ''): Promise<Run> {
  return new Promise((resolve) => {
    const child = execFile(
      process.execPath,
      [TOOL, ...args],
      { cwd: ROOT, maxBuffer: 1 << 28 },
      (error, stdout, stderr) =>
        resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
    // Standard input is ended even when there is nothing to send. A command that reads to the end
    // of its input would otherwise wait until the test times out.
    child.stdin!.end(input);
  });
}

let dir: string;
let path: (name: string) => string;
/**
 * Roots opened by the running test, kept so that `afterEach` can close them even when an assertion
 * failed while a box was still open.
 */
const roots: SiloImpl[] = [];

/**
 * Makes a new root at each call, so a later read goes through the file and not through a box
 * object that an earlier root still holds. It takes `dir` as it is at the call, so it works only
 * once `beforeEach` has run.
 */
function appRoot(): SiloImpl {
  const root = new SiloImpl(nodeFilePort());
  registerAdaptersOn(root);
  root.init(dir);
  roots.push(root);
  return root;
}

/** A box file written by the app's store: `fill` runs on the open box, which is then closed. */
async function appBox(name: string, fill: (box: BoxImpl<unknown>) => Promise<unknown>): Promise<Uint8Array> {
  // Compaction is switched off so that replaced and deleted frames stay in the file, where the
  // tests count them. Called again with the same name, this opens the existing file and appends to
  // it, which `tornBox` depends on. The box is closed before its bytes are read back.
  const box = await appRoot().openBox(name, { compactionStrategy: () => false });
  await fill(box);
  await box.close();
  return readFile(path(`${name}.silo`));
}

/** What the app reads back from a box file. */
async function appValues(name: string): Promise<unknown[]> {
  // The log is captured while the box opens, and `finally` ends the capture even when opening
  // throws, so that it does not reach into the next test.
  const log = captureLog();
  try {
    const box = await appRoot().openBox(name);
    const values = box.values;
    await box.close();
    return values;
  } finally {
    log.stop();
  }
}

/** The bytes of each live frame by key, the way the file holds them. */
function framesByKey(image: Uint8Array): Map<FrameKey, string> {
  // This root has no file port: the scan works on bytes in memory and takes from the root just the
  // registered record types. The hex text covers the whole frame, length field and checksum
  // included, so equal maps mean equal frames, whatever order the file has them in.
  const root = new SiloImpl();
  registerAdaptersOn(root);
  return new Map(
    scanBoxFile(image, root).entries.map((frame) => [
      frame.key,
      Buffer.from(image.subarray(frame.offset, frame.offset + frame.length)).toString('hex'),
    ]),
  );
}

beforeEach(async () => {
  // A new directory for each test lets them reuse names such as `postbox` without meeting one
  // another's files.
  dir = await mkdtemp(join(tmpdir(), 'mimora-silo-'));
  path = (name) => join(dir, name);
});

afterEach(async () => {
  // `splice(0)` hands over the roots and empties the list in one step, so the next test starts
  // with none. A failing close is swallowed, because the remaining roots must still be closed and
  // the directory removed after them.
  for (const root of roots.splice(0)) await root.close().catch(() => {});
  await rm(dir, { recursive: true, force: true });
});

/**
 * A post that reaches all four record types and the awkward values: an empty picture, a character
 * outside Latin-1, absent fields and lists of booleans. The author object is shared by the post
 * and both comments; the expected dump line shows it written out in full at each place.
 */
function post(): PostModel {
  const author = new UserModel({
    name: 'Ann',
    otherName: 'A',
    photo: new Uint8Array([137, 80, 78, 71]),
    verified: true,
  });
  const reply = new ReplyModel({
    user: defaultProfile(),
    body: 'yes',
    elapsedTime: '5 m',
    reactionsCount: 0,
  });
  reply.reacts = [true, false, false, false, false, false, false];
  return new PostModel({
    user: author,
    body: 'Hello ✏',
    images: [new Uint8Array([1, 2]), new Uint8Array([])],
    elapsedTime: '20 mins',
    reactionsCount: 1200,
    commentsCount: 2,
    shareCount: 3,
    comments: [
      new CommentModel({ user: author, body: 'first', elapsedTime: '15 m', reactionsCount: 2, replys: [] }),
      new CommentModel({ user: author, body: 'second', replys: [reply], reacts: [false, true] }),
    ],
  });
}

// Each value as the app stores it, and the line dump prints for it.
const VALUES: [string, unknown, string][] = [
  ['null', null, 'null'],
  ['true', true, 'true'],
  ['false', false, 'false'],
  ['an integer', 42, '42'],
  ['a negative integer', -7, '-7'],
  ['zero with its sign', -0, '-0'],
  ['a float', 1.5, '{"double":1.5}'],
  ['not a number', Number.NaN, '{"double":"NaN"}'],
  ['minus infinity', Number.NEGATIVE_INFINITY, '{"double":"-Infinity"}'],
  ['a text', 'héllo ✏ "quoted"', '"héllo ✏ \\"quoted\\""'],
  ['a text that starts with a byte-order mark', '\uFEFFmark', '"\uFEFFmark"'],
  ['a byte list', new Uint8Array([0, 1, 255]), '{"bytes":"AAH/"}'],
  ['an integer list', typedList('int', [1, 2, 3]), '{"ints":[1,2,3]}'],
  ['a float list', typedList('double', [0.5, 2, Number.POSITIVE_INFINITY]), '{"doubles":[0.5,2,"Infinity"]}'],
  ['a boolean list', typedList('bool', [true, false]), '{"bools":[true,false]}'],
  ['a text list', typedList('string', ['a', '']), '{"strings":["a",""]}'],
  ['a general list', [1, 'a', null, [true], 2.5], '[1,"a",null,[true],{"double":2.5}]'],
  [
    'a map',
    new Map<unknown, unknown>([
      [1, 'a'],
      ['k', typedList('int', [])],
    ]),
    '{"map":[[1,"a"],["k",{"ints":[]}]]}',
  ],
  ['a timestamp', new Date(Date.UTC(2024, 0, 2)), '{"timestamp":1704153600000}'],
  ['a big integer', -12345678901234567890n, '{"bigint":"-12345678901234567890"}'],
  [
    'a profile',
    defaultProfile(),
    '{"type":"UserModel","name":"User Name","otherName":"Other Name","photo":null,"cover":null,"bio":"Bio Text 💭","verified":true}',
  ],
  [
    'a post with comments and a reply',
    post(),
    '{"type":"PostModel","user":{"type":"UserModel","name":"Ann","otherName":"A","photo":{"bytes":"iVBORw=="},"cover":null,"bio":null,"verified":true},' +
      '"body":"Hello ✏","images":[{"bytes":"AQI="},{"bytes":""}],"elapsedTime":"20 mins","reactionsCount":1200,"commentsCount":2,"shareCount":3,' +
      '"comments":[{"type":"CommentModel","user":{"type":"UserModel","name":"Ann","otherName":"A","photo":{"bytes":"iVBORw=="},"cover":null,"bio":null,"verified":true},' +
      '"body":"first","elapsedTime":"15 m","reactionsCount":2,"replys":[],"reacts":null},' +
      '{"type":"CommentModel","user":{"type":"UserModel","name":"Ann","otherName":"A","photo":{"bytes":"iVBORw=="},"cover":null,"bio":null,"verified":true},' +
      '"body":"second","elapsedTime":null,"reactionsCount":null,"replys":[{"type":"ReplyModel","user":{"type":"UserModel","name":"User Name","otherName":"Other Name",' +
      '"photo":null,"cover":null,"bio":"Bio Text 💭","verified":true},"body":"yes","elapsedTime":"5 m","reactionsCount":0,"reacts":[true,false,false,false,false,false,false]}],' +
      '"reacts":[false,true]}]}',
  ],
];

/** Every value of VALUES under keys 0, 1, …, then a text key; stored in key order. */
async function everyValueBox(name = 'postbox'): Promise<Uint8Array> {
  return appBox(name, async (box) => {
    // `add` gives out keys 0, 1, … so the position of a row in VALUES is its key: 'an integer' is
    // row 3 and is dumped under key 3. The 22 rows take keys 0 to 21, and the text key after them
    // makes 23 entries.
    for (const [, value] of VALUES) await box.add(value);
    await box.put('text key', 'last');
  });
}

describe('dump', () => {
  it('prints each live entry in key order, in the JSON form of its type', async () => {
    await everyValueBox();
    const run = await tool(['dump', path('postbox.silo')]);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    // The final newline is trimmed first, or splitting would give an empty last line.
    const lines = run.stdout.trimEnd().split('\n');
    expect(lines).toEqual([
      ...VALUES.map(([, , json], key) => `{"key":${key},"value":${json}}`),
      '{"key":"text key","value":"last"}',
    ]);
  });

  // The three adds get keys 0, 1 and 2. Deleting the middle entry does not renumber the last, so
  // 'c' is still printed under key 2.
  it('shows only what is left after replacements and deletions', async () => {
    await appBox('userbox', async (box) => {
      await box.add('a');
      await box.add('b');
      await box.add('c');
      await box.putAt(0, 'A');
      await box.deleteAt(1);
    });
    const run = await tool(['dump', path('userbox.silo')]);
    expect(run.stdout).toBe('{"key":0,"value":"A"}\n{"key":2,"value":"c"}\n');
  });

  it('an empty box prints nothing', async () => {
    await appBox('userbox', async () => {});
    const run = await tool(['dump', path('userbox.silo')]);
    expect(run).toEqual({ code: 0, stdout: '', stderr: '' });
  });
});

describe('dump | load', () => {
  // Whole files can be compared because the source was written in key order and holds no
  // superseded frames. Dump prints in key order and load stores in input order, so the frames come
  // out in the same sequence.
  it('reproduces every value byte for byte, and the whole file when it was in key order', async () => {
    const original = await everyValueBox();
    const dumped = await tool(['dump', path('postbox.silo')]);
    const loaded = await tool(['load', path('copy.silo')], dumped.stdout);
    // One more than the rows of VALUES, for the text key that `everyValueBox` puts last.
    expect(loaded.stderr).toContain(`stored ${VALUES.length + 1} entries`);
    expect(loaded.code).toBe(0);
    const copy = await readFile(path('copy.silo'));
    expect(Buffer.from(copy).equals(Buffer.from(original))).toBe(true);
    expect((await tool(['dump', path('copy.silo')])).stdout).toBe(dumped.stdout);
    // `stat` rejects for a path that does not exist, so null here means that load left no lock
    // file behind.
    expect(await stat(path('copy.lock')).catch(() => null)).toBeNull();
  });

  // The keys go in as 5, 'b', 1, 'a', 3 but are dumped in key order, and the replaced value leaves
  // a superseded frame that dump does not print. The copied file therefore cannot equal the source
  // as a whole, and the live frames are compared key by key instead.
  it('keeps each frame when the file was not in key order, and the app reads the same values', async () => {
    const original = await appBox('postbox', async (box) => {
      await box.put(5, 2.0 + 0.25);
      await box.put('b', typedList('double', [1]));
      await box.put(1, post());
      // A date as a map key and a negative zero as its value: both would change unnoticed if the
      // map went through plain JSON objects and numbers.
      await box.put('a', new Map([[new Date(0), -0]]));
      await box.put(3, 'x');
      await box.putAt(0, 'replaced');
    });
    const dumped = await tool(['dump', path('postbox.silo')]);
    expect((await tool(['load', path('copy.silo')], dumped.stdout)).code).toBe(0);
    expect(framesByKey(await readFile(path('copy.silo')))).toEqual(framesByKey(original));
    expect(await appValues('copy')).toEqual(await appValues('postbox'));
  });

  // In JavaScript 3 and 3.0 are the same number, so comparing values read back could not tell them
  // apart. The check goes down to the type bytes in the frames.
  it('an integral float stays a float and an integer stays an integer', async () => {
    const original = await appBox('postbox', async (box) => {
      await box.add(3);
      await box.add(typedList('double', [3]));
    });
    // The dump of the first two entries is extended by two lines that hold integral floats in
    // their explicit form, one at the top level and one inside a general list beside a plain
    // integer.
    const input = `${(await tool(['dump', path('postbox.silo')])).stdout}{"key":2,"value":{"double":3}}\n{"key":3,"value":[{"double":4},4]}\n`;
    expect((await tool(['load', path('copy.silo')], input)).code).toBe(0);
    const copy = await readFile(path('copy.silo'));
    // The first two frames must match the source exactly; the added entries lie after them in the
    // copy.
    expect(Buffer.from(copy.subarray(0, original.length)).equals(Buffer.from(original))).toBe(true);
    const reader = (key: number) => {
      const hex = framesByKey(copy).get(key)!;
      // Skips the 4 bytes of the frame length and the 5 bytes of an integer key, so the reader
      // starts at the type byte of the value.
      return new BinaryReaderImpl(Buffer.from(hex, 'hex').subarray(9), new SiloImpl());
    };
    // Type byte 1 is an integer and 2 a float. Key 2 was loaded as {"double":3}, so its byte must
    // be 2 although 3 is integral.
    expect(reader(0).readByte()).toBe(1);
    expect(reader(2).readByte()).toBe(2);
    const list = reader(3);
    // The general list reads as type byte 10, a count of 2, then the type byte 2 of its first
    // item, the float 4. Skipping the 8 bytes of that float leads to the second item, whose type
    // byte 1 marks the integer 4.
    expect([list.readByte(), list.readUint32(), list.readByte()]).toEqual([10, 2, 2]);
    list.skip(8);
    expect(list.readByte()).toBe(1);
  });

  // The input has an empty line between its two entries, which load passes over. Key 1 exists and
  // is replaced, key 7 is new, and key 0 is not mentioned and keeps its value.
  it('loads into an existing box as the app would, replacing keys that are there', async () => {
    await appBox('postbox', async (box) => {
      await box.add('zero');
      await box.add('one');
    });
    const run = await tool(
      ['load', path('postbox.silo')],
      '{"key":1,"value":"ONE"}\n\n{"key":7,"value":true}\n',
    );
    expect(run.code).toBe(0);
    expect(await appValues('postbox')).toEqual(['zero', 'ONE', true]);
    const root = appRoot();
    const box = await root.openBox('postbox');
    // A loaded key moves the automatic counter as a `put` by the app would: after key 7 the next
    // `add` gets 8.
    expect(await box.add('next')).toBe(8);
  });

  // `jsonToRecord` starts from an empty record and sets the fields the JSON names, so the others
  // keep what the constructor gives them. The second entry nests a post, a comment and a reply to
  // show that this holds at each depth.
  it('accepts the records the app writes, built from their JSON with absent fields', async () => {
    const input = [
      '{"key":0,"value":{"type":"UserModel","name":"Bo"}}',
      '{"key":1,"value":{"type":"PostModel","body":"hi","images":[],"comments":[{"type":"CommentModel","body":"c","replys":[{"type":"ReplyModel","body":"r"}]}]}}',
    ].join('\n');
    expect((await tool(['load', path('postbox.silo')], input)).code).toBe(0);
    const [user, saved] = (await appValues('postbox')) as [UserModel, PostModel];
    expect(user).toEqual(new UserModel({ name: 'Bo' }));
    expect(saved.body).toBe('hi');
    expect(saved.user).toBeNull();
    expect(saved.comments![0]!.replys![0]!.body).toBe('r');
  });
});

describe('verify', () => {
  // Three adds and replacements of key 0, one add of key 1, its deletion and key 9 make 6 frames.
  // Keys 0 and 9 are live, so there are 2 entries. The deleted count is 3: 'a' and 'A', which were
  // replaced, and 'b'. The sixth frame is the deletion itself, which counts as neither. The
  // automatic key follows the highest integer key, 9.
  it('reports the counts of an intact file and exits 0', async () => {
    const image = await appBox('postbox', async (box) => {
      await box.add('a');
      await box.add('b');
      await box.putAt(0, 'A');
      await box.putAt(0, 'AA');
      await box.deleteAt(1);
      await box.put(9, 'nine');
    });
    const run = await tool(['verify', path('postbox.silo'), '--json']);
    expect(run.code).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual({
      entries: 2,
      frames: 6,
      deletedEntries: 3,
      autoIncrement: 9,
      recoveryOffset: -1,
      bytes: image.length,
      damaged: [],
    });
    // `toEqual` ignores the order of members, so the order in which they are printed is checked
    // separately.
    expect(Object.keys(JSON.parse(run.stdout))).toEqual([
      'entries',
      'frames',
      'deletedEntries',
      'autoIncrement',
      'recoveryOffset',
      'bytes',
      'damaged',
    ]);
  });

  // The 19 bytes are 4 for the frame length, 5 for the key, 1 for the type, 4 for the length of
  // the text, 1 for 'a' and 4 for the checksum.
  it('says the same in words without --json', async () => {
    await appBox('postbox', (box) => box.add('a'));
    const run = await tool(['verify', path('postbox.silo')]);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(
      /intact, 19 bytes, 1 intact frames, 1 entries, 0 superseded frames, last automatic key 0/,
    );
  });

  // With no frames there is neither a last automatic key nor a place to recover from, and both are
  // reported as -1, not as 0, which would be a valid key and a valid offset.
  it('an empty file is an intact empty box', async () => {
    await writeFile(path('empty.silo'), '');
    const run = await tool(['verify', path('empty.silo'), '--json']);
    expect(JSON.parse(run.stdout)).toEqual({
      entries: 0,
      frames: 0,
      deletedEntries: 0,
      autoIncrement: -1,
      recoveryOffset: -1,
      bytes: 0,
      damaged: [],
    });
  });
});

describe('a damaged tail', () => {
  // Writes the box in two sessions, so that the file length after the first is the offset where
  // the last frame starts. The frames take 23, 24 and 23 bytes: `lastStart` is 47 and the whole
  // image has 70 bytes.
  async function tornBox(): Promise<{ image: Uint8Array; lastStart: number }> {
    const before = await appBox('postbox', async (box) => {
      await box.add('first');
      await box.add('second');
    });
    const image = await appBox('postbox', (box) => box.add('third'));
    return { image, lastStart: before.length };
  }

  // The three cases break the last frame in different places: the checksum is incomplete at 69
  // bytes, the length field itself at 50, and the flipped bit lies in the length of the text,
  // where the frame is complete but its checksum no longer matches.
  it.each([
    ['missing its last byte', (image: Uint8Array) => truncateTo(image, image.length - 1)],
    [
      'cut inside its length field',
      (image: Uint8Array, lastStart: number) => truncateTo(image, lastStart + 3),
    ],
    ['with one flipped bit', (image: Uint8Array, lastStart: number) => flipBit(image, lastStart + 12)],
  ])('a last frame %s is reported, not cut: verify exits 1', async (_, damage) => {
    const { image, lastStart } = await tornBox();
    const damaged = damage(image, lastStart);
    await writeFile(path('postbox.silo'), damaged);
    const run = await tool(['verify', path('postbox.silo'), '--json']);
    expect(run.code).toBe(1);
    // The recovery offset is where the app would cut, and the damaged range runs from there to the
    // end of the file: 22, 3 and 23 bytes in the three cases.
    expect(JSON.parse(run.stdout)).toMatchObject({
      entries: 2,
      frames: 2,
      recoveryOffset: lastStart,
      bytes: damaged.length,
      damaged: [{ start: lastStart, length: damaged.length - lastStart }],
    });
    const words = await tool(['verify', path('postbox.silo')]);
    expect(words.code).toBe(1);
    expect(words.stdout).toContain(`damaged tail from byte ${lastStart}`);
    // Verify must leave the damaged bytes where they are, since they are what a later recovery has
    // to work from.
    expect(Buffer.from(await readFile(path('postbox.silo'))).equals(Buffer.from(damaged))).toBe(true);
  });

  // The warning goes to standard error, so standard output holds nothing but entries and can still
  // be piped into load. Exit code 1 tells a script that the dump is not complete.
  it('dump prints the intact entries, warns, exits 1 and leaves the file alone', async () => {
    const { image } = await tornBox();
    const damaged = truncateTo(image, image.length - 1);
    await writeFile(path('postbox.silo'), damaged);
    const run = await tool(['dump', path('postbox.silo')]);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('{"key":0,"value":"first"}\n{"key":1,"value":"second"}\n');
    expect(run.stderr).toMatch(/damaged tail from byte \d+: bytes \d+ to \d+ \(\d+ bytes\)/);
    expect(Buffer.from(await readFile(path('postbox.silo'))).equals(Buffer.from(damaged))).toBe(true);
    // Reading needs no lock, and none may be left beside the box.
    expect(await stat(path('postbox.lock')).catch(() => null)).toBeNull();
  });

  it('compact cuts it as the app does, keeping the cut bytes in a side file, then compacts', async () => {
    const { image, lastStart } = await tornBox();
    await writeFile(path('postbox.silo'), truncateTo(image, image.length - 2));
    const run = await tool(['compact', path('postbox.silo')]);
    expect(run.code).toBe(0);
    expect(run.stderr).toContain('Recovering corrupted box.');
    // The range printed is inclusive. Of 70 bytes 68 are left, so the last damaged one is byte 67,
    // which is the full length less 3.
    expect(run.stderr).toContain(`bytes ${lastStart} to ${image.length - 3}`);
    // The two entries before the damage are both live, so compaction has nothing further to drop
    // and the file ends where the torn frame began.
    expect((await stat(path('postbox.silo'))).size).toBe(lastStart);
    const [side] = await sideFiles();
    // The side file must hold exactly the bytes cut from the box: from `lastStart` up to the two
    // that the test itself had removed.
    expect(Buffer.from(await readFile(side!)).equals(Buffer.from(image.subarray(lastStart, -2)))).toBe(true);
    expect(await appValues('postbox')).toEqual(['first', 'second']);
  });
});

/** The side files of damaged bytes beside the boxes, sorted. */
async function sideFiles(): Promise<string[]> {
  // Found by listing the directory, because the tests know the start of such a name but not what
  // follows `damaged-`.
  return (await readdir(dir))
    .filter((name) => name.includes('.silo.damaged-'))
    .sort()
    .map((name) => path(name));
}

describe('damage inside a box', () => {
  /** Four posts; the second has one flipped bit, as in a box whose disk lost a bit. */
  async function flippedSecond(): Promise<{
    damaged: Uint8Array;
    second: { start: number; length: number };
  }> {
    // The file size before each add is the offset where that frame will start. This holds because
    // compaction is off, frames are appended, and `add` has written its bytes by the time it
    // resolves.
    const starts: number[] = [];
    const image = await appBox('postbox', async (box) => {
      for (let i = 0; i < 4; i++) {
        starts.push((await stat(path('postbox.silo'))).size);
        const saved = post();
        saved.body = `post ${i}`;
        await box.add(saved);
      }
    });
    // Byte 40 of the frame lies beyond the length field and the key, so the length can still be
    // read and it is the checksum that fails. The damaged range expected is the whole second
    // frame, up to the start of the third.
    return {
      damaged: flipBit(image, starts[1]! + 40, 2),
      second: { start: starts[1]!, length: starts[2]! - starts[1]! },
    };
  }
  // The text bodies number the posts, so the list shows at once which of them survived and in what
  // order.
  const bodies = (lines: string) =>
    lines
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line).value.body);

  it('verify lists the intact frames and the damaged range; dump prints every intact entry', async () => {
    const { damaged, second } = await flippedSecond();
    await writeFile(path('postbox.silo'), damaged);
    const verify = await tool(['verify', path('postbox.silo'), '--json']);
    expect(verify.code).toBe(1);
    // The two frames after the damage count as intact: the scan goes on behind a damaged frame
    // instead of ending there.
    expect(JSON.parse(verify.stdout)).toMatchObject({ entries: 3, frames: 3, damaged: [second] });
    const dump = await tool(['dump', path('postbox.silo')]);
    expect(dump.code).toBe(1);
    expect(bodies(dump.stdout)).toEqual(['post 0', 'post 2', 'post 3']);
    // Without the word "tail", which the messages use when the damage reaches the end of the file.
    expect(dump.stderr).toContain(`damaged from byte ${second.start}`);
    expect(Buffer.from(await readFile(path('postbox.silo'))).equals(Buffer.from(damaged))).toBe(true);
  });

  it('compact keeps every intact entry and puts the damaged bytes in a side file', async () => {
    const { damaged, second } = await flippedSecond();
    await writeFile(path('postbox.silo'), damaged);
    const run = await tool(['compact', path('postbox.silo')]);
    // Exit 0 although the box was damaged: the intact entries are kept, the damaged bytes are
    // saved beside them, and the box itself reads without a warning afterwards.
    expect(run.code).toBe(0);
    expect(run.stderr).toContain(`bytes ${second.start} to ${second.start + second.length - 1}`);
    const [side] = await sideFiles();
    // The message must name the side file, or the user would not learn where the damaged bytes
    // went.
    expect(run.stderr).toContain(side);
    const kept = damaged.subarray(second.start, second.start + second.length);
    expect(Buffer.from(await readFile(side!)).equals(Buffer.from(kept))).toBe(true);
    const after = await tool(['dump', path('postbox.silo')]);
    expect(after.code).toBe(0);
    expect(bodies(after.stdout)).toEqual(['post 0', 'post 2', 'post 3']);
  });

  // Zeros read as a frame length of 0, which no frame can have. The 64 bytes must come out as a
  // single damaged range, with the 13 frames before them still counted and printed.
  it('a zero-filled tail hides none of the frames before it', async () => {
    const image = await appBox('postbox', async (box) => {
      for (let i = 0; i < 13; i++) await box.add(`entry ${i}`);
    });
    await writeFile(path('postbox.silo'), Buffer.concat([image, Buffer.alloc(64)]));
    const verify = await tool(['verify', path('postbox.silo'), '--json']);
    expect(verify.code).toBe(1);
    expect(JSON.parse(verify.stdout)).toMatchObject({
      frames: 13,
      damaged: [{ start: image.length, length: 64 }],
    });
    const dump = await tool(['dump', path('postbox.silo')]);
    expect(dump.stdout.trimEnd().split('\n')).toHaveLength(13);
    expect(dump.stderr).toContain(`damaged tail from byte ${image.length}`);
  });
});

/** An intact frame (its checksum matches) for key 0 around `value`, raw bytes. */
function rawFrame(...value: number[]): Uint8Array {
  // Frame length (4), key (5), value, checksum (4). The key bytes stay zero, which makes integer
  // key 0. A value of one byte gives a frame of 14 bytes.
  const frame = new Uint8Array(4 + 5 + value.length + 4);
  const view = new DataView(frame.buffer);
  // The length is little-endian and counts the whole frame, its own 4 bytes and the checksum
  // included.
  view.setUint32(0, frame.length, true);
  frame.set(value, 9);
  // Computed last, over everything before the checksum field: setting a byte afterwards would turn
  // the frame into ordinary checksum damage, which other tests cover.
  view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
  return frame;
}

describe('frames whose checksum is right but whose content cannot be read', () => {
  // A matching checksum is not enough for a frame to count as intact; its content must be readable
  // too. Lengths below 8 cannot hold even the length field and the checksum, and the byte 0xff
  // does not occur in UTF-8.
  it.each([
    ['a frame length below 8', Uint8Array.of(4, 0, 0, 0, 0, 0, 0, 0)],
    ['an unassigned type byte', rawFrame(13)],
    ['a text that is not UTF-8', rawFrame(4, 1, 0, 0, 0, 0xff)],
  ])('%s: reported as damage with its offset, exit 1, file untouched', async (_, image) => {
    await writeFile(path('bad.silo'), image);
    const verify = await tool(['verify', path('bad.silo'), '--json']);
    expect(verify.code).toBe(1);
    expect(JSON.parse(verify.stdout)).toMatchObject({
      frames: 0,
      damaged: [{ start: 0, length: image.length }],
    });
    const dump = await tool(['dump', path('bad.silo')]);
    expect(dump.code).toBe(1);
    // With no readable entry dump prints nothing at all, not a partial line for the frame it gave
    // up on.
    expect(dump.stdout).toBe('');
    expect(dump.stderr).toContain('damaged tail from byte 0');
    expect(Buffer.from(await readFile(path('bad.silo'))).equals(Buffer.from(image))).toBe(true);
  });
});

describe('compact', () => {
  // Five posts, five replacements and a deletion make 11 frames, of which 4 stay live. The message
  // counts 6 as superseded: the five posts and 'post 4'. The deletion frame goes too but is not in
  // that number.
  it('removes superseded frames and keeps every value', async () => {
    await appBox('postbox', async (box) => {
      for (let i = 0; i < 5; i++) await box.add(post());
      for (let i = 0; i < 5; i++) await box.putAt(i, `post ${i}`);
      await box.deleteAt(4);
    });
    const before = (await tool(['dump', path('postbox.silo')])).stdout;
    const run = await tool(['compact', path('postbox.silo')]);
    expect(run.code).toBe(0);
    expect(run.stderr).toMatch(/6 superseded frames removed, \d+ → \d+ bytes, 4 entries/);
    expect(JSON.parse((await tool(['verify', path('postbox.silo'), '--json'])).stdout)).toMatchObject({
      entries: 4,
      frames: 4,
      deletedEntries: 0,
    });
    // The dump taken beforehand is the reference: compaction may change the file but not one key
    // or value that it prints.
    expect((await tool(['dump', path('postbox.silo')])).stdout).toBe(before);
    // The rewrite goes through a `.siloc` file, which must be gone once it has taken the place of
    // the box.
    expect(await stat(path('postbox.siloc')).catch(() => null)).toBeNull();
  });
});

/** `tool` under a file-size limit of `blocks` KiB (RLIMIT_FSIZE): writes past it fail with EFBIG. */
function toolWithFileSizeLimit(blocks: number, args: string[]): Promise<Run> {
  // The shell sets the limit and then `exec` replaces it with Node, so the limit carries over and
  // the exit code is the tool's own. Node's path arrives as `$0` and the rest as `"$@"`, which
  // keeps arguments with spaces whole. With `&&` the tool does not start if the limit could not be
  // set.
  return new Promise((resolve) => {
    execFile(
      'bash',
      ['-c', `ulimit -f ${blocks} && exec "$0" "$@"`, process.execPath, TOOL, ...args],
      { cwd: ROOT },
      (error, stdout, stderr) =>
        resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('compact whose rewrite fails', () => {
  // One picture of 20,000 bytes makes each post larger than 20 KB. Four posts written twice give
  // about 160 KB, and the 4 live ones alone need about 80 KB, twice what the limit lets the
  // rewrite have.
  const bigPost = () => {
    const p = post();
    p.images = [new Uint8Array(20_000).map((_, i) => (i * 31) & 0xff)];
    return p;
  };
  it.each([
    ['an intact box', (image: Uint8Array) => image],
    // The damage inside makes opening rewrite the box; that rewrite fails as well.
    ['a box with damage inside', (image: Uint8Array) => flipBit(image, 100)],
  ])('failedRewriteExitsTwoLeavesTheBoxAndRemovesItsTemporaryFile: %s', async (_, damage) => {
    const image = await appBox('postbox', async (box) => {
      for (let i = 0; i < 4; i++) await box.add(bigPost());
      for (let i = 0; i < 4; i++) await box.putAt(i, bigPost());
    });
    // Byte 100 of the damaged case lies in the first post, so the side file is about the size of
    // one post and stays under the limit.
    const before = damage(image);
    await writeFile(path('postbox.silo'), before);
    // 40 KiB: the box (about 160 KB) can be read and the small side file written, not its rewrite.
    const run = await toolWithFileSizeLimit(40, ['compact', path('postbox.silo')]);
    // Exit 2 means that the command did not do its work, as opposed to 1, with which dump and
    // verify report damage they found.
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('was not compacted, it is as it was');
    expect(run.stderr).not.toContain('superseded frames removed');
    // The rewrite must not touch the box until it is complete, so after a failure the file has the
    // same bytes as before, damage included.
    expect(Buffer.from(await readFile(path('postbox.silo'))).equals(Buffer.from(before))).toBe(true);
    expect(await stat(path('postbox.siloc')).catch(() => null)).toBeNull();
    // The lock has to be released on the failing path as well, or the box would look as if it were
    // still in use.
    expect(await stat(path('postbox.lock')).catch(() => null)).toBeNull();
  });
});

describe('a box that another process has open', () => {
  // The test process holds the box open while the tool runs as a second process, so the refusal
  // must come from something both can see on disk and not from state in memory.
  it('is refused by load and compact, which change nothing, and can still be read', async () => {
    const image = await appBox('postbox', async (box) => {
      await box.add('a');
      await box.putAt(0, 'b');
    });
    const held = await appRoot().openBox('postbox');
    for (const [args, input] of [
      [['load', path('postbox.silo')], '{"key":5,"value":1}\n'],
      [['compact', path('postbox.silo')], ''],
    ] as const) {
      const run = await tool([...args], input);
      expect(run.code).toBe(2);
      expect(run.stderr).toContain('is open in another window or process');
    }
    expect(Buffer.from(await readFile(path('postbox.silo'))).equals(Buffer.from(image))).toBe(true);
    // Dump changes nothing and takes no hold of the box, so it works while another process has it
    // open.
    expect((await tool(['dump', path('postbox.silo')])).stdout).toBe('{"key":0,"value":"b"}\n');
    await held.close();
    // Once the holder closes the box the same command succeeds, which shows that the refusal came
    // from the open box and not from the file.
    expect((await tool(['compact', path('postbox.silo')])).code).toBe(0);
  });
});

describe('bad input to load', () => {
  it.each([
    ['bad JSON', '{"key":0,"value":1}\n{"key":1,"value":2}\n{"key": 2, "value": }\n', /line 3: bad JSON/],
    [
      'an unknown record type',
      '{"key":0,"value":{"type":"GroupModel"}}',
      /line 1: Unknown record type "GroupModel"/,
    ],
    ['an unknown value form', '\n{"key":0,"value":{"float":1}}', /line 2: Unknown value form \{"float":1\}/],
    [
      'an unknown field',
      '{"key":0,"value":{"type":"UserModel","age":3}}',
      /line 1: UserModel has no field "age"/,
    ],
    [
      'a float without its form',
      '{"key":0,"value":1.5}',
      /line 1: 1.5 is not an integer; write a float as \{"double": x\}/,
    ],
    ['a key out of range', '{"key":-1,"value":1}', /line 1: The key -1 is neither/],
    ['a missing value', '{"key":1}', /line 1: an entry has exactly the members "key" and "value"/],
    ['bad base64', '{"key":1,"value":{"bytes":"a*=="}}', /line 1: "a\*==" is not base64/],
    [
      'a field of the wrong kind',
      '{"key":1,"value":{"type":"UserModel","verified":"yes"}}',
      /nothing stored/,
    ],
  ])('%s: exit 2, a message naming the line, and nothing written', async (_, input, message) => {
    const image = await appBox('postbox', (box) => box.add('kept'));
    const run = await tool(['load', path('postbox.silo')], input);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    // In the bad JSON case the first two lines are valid and must not be stored either: load takes
    // the whole input or nothing.
    expect(Buffer.from(await readFile(path('postbox.silo'))).equals(Buffer.from(image))).toBe(true);
    // The same input is refused for a box that does not exist yet, so the outcome does not hang on
    // what the box already holds.
    const fresh = await tool(['load', path('fresh.silo')], input);
    expect(fresh.code).toBe(2);
  });
});

describe('the command line', () => {
  // Asked for, the usage is a result and goes to standard output; shown because the command was
  // missing, it is part of an error and goes to standard error.
  it('--help prints the usage and exits 0; no arguments print it to standard error and exit 2', async () => {
    const help = await tool(['--help']);
    expect(help.code).toBe(0);
    expect(help.stdout).toContain('mimora-silo dump FILE');
    expect(help.stdout).toContain('{"bigint": "-123"}');
    const none = await tool([]);
    expect(none.code).toBe(2);
    expect(none.stderr).toContain('Usage:');
  });

  // The runner spreads each row into arguments, and the rest parameter gathers them again. In the
  // last row `--help` stands behind a full command and still wins: the usage is printed and no
  // file is looked at.
  it.each([['--help'], ['-h'], ['help'], ['verify', 'x.silo', '--help']])(
    '%j prints the usage to standard output only and exits 0',
    async (...args) => {
      const run = await tool(args);
      expect(run).toMatchObject({ code: 0, stderr: '' });
      expect(run.stdout).toMatch(/^mimora-silo: backup, restore/);
    },
  );

  // Here the arguments are wrapped in an array of their own, so that a message can follow them in
  // the row. An option known for another command gets a different message from one that is not
  // known at all: compare `--json` for dump with `--jsno`.
  it.each([
    [[], /^mimora-silo: no command given\.\n/],
    [['frobnicate', 'x.silo'], /^mimora-silo: unknown command "frobnicate"; see --help\.\n/],
    [['dump'], /^mimora-silo: dump takes one FILE/],
    [['dump', 'a.silo', 'b.silo'], /^mimora-silo: dump takes one FILE/],
    [['dump', 'a.silo', '--json'], /^mimora-silo: unknown option --json for dump/],
    [['verify', 'a.silo', '--jsno'], /^mimora-silo: unknown option --jsno; see --help\.\n/],
    [['-x', 'verify', 'a.silo'], /^mimora-silo: unknown option -x; see --help\.\n/],
    [['verify', 'a.silo', '--json=yes'], /^mimora-silo: .*--json.*; see --help\.\n/],
  ])('%j is refused in a sentence, the usage follows on standard error, exit 2', async (args, message) => {
    const run = await tool(args);
    expect(run.code).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(message);
    expect(run.stderr).toContain('\nUsage:\n  mimora-silo dump FILE');
    // Lines of the form "at …" would be a stack trace, which a mistake in typing the command must
    // not produce.
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });

  it('the built tool runs with Node alone, no node_modules near it', async () => {
    await appBox('postbox', (box) => box.add('one'));
    // Outside the project, because Node looks for packages in the directories above a module: a
    // build inside the project would find its `node_modules` and hide a dependency that was not
    // bundled.
    const built = await mkdtemp(join(tmpdir(), 'mimora-silo-built-'));
    try {
      await buildServer(built);
      const run = await new Promise<Run>((resolve) => {
        execFile(
          process.execPath,
          [join(built, 'mimora-silo.mjs'), 'verify', path('postbox.silo'), '--json'],
          { cwd: built, env: { PATH: process.env.PATH } },
          (error, stdout, stderr) => resolve({ code: error ? 1 : 0, stdout, stderr }),
        );
      });
      expect(run).toMatchObject({ code: 0, stderr: '' });
      expect(JSON.parse(run.stdout)).toMatchObject({ entries: 1, damaged: [] });
    } finally {
      await rm(built, { recursive: true, force: true });
    }
  });

  // Load is left out because it creates a box that does not exist, as the copying tests rely on.
  // The other three must not leave an empty file behind when they look for one.
  it.each(['dump', 'verify', 'compact'])('%s of a missing file says so and exits 2', async (command) => {
    const run = await tool([command, path('none.silo')]);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(`no such file: ${path('none.silo')}`);
    expect(await stat(path('none.silo')).catch(() => null)).toBeNull();
  });

  it.each([['dump'], ['verify'], ['compact'], ['load']])(
    '%s of a directory says so in a sentence and exits 2',
    async (command) => {
      await mkdir(path('folder.silo'));
      const run = await tool([command, path('folder.silo')]);
      expect(run.code).toBe(2);
      // The commands may notice the directory at different steps, so several wordings are
      // accepted, but a bare EISDIR error in place of a sentence is not.
      expect(run.stderr).toMatch(/is a directory, not a box file|not a directory|cannot be opened/);
      expect(run.stderr).not.toMatch(/: EISDIR/);
    },
  );

  // Each name breaks one rule: the first has capitals with the right ending, the second is in
  // lower case with the wrong ending. Exit 2 is expected for both although the input itself is
  // valid.
  it('load and compact want a lower-case box file name ending in .silo', async () => {
    for (const name of ['PostBox.silo', 'postbox.txt']) {
      const run = await tool(['load', path(name)], '{"key":0,"value":1}');
      expect(run.code).toBe(2);
      expect(run.stderr).toMatch(/lower case|must end in ".silo"/);
    }
  });

  // Goes through the command name that the project itself provides, which the other cases pass by
  // when they start the script by its path.
  it('runs as `npx mimora-silo` from the project root', async () => {
    await appBox('postbox', (box) => box.add(1));
    const run = await new Promise<Run>((resolve) => {
      execFile(
        'npx',
        ['mimora-silo', 'verify', path('postbox.silo'), '--json'],
        { cwd: ROOT },
        (error, stdout, stderr) => resolve({ code: error ? 1 : 0, stdout, stderr }),
      );
    });
    expect(run.code).toBe(0);
    expect(JSON.parse(run.stdout)).toMatchObject({ entries: 1 });
  });
});
