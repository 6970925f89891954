/**
 * `mimora-silo`: backup, restore and inspection of box files.
 *
 * `dump` and `verify` read the file's bytes and never change it, take no lock and so also work
 * on a box that the app has open (they see what has reached the file). `load` and `compact`
 * open the box as the app does: they take its lock and recover a damaged file (damaged bytes to
 * a side file, every intact frame kept), then change it.
 */
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { registerAdaptersOn } from '../src/models/record_codecs.ts';
import {
  BOX_EXTENSION,
  BoxLockedError,
  type BoxScan,
  type ByteRange,
  type FrameKey,
  type RecoveryReport,
  SiloImpl,
  StorageFullError,
  scanBoxFile,
  type TypeRegistry,
} from '../src/store/index.ts';
import { nodeFilePort } from '../src/store/node.ts';
import { FLOAT_ADAPTER, FormError, keyToJson, parseEntry, stringify, taggedToJson } from './silo_json.ts';

export const USAGE = `mimora-silo: backup, restore and inspection of Mimora box files

Usage:
  mimora-silo dump FILE            Print the live entries in key order, one JSON object a line:
                                   {"key": K, "value": V}
  mimora-silo load FILE            Store every entry read from standard input, in the form that
                                   dump prints, into FILE (created when missing)
  mimora-silo verify FILE [--json] Read every frame and report: entries, intact frames,
                                   superseded frames, last automatic key, damaged byte ranges
  mimora-silo compact FILE         Rewrite FILE without superseded frames
  mimora-silo --help               This text

FILE is a box file, such as documents/postbox.silo: the box's lower-cased name with ".silo".
dump and verify never change FILE. load and compact open the box as the app does: they refuse
a box that another process has open; in a damaged file they keep every intact frame, copy the
damaged bytes to a side file beside FILE (FILE.damaged-<UTC time>) and then rewrite or cut FILE.

Values (V):
  null, true, false               as they are
  integer                         a JSON number: 42
  float                           {"double": 1.5}   ("NaN", "Infinity", "-Infinity")
  text                            a JSON string
  byte list                       {"bytes": "<base64>"}
  typed lists                     {"ints": [1]}, {"doubles": [0.5]}, {"bools": [true]},
                                  {"strings": ["a"]}
  general list                    [V, ...]
  map                             {"map": [[K, V], ...]}
  timestamp                       {"timestamp": <milliseconds since 1970 UTC>}
  big integer                     {"bigint": "-123"}
  record                          {"type": "UserModel" | "PostModel" | "CommentModel" |
                                  "ReplyModel", <field>: V, ...}, absent fields null
Keys (K) are integers from 0 to 4294967295 or texts of up to 255 Latin-1 characters.

verify --json prints {"entries", "frames", "deletedEntries", "autoIncrement",
"recoveryOffset", "bytes", "damaged"}: frames counts the intact frames, damaged lists the
damaged byte ranges as {"start", "length"}, recoveryOffset is where the first one starts (-1
when the file is intact).

Exit status: 0 done (verify, dump: intact); 1 verify or dump found damaged bytes (dump still
prints every intact entry); 2 the file cannot be read, the box is locked, compact cannot keep
a copy of the damage (FILE is then unchanged), the input is bad, or the command line is wrong.
`;

/** A failure the user can act on: its message is printed as it is. */
class ToolError extends Error {
  constructor(
    message: string,
    readonly exitCode = 2,
  ) {
    super(message);
  }
}

/** A command line the tool cannot follow: the sentence, then the usage, on standard error. */
class UsageError extends ToolError {}

export interface ToolIo {
  stdin: AsyncIterable<Uint8Array | string>;
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream;
}

const standardIo: ToolIo = { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr };

/** Runs one command line; returns the exit status. */
export async function main(args: string[], io: ToolIo = standardIo): Promise<number> {
  const say = (text: string) => io.stderr.write(`mimora-silo: ${text}\n`);
  try {
    return await run(args, io, say);
  } catch (error) {
    say(error instanceof ToolError ? error.message : plainError(error));
    if (error instanceof UsageError) io.stderr.write(`\n${USAGE}`);
    return error instanceof ToolError ? error.exitCode : 2;
  }
}

/** A sentence for a file system error; the system's code stays in brackets for those who know it. */
function plainError(error: unknown, file?: string): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const where = file ?? (error as NodeJS.ErrnoException | undefined)?.path ?? 'the file';
  const sentence: Record<string, string> = {
    ENOENT: `no such file: ${where}`,
    EISDIR: `${where} is a directory, not a box file.`,
    ENOTDIR: `a part of the path of ${where} is not a directory.`,
    EACCES: `no permission to use ${where}.`,
    EPERM: `no permission to use ${where}.`,
    EROFS: `${where} is on a read-only file system.`,
    EMFILE: 'too many files are open; close some programs and try again.',
    EFBIG: `${where} would grow past the file-size limit.`,
  };
  if (error instanceof StorageFullError) return `the disk is full; nothing was changed in ${where}.`;
  if (code !== undefined && sentence[code] !== undefined) return `${sentence[code]} (${code})`;
  const message = error instanceof Error ? error.message : String(error);
  return code !== undefined ? `cannot use ${where}: ${message}` : message;
}

