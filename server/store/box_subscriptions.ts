/**
 * Subscriptions in one box of our box store ("subscriptions.silo" in the data directory), keyed
 * by endpoint: the embedded store of one machine. The box's lock keeps a second server off the
 * same directory; each change is flushed before it is confirmed, so a confirmed subscription
 * survives a crash. Files are the owner's only (0600 in a 0700 directory): they hold secrets.
 *
 * A sender never takes the box: it reads a copy (see snapshot.ts) and appends the endpoints the
 * push services call gone to "removals.log", which the box's holder applies.
 */
import { createHash } from 'node:crypto';
import { appendFile, chmod, mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { type BoxImpl, BoxLockedError, SiloImpl } from '../../src/store/index.ts';
import { nodeFilePort } from '../../src/store/node.ts';
import { type SubscriptionRecord, sameSubscription, subscriptionKey } from '../subscriptions.ts';
import {
  type DeliveryCounts,
  emptyCounts,
  type PutResult,
  StoreError,
  type SubscriptionStore,
} from './contract.ts';
import { describeLock } from './lock_file.ts';

export const BOX_NAME = 'subscriptions';
/** The boxes of the data directory: the subscriptions, and one /health writes to. */
export const BOX_NAMES = [BOX_NAME, `${BOX_NAME}-health`] as const;
export const REMOVALS_FILE = 'removals.log';
export const FILE_MODE = 0o600;
export const DIR_MODE = 0o700;

type StoredValue = Map<string, string | number | null>;

function toValue(record: SubscriptionRecord, savedAt: number): StoredValue {
  return new Map<string, string | number | null>([
    ['endpoint', record.endpoint],
    ['p256dh', record.keys.p256dh],
    ['auth', record.keys.auth],
    ['expirationTime', record.expirationTime],
    ['savedAt', savedAt],
  ]);
}

export function fromValue(value: unknown): SubscriptionRecord | null {
  if (!(value instanceof Map)) return null;
  const endpoint = value.get('endpoint');
  const p256dh = value.get('p256dh');
  const auth = value.get('auth');
  const expirationTime = value.get('expirationTime');
  if (typeof endpoint !== 'string' || typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  return {
    endpoint,
    keys: { p256dh, auth },
    expirationTime: typeof expirationTime === 'number' ? expirationTime : null,
  };
}

/** A removal names the keys too, so a device that subscribed again meanwhile is not removed. */
export function keysTag(keys: SubscriptionRecord['keys']): string {
  return createHash('sha256').update(`${keys.p256dh}.${keys.auth}`).digest('base64url').slice(0, 22);
}

/** Makes `dir` (0700, also when it was there with wider bits); a sentence when it cannot. */
export async function ensureDataDir(dir: string): Promise<void> {
  try {
    await mkdir(dir, { recursive: true, mode: DIR_MODE });
    if (!(await stat(dir)).isDirectory()) throw Object.assign(new Error(), { code: 'ENOTDIR' });
    await chmod(dir, DIR_MODE);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOTDIR' || code === 'EEXIST') {
      throw new StoreError(`The data directory ${dir} is not a directory; give --data-dir a directory.`);
    }
    if (code === 'EACCES' || code === 'EPERM') {
      throw new StoreError(`The data directory ${dir} cannot be used by this user (${code}).`);
    }
    throw new StoreError(`The data directory ${dir} cannot be made (${code ?? 'unknown error'}).`);
  }
}

/** Box files left 0644 by earlier versions become the owner's only. */
async function tightenFiles(dir: string): Promise<void> {
  for (const name of await readdir(dir)) {
    if (name.startsWith(BOX_NAME) || name === REMOVALS_FILE) {
      await chmod(join(dir, name), FILE_MODE).catch(() => undefined);
    }
  }
}

/** Opens the box of `dir` in a silo of its own; the store's errors become sentences. */
export async function openBox(
  dir: string,
  log: (line: string) => void = () => {},
): Promise<{ root: SiloImpl; box: BoxImpl<unknown>; health: BoxImpl<unknown> }> {
  await ensureDataDir(dir);
  await tightenFiles(dir);
  const root = new SiloImpl(nodeFilePort({ fileMode: FILE_MODE }), {
    flushEachWrite: true,
    log,
    onRecovery: (_box, report) =>
      log(
        `subscriptions box was damaged: ${report.entries} subscriptions kept; ` +
          `damaged bytes ${report.sideFile ? `set aside in ${report.sideFile}` : 'left in place'}`,
      ),
  });
  root.init(dir);
  try {
    const box = await root.openBox(BOX_NAME);
    const health = await root.openBox(BOX_NAMES[1]);
    return { root, box, health };
  } catch (e) {
    await root.close().catch(() => undefined);
    if (e instanceof BoxLockedError) {
      throw new StoreError(await describeLock(join(dir, `${BOX_NAME}.lock`), dir));
    }
    throw e;
  }
}

export class BoxSubscriptionStore implements SubscriptionStore {
  readonly kind = 'box';

  private constructor(
    private readonly dir: string,
    private readonly root: SiloImpl,
    private readonly box: BoxImpl<unknown>,
    private readonly health: BoxImpl<unknown>,
  ) {}

  /**
   * Opens (creating) the box in `dataDir`; a `StoreError` while another process has it.
   * `log` hears the store's lines, recovery of a damaged box included.
   */
  static async open(dataDir: string, log: (line: string) => void = () => {}): Promise<BoxSubscriptionStore> {
    const { root, box, health } = await openBox(dataDir, log);
    const store = new BoxSubscriptionStore(dataDir, root, box, health);
    await store.applyRemovals();
    return store;
  }

  get size(): number {
    return this.box.length;
  }

  async count(): Promise<number> {
    return this.box.length;
  }

  getNow(endpoint: string): SubscriptionRecord | null {
    return fromValue(this.box.get(subscriptionKey(endpoint)));
  }

  async get(endpoint: string): Promise<SubscriptionRecord | null> {
    return this.getNow(endpoint);
  }

  /** Every subscription in key order; an entry that is not one (written by hand) is skipped. */
  all(): SubscriptionRecord[] {
    return this.box.values.map(fromValue).filter((r): r is SubscriptionRecord => r !== null);
  }

  async put(record: SubscriptionRecord, now = Date.now()): Promise<PutResult> {
    const known = this.getNow(record.endpoint);
    if (known && sameSubscription(known, record) && known.expirationTime === record.expirationTime) {
      return 'unchanged';
    }
    await this.box.put(subscriptionKey(record.endpoint), toValue(record, now));
    return known ? 'replaced' : 'added';
  }

  async remove(endpoint: string): Promise<boolean> {
    const key = subscriptionKey(endpoint);
    if (!this.box.containsKey(key)) return false;
    await this.box.delete(key);
    return true;
  }

  async probe(): Promise<void> {
    await this.health.put('probe', Date.now());
    await this.health.delete('probe');
  }

  /**
   * Applies the removals senders appended: each only while the subscription still has the keys
   * it was sent to. @returns how many were removed
   */
  async applyRemovals(): Promise<number> {
    const file = join(this.dir, REMOVALS_FILE);
    const taken = `${file}.applying-${process.pid}`;
    try {
      await rename(file, taken);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw e;
    }
    let removed = 0;
    for (const line of (await readFile(taken, 'utf8')).split('\n')) {
      const [tag, endpoint] = [line.slice(0, 22), line.slice(23)];
      const known = endpoint ? this.getNow(endpoint) : null;
      if (known && keysTag(known.keys) === tag && (await this.remove(endpoint))) removed++;
    }
    await rm(taken, { force: true });
    return removed;
  }

  async deliveryTotals(): Promise<DeliveryCounts> {
    return readDeliveryTotals(this.dir);
  }

  close(): Promise<void> {
    return this.root.close();
  }
}

/** Queues the removal of a subscription for the box's holder (a sender does not hold it). */
export async function queueRemoval(dir: string, endpoint: string, keys: SubscriptionRecord['keys']) {
  await appendFile(join(dir, REMOVALS_FILE), `${keysTag(keys)} ${endpoint}\n`, { mode: FILE_MODE });
}

/** The sums of every campaign's counts (campaigns/<id>/summary.json). */
export async function readDeliveryTotals(dir: string): Promise<DeliveryCounts> {
  const totals = emptyCounts();
  const campaigns = await readdir(join(dir, 'campaigns')).catch(() => [] as string[]);
  for (const id of campaigns) {
    const text = await readFile(join(dir, 'campaigns', id, 'summary.json'), 'utf8').catch(() => null);
    if (text === null) continue;
    try {
      const counts = JSON.parse(text) as DeliveryCounts;
      for (const k of ['sent', 'removed', 'failed', 'bad'] as const) totals[k] += Number(counts[k]) || 0;
      for (const [k, v] of Object.entries(counts.failures ?? {})) {
        const key = k as keyof DeliveryCounts['failures'];
        totals.failures[key] = (totals.failures[key] ?? 0) + (Number(v) || 0);
      }
    } catch {
      // A summary being written is read again at the next scrape.
    }
  }
  return totals;
}
