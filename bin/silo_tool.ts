/**
 * `mimora-silo`: backup, restore and inspection of box files.
 *
 * `dump` and `verify` read the file's bytes and never change it, take no lock and so also work
 * on a box that the app has open (they see what has reached the file). `load` and `compact`
 * open the box as the app does: they take its lock, cut a torn tail, then change it.
 */
import { readFile, stat } from 'node:fs/promises';
import { basename, dirname, resolve } from 'node:path';
import { BinaryReaderImpl } from '../src/store/binary/binary_reader.ts';
import type { Frame, FrameKey } from '../src/store/binary/frame.ts';
import { FrameHelper } from '../src/store/binary/frame_helper.ts';
import { nodeFilePort } from '../src/store/fs/file_port.node.ts';
import { Keystore } from '../src/store/keystore/keystore.ts';
import { SiloImpl } from '../src/store/silo.ts';
import { BoxLockedError } from '../src/store/silo_error.ts';
import type { ResolvedAdapter, TypeRegistry } from '../src/store/type_adapter.ts';
import { captureLog } from '../src/utils/log.ts';
import { registerAdaptersOn } from '../src/utils/tools_silo.ts';
import {
  FLOAT_ADAPTER,
  FormError,
  keyToJson,
  parseEntry,
  StoredDouble,
  stringify,
  taggedToJson,
} from './silo_json.ts';

export const USAGE = `mimora-silo: backup, restore and inspection of Mimora box files

Usage:
  mimora-silo dump FILE            Print the live entries in key order, one JSON object a line:
                                   {"key": K, "value": V}
  mimora-silo load FILE            Store every entry read from standard input, in the form that
                                   dump prints, into FILE (created when missing)
  mimora-silo verify FILE [--json] Read every frame and report: entries, frames, superseded
                                   frames, last automatic key, where a damaged tail starts
  mimora-silo compact FILE         Rewrite FILE without superseded frames
  mimora-silo --help               This text

FILE is a box file, such as documents/postbox.silo: the box's lower-cased name with ".silo".
dump and verify never change FILE. load and compact open the box as the app does: they refuse
a box that another process has open, and cut a torn tail before they write.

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
"recoveryOffset", "bytes"}; recoveryOffset is -1 when the file is intact.

Exit status: 0 done (verify: intact); 1 verify found a damaged tail; 2 the file cannot be
read or parsed, the box is locked, the input is bad, or the command line is wrong.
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

export interface ToolIo {
  stdin: AsyncIterable<Uint8Array | string>;
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream;
}

const standardIo: ToolIo = { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr };

/** Runs one command line; returns the exit status. */
export async function main(args: string[], io: ToolIo = standardIo): Promise<number> {
  const say = (text: string) => io.stderr.write(`${text}\n`);
  // The store's developer log goes to standard error, so that standard output stays data.
  const log = captureLog();
  let forwarded = 0;
  const forwardLog = () => {
    for (; forwarded < log.lines.length; forwarded++) say(`mimora-silo: ${log.lines[forwarded]}`);
  };
  try {
    return await run(args, io, forwardLog);
  } catch (error) {
    forwardLog();
    if (error instanceof ToolError) {
      say(`mimora-silo: ${error.message}`);
      return error.exitCode;
    }
    say(`mimora-silo: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  } finally {
    forwardLog();
    log.stop();
  }
}

async function run(args: string[], io: ToolIo, forwardLog: () => void): Promise<number> {
  if (args.length === 0 || args.includes('--help') || args.includes('-h') || args[0] === 'help') {
    (args.length === 0 ? io.stderr : io.stdout).write(USAGE);
    return args.length === 0 ? 2 : 0;
  }
  const [command, ...rest] = args;
  const flags = rest.filter((arg) => arg.startsWith('--'));
  const operands = rest.filter((arg) => !arg.startsWith('--'));
  const allowed = command === 'verify' ? ['--json'] : [];
  const unknown = flags.find((flag) => !allowed.includes(flag));
  if (unknown !== undefined) throw new ToolError(`unknown option ${unknown} for ${command}; see --help.`);
  if (!['dump', 'load', 'verify', 'compact'].includes(command!)) {
    throw new ToolError(`unknown command "${command}"; see --help.`);
  }
  if (operands.length !== 1) throw new ToolError(`${command} takes one FILE; see --help.`);
  const file = operands[0]!;
  switch (command) {
    case 'dump':
      return dump(file, io);
    case 'verify':
      return verify(file, io, flags.includes('--json'));
    case 'load':
      return load(file, io, forwardLog);
    default:
      return compact(file, io);
  }
}

// ---------------------------------------------------------------- reading without a lock

/** The app's codecs, for reading. */
function registry(): TypeRegistry {
  const root = new SiloImpl();
  registerAdaptersOn(root);
  return root;
}

/** Counts the frames the parser hands over. */
class CountingKeystore extends Keystore {
  framesRead = 0;
  override insert(frame: Frame): Frame | undefined {
    this.framesRead++;
    return super.insert(frame);
  }
}

interface Image {
  bytes: Uint8Array;
  keystore: CountingKeystore;
  recoveryOffset: number;
  registry: TypeRegistry;
}

async function readImage(file: string): Promise<Image> {
  let bytes: Uint8Array;
  try {
    bytes = await readFile(file);
  } catch (error) {
    throw fileError(file, error);
  }
  const keystore = new CountingKeystore();
  const codecs = registry();
  try {
    const recoveryOffset = FrameHelper.framesFromBytes(bytes, keystore, codecs);
    return { bytes, keystore, recoveryOffset, registry: codecs };
  } catch (error) {
    throw new ToolError(`${file} cannot be parsed: ${(error as Error).message}`);
  }
}