const OPTIONS = { json: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } } as const;
const COMMANDS = ['dump', 'load', 'verify', 'compact'];

/** The command line, or a `UsageError` saying in a sentence what is wrong with it. */
function parseCommandLine(args: string[]) {
  try {
    return parseArgs({ args, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
      throw new UsageError(`unknown option ${/'([^']+)'/.exec(message)?.[1] ?? ''}; see --help.`);
    }
    throw new UsageError(`${message.replace(/\.$/, '')}; see --help.`);
  }
}

async function run(args: string[], io: ToolIo, say: (text: string) => void): Promise<number> {
  if (args.length === 0) throw new UsageError('no command given.');
  const { values, positionals } = parseCommandLine(args);
  const [command, ...operands] = positionals;
  if (values.help || command === 'help') {
    io.stdout.write(USAGE);
    return 0;
  }
  if (command === undefined) throw new UsageError('no command given.');
  if (!COMMANDS.includes(command)) throw new UsageError(`unknown command "${command}"; see --help.`);
  if (values.json && command !== 'verify')
    throw new UsageError(`unknown option --json for ${command}; see --help.`);
  if (operands.length !== 1) throw new UsageError(`${command} takes one FILE; see --help.`);
  const file = operands[0]!;
  switch (command) {
    case 'dump':
      return dump(file, io, say);
    case 'verify':
      return verify(file, io, values.json === true);
    case 'load':
      return load(file, io, say);
    default:
      return compact(file, say);
  }
}

// ---------------------------------------------------------------- reading without a lock

/** The app's codecs, for reading. */
function registry(): TypeRegistry {
  const root = new SiloImpl();
  registerAdaptersOn(root);
  return root;
}

interface Image extends BoxScan {
  bytes: Uint8Array;
}

async function readImage(file: string): Promise<Image> {
  let bytes: Uint8Array;
  try {
    bytes = await readFile(file);
  } catch (error) {
    throw new ToolError(plainError(error, file));
  }
  return { bytes, ...scanBoxFile(bytes, registry()) };
}

function rangeText({ start, length }: ByteRange): string {
  return `bytes ${start} to ${start + length - 1} (${length} bytes)`;
}

/** One line per damaged range, naming its offsets. */
function damageLines(file: string, image: Image): string[] {
  const end = image.bytes.length;
  return image.report.damaged.map((range) => {
    const what = range.start + range.length === end ? 'damaged tail' : 'damaged';
    return `${file}: ${what} from byte ${range.start}: ${rangeText(range)} hold no intact frame; the app copies them to a side file and removes them when it opens the box.`;
  });
}

/** Writes lines in batches, waiting for the pipe when it is full. */
async function writeLines(out: NodeJS.WritableStream, lines: Iterable<string>): Promise<void> {
  let batch = '';
  const flush = async () => {
    if (batch === '') return;
    const ok = out.write(batch);
    batch = '';
    if (!ok) await new Promise<void>((done) => out.once('drain', done));
  };
  for (const line of lines) {
    batch += `${line}\n`;
    if (batch.length > 1 << 16) await flush();
  }
  await flush();
}

async function dump(file: string, io: ToolIo, say: (text: string) => void): Promise<number> {
  const image = await readImage(file);
  function* lines(): Generator<string> {
    // The value from its own bytes: the decoded value no longer tells an integer from an
    // integral float.
    for (const entry of image.entries)
      yield stringify({ key: keyToJson(entry.key), value: taggedToJson(entry) });
  }
  try {
    await writeLines(io.stdout, lines());
  } catch (error) {
    if (error instanceof FormError) throw new ToolError(`${file} cannot be shown: ${error.message}`);
    throw error;
  }
  for (const line of damageLines(file, image)) say(line);
  return image.report.damaged.length === 0 ? 0 : 1;
}

async function verify(file: string, io: ToolIo, json: boolean): Promise<number> {
  const image = await readImage(file);
  const damaged = image.report.damaged;
  const { report } = image;
  const summary = {
    entries: report.entries,
    frames: report.frames,
    deletedEntries: report.deletedEntries,
    autoIncrement: report.autoIncrement,
    recoveryOffset: damaged[0]?.start ?? -1,
    bytes: report.bytes,
    damaged,
  };
  if (json) {
    io.stdout.write(`${JSON.stringify(summary)}\n`);
  } else {
    io.stdout.write(
      `${file}: ${damaged.length === 0 ? 'intact' : `damaged in ${damaged.length} places`}, ${report.bytes} bytes, ` +
        `${report.frames} intact frames, ${report.entries} entries, ${report.deletedEntries} superseded frames, ` +
        `last automatic key ${report.autoIncrement}\n`,
    );
    for (const line of damageLines(file, image)) io.stdout.write(`${line}\n`);
  }
  return damaged.length === 0 ? 0 : 1;
}

// ---------------------------------------------------------------- opening as the app does

/** Home directory and box name of a box file path. */
function boxOf(file: string): { home: string; name: string } {
  const base = basename(file);
  if (!base.endsWith(BOX_EXTENSION) || base.length === BOX_EXTENSION.length) {
    throw new ToolError(`${file} is not a box file: its name must end in "${BOX_EXTENSION}".`);
  }
  const name = base.slice(0, -BOX_EXTENSION.length);
  if (name !== name.toLowerCase()) {
    throw new ToolError(
      `${file}: box files are named in lower case; the box would open ${name.toLowerCase()}${BOX_EXTENSION}.`,
    );
  }
  return { home: dirname(resolve(file)), name };
}

/** Opens the box of `file` as the app does; what it logs and recovers is said on standard error. */
async function openToolBox(file: string, say: (text: string) => void) {
  const { home, name } = boxOf(file);
  const root = new SiloImpl(nodeFilePort(), {
    log: say,
    onRecovery: (_, report) => say(recoveryText(file, report)),
  });
  registerAdaptersOn(root);
  // The tool's exact floats (`StoredDouble`) are written with the float type byte.
  root.registerWriteAdapter(FLOAT_ADAPTER);
  root.init(home);
  try {
    return await root.openBox(name, { compactionStrategy: () => false });
  } catch (error) {
    if (error instanceof BoxLockedError) {
      throw new ToolError(`${file} is open in another window or process (its lock is held); close it first.`);
    }
    throw new ToolError(`${file} cannot be opened: ${plainError(error, file)}`);
  }
}

function recoveryText(file: string, report: RecoveryReport): string {
  const ranges = report.damaged.map(rangeText).join(', ');
  if (report.sideFile === null) {
    return `${file}: damaged at ${ranges}; no copy of them could be made, so ${file} was left as it is.`;
  }
  return `${file}: damaged at ${ranges}; those bytes are kept in ${report.sideFile}, and the ${report.entries} intact entries stay in ${file}.`;
}

async function readAll(stdin: AsyncIterable<Uint8Array | string>): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stdin)
    chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : Buffer.from(chunk));
  return Buffer.concat(chunks).toString('utf8');
}

