/**
 * Crash workloads on the memory disk, for the crash-safety test and the bigger run of
 * `scripts/store_trials.ts`. A workload makes random changes to one box (some awaited, some in
 * flight) while a power cut is armed at a random operation, then reopens the box in a new
 * "process" and checks it, several times over. After every reopening the box must hold the
 * state after some prefix of the changes since the last reopening that includes every change
 * whose promise resolved. A cut write may leave its prefix, zeros or a flipped bit behind it;
 * every damaged byte found on opening must be in a new side file, and the box file must be
 * clean afterwards.
 *
 * The same workload runs on a real port through a `CrashTarget` (`crash_targets.browser.ts`):
 * there a crash ends the storage worker at a random file operation, as a killed tab would.
 */
import { seededRandom as random } from '../../../tests/support/seeded_random.ts';
import type { BinaryReader } from '../binary/binary_reader.ts';
import { type BinaryWriter, BinaryWriterImpl } from '../binary/binary_writer.ts';
import { Frame, type FrameKey } from '../binary/frame.ts';
import { FrameHelper } from '../binary/frame_helper.ts';
import type { BoxImpl } from '../box.ts';
import { defaultCompactionStrategy } from '../box.ts';
import { DAMAGED_INFIX } from '../box_files.ts';
import { type FaultOp, MemoryDisk, type MemoryDiskOptions, type TornTail } from '../fs/file_port.memory.ts';
import type { FilePort } from '../fs/file_port.ts';
import { Keystore } from '../keystore/keystore.ts';
import { SiloImpl } from '../silo.ts';
import { TypeAdapter } from '../type_adapter.ts';
import { concat, toHex } from './byte_surgery.ts';

const CRASH_OPS: FaultOp[] = ['write', 'write', 'write', 'flush', 'truncate', 'rename', 'delete'];
const TAILS: TornTail[] = ['prefix', 'zeros', 'flipped'];

/** Where a workload's files live, and how its processes start and crash. */
export interface CrashTarget {
  /** The home directory of the box files. */
  readonly home: string;
  readonly label: string;
  readonly flushEachWrite: boolean;
  /** A new process on the same files. */
  process(): FilePort;
  /** Arms a crash at a random file operation among the next changes (`count` of them). */
  arm(r: () => number, count: number): void;
  /** Crashes now unless the armed crash came first. Every process before it is dead after. */
  crash(): Promise<void>;
  readonly crashes: number;
  /** A file's bytes as the next process finds them; undefined when missing. */
  read(path: string): Promise<Uint8Array | undefined>;
  list(): Promise<string[]>;
  /** A dead process's locks may take a moment to go (a worker being ended). */
  readonly locksOutliveCrash?: boolean;
  /** After a crash outside a compaction: may leave part of the write in flight in the box file. */
  tearInFlight?(box: string, changes: Change[], r: () => number): void;
}

/** The memory disk as a crash target: power cuts with torn writes, by the fault injector. */
export function memoryTarget(disk: MemoryDisk): CrashTarget {
  let crashesWhenArmed = disk.crashes;
  return {
    home: '/home',
    label: `${disk.durability}${disk.closeFlushes ? '' : ', no close flush'}`,
    flushEachWrite: disk.durability === 'flush',
    process: () => disk.port(),
    arm(r, count) {
      crashesWhenArmed = disk.crashes;
      disk.crashAt(1 + Math.floor(r() * count * 1.4), {
        ops: [CRASH_OPS[Math.floor(r() * CRASH_OPS.length)]!],
        keep: (length) => Math.floor(r() * (length + 1)),
        afterEffect: r() < 0.5,
        tail: TAILS[Math.floor(r() * TAILS.length)]!,
      });
    },
    async crash() {
      if (disk.crashes === crashesWhenArmed) disk.crash();
    },
    get crashes() {
      return disk.crashes;
    },
    read: async (path) => disk.read(path),
    list: async () => disk.list(),
    tearInFlight(box, changes, r) {
      if (disk.durability === 'flush' && r() < 0.5) keepPartOfTheWriteInFlight(disk, box, changes, r);
    },
  };
}

const DELETED = Symbol('deleted');
type Effect = [FrameKey, unknown];
interface Change {
  effects: Effect[];
  outcome: 'pending' | 'ok' | 'failed';
}
type State = Map<FrameKey, string>;

