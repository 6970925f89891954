/**
 * Crash safety: random workloads on the memory disk, a power cut at a random byte of a random
 * write (or at a random flush, truncate, rename or delete), then a restart. The reopened box
 * must hold the state after some prefix of the changes that includes every change whose
 * promise resolved: nothing confirmed is lost, no value is corrupted, the box always opens.
 * (The change in flight may show a prefix of its frames: one write of several frames.)
 */
import { afterAll, describe, expect, it } from 'vitest';
import { seededRandom as random } from '../../tests/support/seeded_random.ts';
import { UserModel } from '../models/user_model.ts';
import { captureLog } from '../utils/log.ts';
import { registerAdaptersOn } from '../utils/tools_silo.ts';
import { BinaryWriterImpl } from './binary/binary_writer.ts';
import type { FrameKey } from './binary/frame.ts';
import type { BoxImpl } from './box.ts';
import { defaultCompactionStrategy } from './box.ts';
import { type Durability, type FaultOp, MemoryDisk } from './fs/file_port.memory.ts';
import { SiloImpl } from './silo.ts';
import { toHex } from './testing/byte_surgery.ts';

const WORKLOADS: Record<Durability, number> = { write: 2000, flush: 1000 };
const CRASH_OPS: FaultOp[] = ['write', 'write', 'write', 'flush', 'truncate', 'rename', 'delete'];

const DELETED = Symbol('deleted');
type Effect = [FrameKey, unknown];
interface Change {
  effects: Effect[];
  outcome: 'pending' | 'ok' | 'failed';
}

const registry = new SiloImpl();
registerAdaptersOn(registry);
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
      return new UserModel({
        name: `user ${i}`,
        photo: new Uint8Array([i & 0xff, 1, 2]),
        verified: r() < 0.5,
      });
  }
}

interface Totals {
  workloads: number;
  losses: number;
  crashedInCompaction: number;
  recoveredTails: number;
  confirmedChanges: number;
  failures: string[];
}

function stateAfter(initial: Map<FrameKey, string>, changes: Change[], count: number, partial: number) {
  const state = new Map(initial);
  const apply = ([key, value]: Effect) => {
    if (value === DELETED) state.delete(key);
    else state.set(key, canonical(value));
  };
  for (let i = 0; i < count; i++) changes[i]!.effects.forEach(apply);
  if (count < changes.length) changes[count]!.effects.slice(0, partial).forEach(apply);
  return state;
}

const sameState = (a: Map<FrameKey, string>, b: Map<FrameKey, string>) =>
  a.size === b.size && [...a].every(([k, v]) => b.get(k) === v);

function snapshot(box: BoxImpl<unknown>): Map<FrameKey, string> {
  return new Map(box.keys.map((k, i) => [k, canonical(box.values[i])]));
}

async function workload(seed: number, durability: Durability, totals: Totals): Promise<void> {
  const r = random(seed);
  const disk = new MemoryDisk({ durability });
  const options = durability === 'flush' ? { flushEachWrite: true } : {};
  const threshold = 2 + Math.floor(r() * 6);
  const compactionStrategy = r() < 0.3 ? defaultCompactionStrategy : (_: number, d: number) => d > threshold;
  const process = () => {
    const root = new SiloImpl(disk.port(), options);
    registerAdaptersOn(root);
    root.init('/home');
    return root;
  };

  // An earlier session, closed properly, so that most crashes hit a box with content.
  let initial = new Map<FrameKey, string>();
  if (r() < 0.6) {
    const root = process();
    const box = await root.openBox('crashBox', { compactionStrategy });
    for (let i = 0, n = Math.floor(r() * 12); i < n; i++)
      await box.put(Math.floor(r() * 10), makeValue(r, -i));
    initial = snapshot(box);
    await root.close();
  }

  const root = process();
  const box = await root.openBox<unknown>('crashBox', { compactionStrategy });
  const count = 5 + Math.floor(r() * 45);
  disk.crashAt(1 + Math.floor(r() * count * 1.4), {
    ops: [CRASH_OPS[Math.floor(r() * CRASH_OPS.length)]!],
    keep: (length) => Math.floor(r() * (length + 1)),
    afterEffect: r() < 0.5,
  });
  const changes: Change[] = [];
  const promises: Promise<unknown>[] = [];
  for (let i = 0; i < count; i++) {
    const change: Change = { effects: [], outcome: 'pending' };
    const kind = r();
    const length = box.length;
    let promise: Promise<unknown>;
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
      for (let j = 0, n = 2 + Math.floor(r() * 3); j < n; j++)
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
  if (disk.crashes === 0) disk.crash();
  if (disk.read('/home/crashbox.siloc') !== undefined) totals.crashedInCompaction++;

  const lastOk = changes.reduce(
    (last, c, i) => (c.outcome === 'ok' && c.effects.length > 0 ? i + 1 : last),
    0,
  );
  totals.confirmedChanges += changes.filter((c) => c.outcome === 'ok').length;
  const logged = captureLog();
  let reopened: Map<FrameKey, string>;
  try {
    const again = process();
    reopened = snapshot(await again.openBox('crashBox'));
  } catch (error) {
    totals.losses++;
    totals.failures.push(`seed ${seed} (${durability}): box does not open: ${String(error)}`);
    return;
  } finally {
    logged.stop();
  }
  totals.recoveredTails += logged.lines.filter((l) => l === 'Recovering corrupted box.').length;

  for (let p = lastOk; p <= changes.length; p++) {
    const partials = p < changes.length ? changes[p]!.effects.length : 0;
    for (let k = 0; k <= partials; k++) {
      if (sameState(reopened, stateAfter(initial, changes, p, k))) return;
    }
  }
  totals.losses++;
  totals.failures.push(
    `seed ${seed} (${durability}): reopened state matches no prefix from change ${lastOk}; ${changes.length} changes`,
  );
}

describe('crash safety', () => {
  for (const durability of ['write', 'flush'] as const) {
    const totals: Totals = {
      workloads: 0,
      losses: 0,
      crashedInCompaction: 0,
      recoveredTails: 0,
      confirmedChanges: 0,
      failures: [],
    };
    it(`crashAnywhereLosesNoConfirmedChange over ${WORKLOADS[durability]} workloads (${durability} durability)`, async () => {
      for (let seed = 1; seed <= WORKLOADS[durability]; seed++) {
        await workload(seed + (durability === 'flush' ? 100_000 : 0), durability, totals);
        totals.workloads++;
      }
      expect(totals.failures.slice(0, 5)).toEqual([]);
      expect(totals.losses).toBe(0);
    }, 120_000);
    afterAll(() => {
      console.log(
        `crash safety (${durability}): ${totals.workloads} workloads, ${totals.losses} losses, ` +
          `${totals.confirmedChanges} confirmed changes, ${totals.recoveredTails} torn tails cut, ` +
          `${totals.crashedInCompaction} crashes inside a compaction`,
      );
    });
  }
});