async function load(file: string, io: ToolIo, say: (text: string) => void): Promise<number> {
  boxOf(file);
  // All of the input is checked before the box is touched: bad input changes nothing.
  const entries = new Map<FrameKey, unknown>();
  const lines = (await readAll(io.stdin)).split('\n');
  lines.forEach((line, index) => {
    if (line.trim() === '') return;
    try {
      const entry = parseEntry(line);
      entries.set(entry.key, entry.value);
    } catch (error) {
      if (error instanceof FormError)
        throw new ToolError(`standard input, line ${index + 1}: ${error.message}`);
      throw error;
    }
  });
  const box = await openToolBox(file, say);
  try {
    if (entries.size > 0) await box.putAll(entries);
  } catch (error) {
    throw new ToolError(`${file}: nothing stored, ${plainError(error, file)}`);
  } finally {
    await box.close();
  }
  say(`stored ${entries.size} entries into ${file}; it holds ${box.keystore.length}.`);
  return 0;
}

async function compact(file: string, say: (text: string) => void): Promise<number> {
  boxOf(file);
  let before: number;
  try {
    before = (await stat(file)).size;
  } catch (error) {
    throw new ToolError(plainError(error, file));
  }
  const box = await openToolBox(file, say);
  const superseded = box.keystore.deletedEntries;
  try {
    if (box.recovery !== null && box.recovery.sideFile === null) {
      throw new ToolError(`${file} was not compacted: its damaged bytes could not be copied first.`);
    }
    if (box.recovery !== null && !box.recovery.removed) {
      throw new ToolError(
        `${file} was not compacted, it is as it was: its damaged bytes could not be removed (see above).`,
      );
    }
    await box.compact();
  } catch (error) {
    if (error instanceof ToolError) throw error;
    throw new ToolError(`${file} was not compacted, it is as it was: ${plainError(error, file)}`);
  } finally {
    await box.close();
  }
  const after = (await stat(file)).size;
  say(
    `${file}: ${superseded} superseded frames removed, ${before} → ${after} bytes, ${box.keystore.length} entries.`,
  );
  return 0;
}
