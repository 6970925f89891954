/** A campaign queue in memory, for driving the sender without a store. */
import type { CampaignProgress, CampaignQueue, FailureClass, Job, Outcome } from '../store/contract.ts';
import type { SubscriptionRecord } from '../subscriptions.ts';

export class MemoryQueue implements CampaignQueue {
  readonly created = true;
  /**
   * Keyed by endpoint, not by job key: finishing a second job with the same endpoint replaces the
   * first entry.
   */
  readonly finished = new Map<string, { outcome: Outcome; failure?: FailureClass }>();
  readonly removed: string[] = [];
  private readonly pending: Job[];

  constructor(
    subscriptions: SubscriptionRecord[],
    readonly campaign = { id: 'test', payload: '{"data":{}}', ttlSeconds: 60, createdAt: 0 },
  ) {
    this.pending = subscriptions.map((subscription, i) => ({ key: String(i), subscription }));
  }

  /**
   * Takes jobs off the front, so a later claim does not get them again unless they are released.
   * Fewer than `n` come back when fewer are left, and an empty array when none are.
   */
  async claim(n: number): Promise<Job[]> {
    return this.pending.splice(0, n);
  }

  async finish(job: Job, outcome: Outcome, failure?: FailureClass): Promise<void> {
    this.finished.set(job.subscription.endpoint, failure ? { outcome, failure } : { outcome });
  }

  /**
   * Back to the front in the given order: with c and d pending, releasing a and b makes the next
   * claim of two return a and b.
   */
  async release(jobs: readonly Job[]): Promise<void> {
    this.pending.unshift(...jobs);
  }

  async progress(): Promise<CampaignProgress> {
    return {
      total: this.pending.length + this.finished.size,
      pending: this.pending.length,
      unknown: 0,
      sent: 0,
      removed: 0,
      failed: 0,
      bad: 0,
      failures: {},
    };
  }

  async removeSubscription(endpoint: string): Promise<void> {
    this.removed.push(endpoint);
  }

  async close(): Promise<void> {}
}