function fileError(file: string, error: unknown): ToolError {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return new ToolError(`no such file: ${file}`);
  if (code === 'EISDIR') return new ToolError(`${file} is a directory, not a box file.`);
  if (code === 'EACCES') return new ToolError(`no permission to read ${file}.`);
  return new ToolError(`cannot read ${file}: ${(error as Error).message}`);
}

function tornTailWarning(file: string, image: Image): string {
  const lost = image.bytes.length - image.recoveryOffset;
  return `${file}: damaged tail from byte ${image.recoveryOffset} (${lost} bytes); the app cuts it when it opens the box.`;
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

async function dump(file: string, io: ToolIo): Promise<number> {
  const image = await readImage(file);
  function* lines(): Generator<string> {
    for (const frame of image.keystore.frames) {
      // The value from its own bytes: the key store's decoded value no longer tells an
      // integer from an integral float.
      const body = image.bytes.subarray(frame.offset + 4, frame.offset + frame.length! - 4);
      const reader = new BinaryReaderImpl(body, image.registry);
      const key: FrameKey = reader.readKey();
      const value = taggedToJson(reader, image.registry);
      yield stringify({ key: keyToJson(key), value });
    }
  }
  try {
    await writeLines(io.stdout, lines());
  } catch (error) {
    if (error instanceof FormError) throw new ToolError(`${file} cannot be parsed: ${error.message}`);
    throw error;
  }
  if (image.recoveryOffset !== -1) io.stderr.write(`mimora-silo: ${tornTailWarning(file, image)}\n`);
  return 0;
}

async function verify(file: string, io: ToolIo, json: boolean): Promise<number> {
  const image = await readImage(file);
  const report = {
    entries: image.keystore.length,
    frames: image.keystore.framesRead,
    deletedEntries: image.keystore.deletedEntries,
    autoIncrement: image.keystore.currentAutoIncrement,
    recoveryOffset: image.recoveryOffset,
    bytes: image.bytes.length,
  };
  if (json) {
    io.stdout.write(`${JSON.stringify(report)}\n`);
  } else {
    const state = image.recoveryOffset === -1 ? 'intact' : tornTailWarning(file, image);
    io.stdout.write(
      `${file}: ${image.recoveryOffset === -1 ? `${state}, ` : ''}${report.bytes} bytes, ${report.frames} intact frames, ` +
        `${report.entries} entries, ${report.deletedEntries} superseded frames, last automatic key ${report.autoIncrement}\n`,
    );
    if (image.recoveryOffset !== -1) io.stdout.write(`${state}\n`);
  }
  return image.recoveryOffset === -1 ? 0 : 1;
}

// ---------------------------------------------------------------- opening as the app does

/** A root that also writes the tool's exact floats (`StoredDouble`) with the float type byte. */
class ToolSilo extends SiloImpl {
  override findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    return value instanceof StoredDouble ? FLOAT_ADAPTER : super.findAdapterForValue(value);
  }
}

/** Home directory and box name of a box file path. */
function boxOf(file: string): { home: string; name: string } {
  const base = basename(file);
  if (!base.endsWith('.silo') || base.length === '.silo'.length) {
    throw new ToolError(`${file} is not a box file: its name must end in ".silo".`);
  }
  const name = base.slice(0, -'.silo'.length);
  if (name !== name.toLowerCase()) {
    throw new ToolError(
      `${file}: box files are named in lower case; the box would open ${name.toLowerCase()}.silo.`,
    );
  }
  return { home: dirname(resolve(file)), name };
}

async function openToolBox(file: string) {
  const { home, name } = boxOf(file);
  const root = new ToolSilo(nodeFilePort());
  registerAdaptersOn(root);
  root.init(home);
  try {
    return await root.openBox(name, { compactionStrategy: () => false });
  } catch (error) {
    if (error instanceof BoxLockedError) {
      throw new ToolError(`${file} is open in another window or process (its lock is held); close it first.`);
    }
    throw new ToolError(`${file} cannot be opened: ${(error as Error).message}`);
  }
}

async function readAll(stdin: AsyncIterable<Uint8Array | string>): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stdin)
    chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : Buffer.from(chunk));
  return Buffer.concat(chunks).toString('utf8');
}

async function load(file: string, io: ToolIo, forwardLog: () => void): Promise<number> {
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
  const box = await openToolBox(file);
  forwardLog();
  try {
    if (entries.size > 0) await box.putAll(entries);
  } catch (error) {
    throw new ToolError(`${file}: nothing stored, ${(error as Error).message}`);
  } finally {
    await box.close();
  }
  io.stderr.write(
    `mimora-silo: stored ${entries.size} entries into ${file}; it holds ${box.keystore.length}.\n`,
  );
  return 0;
}

async function compact(file: string, io: ToolIo): Promise<number> {
  boxOf(file);
  let before: number;
  try {
    before = (await stat(file)).size;
  } catch (error) {
    throw fileError(file, error);
  }
  const box = await openToolBox(file);
  const superseded = box.keystore.deletedEntries;
  try {
    await box.compact();
  } finally {
    await box.close();
  }
  const after = (await stat(file)).size;
  io.stderr.write(
    `mimora-silo: ${file}: ${superseded} superseded frames removed, ${before} → ${after} bytes, ${box.keystore.length} entries.\n`,
  );
  return 0;
}