/** A small record, so that workloads also go through a record codec. */
class Profile {
  constructor(
    readonly name: string,
    readonly photo: Uint8Array,
    readonly verified: boolean,
  ) {}
}

class ProfileAdapter extends TypeAdapter<Profile> {
  readonly typeId = 9;
  matches(value: unknown): value is Profile {
    return value instanceof Profile;
  }
  read(reader: BinaryReader): Profile {
    return new Profile(reader.readString(), reader.readByteList(), reader.readBool());
  }
  write(writer: BinaryWriter, value: Profile): void {
    writer.writeString(value.name);
    writer.writeByteList(value.photo);
    writer.writeBool(value.verified);
  }
}

function withCodecs(root: SiloImpl): SiloImpl {
  root.registerAdapter(new ProfileAdapter());
  return root;
}

const registry = withCodecs(new SiloImpl());
function canonical(value: unknown): string {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return toHex(writer.toBytes());
}

function makeValue(r: () => number, i: number): unknown {
  switch (Math.floor(r() * 4)) {
    case 0:
      return `text ${i} ${'x'.repeat(Math.floor(r() * 40))}`;
    case 1:
      return i * 1.5;
    case 2:
      return new Uint8Array(Math.floor(r() * 300)).map((_, j) => (i + j) & 0xff);
    default:
      return new Profile(`user ${i}`, new Uint8Array([i & 0xff, 1, 2]), r() < 0.5);
  }
}

export interface Totals {
  workloads: number;
  crashes: number;
  losses: number;
  confirmedChanges: number;
  crashedInCompaction: number;
  recoveries: number;
  damagedBytes: number;
  damagedBytesKept: number;
  failures: string[];
}

export function newTotals(): Totals {
  return {
    workloads: 0,
    crashes: 0,
    losses: 0,
    confirmedChanges: 0,
    crashedInCompaction: 0,
    recoveries: 0,
    damagedBytes: 0,
    damagedBytesKept: 0,
    failures: [],
  };
}

function stateAfter(initial: State, changes: Change[], count: number, partial: number): State {
  const state = new Map(initial);
  const apply = ([key, value]: Effect) => {
    if (value === DELETED) state.delete(key);
    else state.set(key, canonical(value));
  };
  for (let i = 0; i < count; i++) changes[i]!.effects.forEach(apply);
  if (count < changes.length) changes[count]!.effects.slice(0, partial).forEach(apply);
  return state;
}

const sameState = (a: State, b: State) => a.size === b.size && [...a].every(([k, v]) => b.get(k) === v);

function snapshot(box: BoxImpl<unknown>): State {
  return new Map(box.keys.map((k, i) => [k, canonical(box.values[i])]));
}

/** Whether `reopened` is the state after some prefix of `changes` that keeps every confirmed one. */
function matchesAPrefix(reopened: State, initial: State, changes: Change[]): boolean {
  const lastOk = changes.reduce(
    (last, c, i) => (c.outcome === 'ok' && c.effects.length > 0 ? i + 1 : last),
    0,
  );
  for (let p = lastOk; p <= changes.length; p++) {
    const partials = p < changes.length ? changes[p]!.effects.length : 0;
    for (let k = 0; k <= partials; k++)
      if (sameState(reopened, stateAfter(initial, changes, p, k))) return true;
  }
  return false;
}

