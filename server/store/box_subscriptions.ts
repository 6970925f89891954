/**
 * Subscriptions in one box of our box store ("subscriptions.silo" in the data directory), keyed
 * by endpoint. The box's lock keeps a second server off the same directory; each change is
 * flushed before it is confirmed, so a confirmed subscription survives a crash.
 */
import { mkdir } from 'node:fs/promises';
import type { BoxImpl } from '../src/store/box.ts';
import { nodeFilePort } from '../src/store/fs/file_port.node.ts';
import { SiloImpl } from '../src/store/silo.ts';
import { type SubscriptionRecord, sameSubscription, subscriptionKey } from './subscriptions.ts';

export const BOX_NAME = 'subscriptions';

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

function fromValue(value: unknown): SubscriptionRecord | null {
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

export type PutResult = 'added' | 'replaced' | 'unchanged';

export class SubscriptionStore {
  private constructor(
    private readonly root: SiloImpl,
    private readonly box: BoxImpl<unknown>,
  ) {}

  /**
   * Opens (creating) the box in `dataDir`; fails with `BoxLockedError` while another process has it.
   * `log` hears the store's lines, recovery of a damaged box included.
   */
  static async open(dataDir: string, log: (line: string) => void = () => {}): Promise<SubscriptionStore> {
    await mkdir(dataDir, { recursive: true });
    const root = new SiloImpl(nodeFilePort(), {
      flushEachWrite: true,
      log,
      onRecovery: (_box, report) =>
        log(
          `subscriptions box was damaged: ${report.entries} subscriptions kept; ` +
            `damaged bytes ${report.sideFile ? `set aside in ${report.sideFile}` : 'left in place'}`,
        ),
    });
    root.init(dataDir);
    const box = await root.openBox(BOX_NAME);
    return new SubscriptionStore(root, box);
  }

  get size(): number {
    return this.box.length;
  }

  get(endpoint: string): SubscriptionRecord | null {
    return fromValue(this.box.get(subscriptionKey(endpoint)));
  }

  /** Every subscription in key order; an entry that is not one (written by hand) is skipped. */
  all(): SubscriptionRecord[] {
    return this.box.values.map(fromValue).filter((r): r is SubscriptionRecord => r !== null);
  }

  /** Stores `record` in place of any with its endpoint; resolves once it is on the disk. */
  async put(record: SubscriptionRecord, now = Date.now()): Promise<PutResult> {
    const known = this.get(record.endpoint);
    if (known && sameSubscription(known, record) && known.expirationTime === record.expirationTime) {
      return 'unchanged';
    }
    await this.box.put(subscriptionKey(record.endpoint), toValue(record, now));
    return known ? 'replaced' : 'added';
  }

  /** @returns whether there was one to remove */
  async remove(endpoint: string): Promise<boolean> {
    const key = subscriptionKey(endpoint);
    if (!this.box.containsKey(key)) return false;
    await this.box.delete(key);
    return true;
  }

  close(): Promise<void> {
    return this.root.close();
  }
}