/** Random changes on `box`, some awaited, some left in flight, until all have settled. */
async function changeAtRandom(box: BoxImpl<unknown>, r: () => number, count: number, base: number) {
  const changes: Change[] = [];
  const promises: Promise<unknown>[] = [];
  for (let n = 0; n < count; n++) {
    const i = base + n;
    const change: Change = { effects: [], outcome: 'pending' };
    const kind = r();
    const length = box.length;
    let promise: Promise<unknown>;
    try {
      if (kind < 0.3 || length === 0) {
        const value = makeValue(r, i);
        promise = box.add(value);
        change.effects.push([box.keyAt(box.length - 1), value]);
      } else if (kind < 0.5) {
        const key = Math.floor(r() * 12);
        const value = makeValue(r, i);
        promise = box.put(key, value);
        change.effects.push([key, value]);
      } else if (kind < 0.65) {
        const index = Math.floor(r() * length);
        const value = makeValue(r, i);
        change.effects.push([box.keyAt(index), value]);
        promise = box.putAt(index, value);
      } else if (kind < 0.77) {
        const index = Math.floor(r() * length);
        change.effects.push([box.keyAt(index), DELETED]);
        promise = box.deleteAt(index);
      } else if (kind < 0.85) {
        const entries = new Map<FrameKey, unknown>();
        for (let j = 0, m = 2 + Math.floor(r() * 3); j < m; j++)
          entries.set(Math.floor(r() * 14), makeValue(r, i * 10 + j));
        promise = box.putAll(entries);
        change.effects.push(...entries);
      } else if (kind < 0.92) {
        const keys = [Math.floor(r() * 14), Math.floor(r() * 14), box.keyAt(0)];
        const held = [...new Set(keys)].filter((k) => box.containsKey(k));
        promise = box.deleteAll(keys);
        change.effects.push(...held.map((k): Effect => [k, DELETED]));
      } else {
        promise = box.compact();
      }
    } catch (error) {
      promise = Promise.reject(error);
    }
    changes.push(change);
    const tracked = promise.then(
      () => {
        change.outcome = 'ok';
      },
      () => {
        change.outcome = 'failed';
      },
    );
    promises.push(tracked);
    if (r() < 0.6) await tracked;
  }
  await Promise.all(promises);
  return changes;
}

/** The damaged bytes of an image, back to back, as a side file must hold them. */
function damagedBytesOf(image: Uint8Array): Uint8Array {
  const { damaged } = FrameHelper.framesFromBytes(image, new Keystore(), registry);
  return concat(...damaged.map((d) => image.subarray(d.start, d.start + d.length)));
}

const sideFiles = async (target: CrashTarget) =>
  (await target.list()).filter((path) => path.includes(DAMAGED_INFIX));

/** Opens the box; where a dead process's lock may linger, tries again for a while. */
async function openAfterCrash(
  root: SiloImpl,
  target: CrashTarget,
  strategy: typeof defaultCompactionStrategy,
) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await root.openBox<unknown>('crashBox', { compactionStrategy: strategy });
    } catch (error) {
      if (!target.locksOutliveCrash || attempt >= 100 || (error as Error).name !== 'BoxLockedError')
        throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

export async function workload(seed: number, target: CrashTarget, totals: Totals): Promise<void> {
  const r = random(seed);
  const BOX = `${target.home}/crashbox.silo`;
  const COMPACT = `${target.home}/crashbox.siloc`;
  const options = target.flushEachWrite ? { flushEachWrite: true } : {};
  const threshold = 2 + Math.floor(r() * 6);
  const compactionStrategy = r() < 0.3 ? defaultCompactionStrategy : (_: number, d: number) => d > threshold;
  let second = 0;
  const process = () => {
    // Every process a second later than the last, so that each recovery names a new side file.
    const at = new Date(Date.UTC(2026, 0, 1) + 1000 * second++);
    const root = withCodecs(new SiloImpl(target.process(), { ...options, now: () => at }));
    root.init(target.home);
    return root;
  };
  const fail = (message: string) => {
    totals.losses++;
    totals.failures.push(`seed ${seed} (${target.label}): ${message}`);
  };

  // An earlier session, closed properly, so that most crashes hit a box with content.
  let state: State = new Map();
  if (r() < 0.6) {
    const root = process();
    const box = await openAfterCrash(root, target, compactionStrategy);
    for (let i = 0, n = Math.floor(r() * 12); i < n; i++)
      await box.put(Math.floor(r() * 10), makeValue(r, -i));
    state = snapshot(box);
    await root.close();
  }

  const rounds = 2 + Math.floor(r() * 3);
  let changes: Change[] = [];
  for (let round = 0; round <= rounds; round++) {
    // Reopen after the last crash and check what survived it.
    const image = (await target.read(BOX)) ?? (await target.read(COMPACT)) ?? new Uint8Array(0);
    const expectedSide = damagedBytesOf(image);
    const sidesBefore = await sideFiles(target);
    const root = process();
    let box: BoxImpl<unknown>;
    try {
      box = await openAfterCrash(root, target, compactionStrategy);
    } catch (error) {
      fail(`round ${round}: box does not open: ${String(error)}`);
      return;
    }
    const reopened = snapshot(box);
    if (round > 0 && !matchesAPrefix(reopened, state, changes)) {
      fail(`round ${round}: reopened state matches no prefix that keeps the confirmed changes`);
      return;
    }
    if (expectedSide.length > 0) {
      totals.recoveries++;
      totals.damagedBytes += expectedSide.length;
      const made = (await sideFiles(target)).filter((path) => !sidesBefore.includes(path));
      const kept =
        made.length === 1 ? ((await target.read(made[0]!)) ?? new Uint8Array(0)) : new Uint8Array(0);
      if (toHex(kept) !== toHex(expectedSide)) {
        fail(
          `round ${round}: side files ${made.join(', ')} do not hold the ${expectedSide.length} damaged bytes`,
        );
        return;
      }
      totals.damagedBytesKept += kept.length;
      if (damagedBytesOf((await target.read(BOX)) ?? new Uint8Array(0)).length > 0) {
        fail(`round ${round}: the box file still holds damaged bytes after recovery`);
        return;
      }
    }
    state = reopened;
    if (round === rounds) {
      await root.close();
      return;
    }

    // More changes, with a crash armed somewhere among them.
    const count = 5 + Math.floor(r() * 30);
    target.arm(r, count);
    changes = await changeAtRandom(box, r, count, round * 1000);
    totals.confirmedChanges += changes.filter((c) => c.outcome === 'ok').length;
    await target.crash();
    if ((await target.read(COMPACT)) !== undefined) totals.crashedInCompaction++;
    else target.tearInFlight?.(BOX, changes, r);
  }
}

/**
 * In 'flush' durability a power cut reverts every file to what was flushed; a real device may
 * also have taken part of the write in flight. This puts a strict prefix of the first change
 * after the last confirmed one behind the durable frames (with zeros or a flipped bit behind it at
 * times), so that the next opening has a torn tail to recover.
 */
function keepPartOfTheWriteInFlight(disk: MemoryDisk, box: string, changes: Change[], r: () => number): void {
  const durable = disk.read(box);
  // Appends settle in order, so every change before the last confirmed write was written: one of
  // them can still have failed afterwards (its compaction), and it is not in flight. (A change
  // with nothing to write settles at once, out of that order.)
  const lastOk = changes.findLastIndex((c) => c.outcome === 'ok' && c.effects.length > 0);
  const inFlight = changes.slice(lastOk + 1).find((c) => c.effects.length > 0);
  if (durable === undefined || inFlight === undefined) return;
  const writer = new BinaryWriterImpl(registry);
  for (const [key, value] of inFlight.effects)
    writer.writeFrame(value === DELETED ? Frame.deletion(key) : new Frame(key, value));
  const bytes = writer.toBytes();
  const kept = bytes.slice(0, 1 + Math.floor(r() * (bytes.length - 1)));
  const tail = TAILS[Math.floor(r() * TAILS.length)]!;
  if (tail === 'flipped') kept[kept.length - 1]! ^= 1 << (kept.length % 8);
  const torn = tail === 'zeros' ? concat(kept, new Uint8Array(bytes.length - kept.length)) : kept;
  disk.write(box, concat(durable, torn));
}

/** Runs `workloads` workloads of one disk model from `firstSeed`. */
export async function runWorkloads(
  disk: MemoryDiskOptions,
  firstSeed: number,
  count: number,
  totals: Totals,
) {
  for (let seed = firstSeed; seed < firstSeed + count; seed++) {
    const onDisk = new MemoryDisk(disk);
    await workload(seed, memoryTarget(onDisk), totals);
    totals.crashes += onDisk.crashes;
    totals.workloads++;
  }
}

export function describeTotals(name: string, totals: Totals): string {
  return (
    `crash safety (${name}): ${totals.workloads} workloads, ${totals.crashes} crashes, ` +
    `${totals.confirmedChanges} confirmed changes, ${totals.losses} lost; ${totals.recoveries} recoveries, ` +
    `${totals.damagedBytesKept} of ${totals.damagedBytes} damaged bytes kept in side files; ` +
    `${totals.crashedInCompaction} crashes inside a compaction`
  );
}
