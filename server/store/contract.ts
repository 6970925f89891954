/**
 * What `mimora-push` needs of a store, whichever holds it: the box file on one machine
 * (box_subscriptions.ts, box_campaigns.ts) or PostgreSQL for several (pg_store.ts). Both pass
 * the same tests (store_contract.test.ts).
 *
 * Subscriptions are keyed by endpoint. A campaign is one message to every subscription, split
 * into one job per subscription: a job is claimed by one sender, then finished with its outcome.
 * A claimed job whose sender died is not handed out again (at most once: the message may have
 * gone), and is reported as unknown. A job that failed for want of an answer (RETRIED_ON_RESUME)
 * is pending again for the next run.
 */
import type { SubscriptionRecord } from '../subscriptions.ts';

export type PutResult = 'added' | 'replaced' | 'unchanged';

export interface SubscriptionStore {
  readonly kind: 'box' | 'postgres';
  count(): Promise<number>;
  get(endpoint: string): Promise<SubscriptionRecord | null>;
  /** Stores `record` in place of any with its endpoint; resolves once it is durable. */
  put(record: SubscriptionRecord, now?: number): Promise<PutResult>;
  /** @returns whether there was one to remove */
  remove(endpoint: string): Promise<boolean>;
  /** Writes and removes a probe; throws when the store can no longer be written. */
  probe(): Promise<void>;
  /** Delivery counts over every campaign, for /metrics. */
  deliveryTotals(): Promise<DeliveryCounts>;
  close(): Promise<void>;
}

/** How a delivery ended. "bad": keys that cannot be encrypted for (the subscription is removed). */
export type Outcome = 'sent' | 'removed' | 'failed' | 'bad';

/**
 * Why a delivery failed: "network" (no answer), "server" (5xx), "throttled" (429), "refused"
 * (another 4xx), "local" (could not be encrypted), "blocked" (the host is not a push service
 * this server may reach).
 */
export type FailureClass = 'network' | 'server' | 'throttled' | 'refused' | 'local' | 'blocked';

/** Failures that a later run tries again: the message never reached the push service. */
export const RETRIED_ON_RESUME: readonly FailureClass[] = ['network', 'server', 'throttled'];

export interface DeliveryCounts {
  sent: number;
  removed: number;
  failed: number;
  bad: number;
  failures: Partial<Record<FailureClass, number>>;
}

export function emptyCounts(): DeliveryCounts {
  return { sent: 0, removed: 0, failed: 0, bad: 0, failures: {} };
}

export interface Job {
  /** The job's key within its campaign (not the endpoint itself). */
  key: string;
  subscription: SubscriptionRecord;
}

export interface CampaignProgress extends DeliveryCounts {
  total: number;
  pending: number;
  /** Claimed by a sender that stopped before it finished them: not sent again. */
  unknown: number;
}

export interface CampaignInfo {
  id: string;
  /** The message as sent (JSON text). */
  payload: string;
  ttlSeconds: number;
  createdAt: number;
}

export interface CampaignQueue {
  readonly campaign: CampaignInfo;
  /** Whether this call made the campaign (else it was there: a resume, or another sender's). */
  readonly created: boolean;
  /** Up to `n` pending jobs, claimed for this sender; [] when none are left. */
  claim(n: number): Promise<Job[]>;
  finish(job: Job, outcome: Outcome, failure?: FailureClass): Promise<void>;
  /** Hands claimed jobs back: pending again (a stop on an outage or a signal). */
  release(jobs: readonly Job[]): Promise<void>;
  progress(): Promise<CampaignProgress>;
  /** Removes a subscription its push service called gone. */
  removeSubscription(endpoint: string, keys: SubscriptionRecord['keys']): Promise<void>;
  close(): Promise<void>;
}

/** Another sender is sending this campaign and it cannot be shared (the box file). */
export class CampaignBusyError extends Error {
  override name = 'CampaignBusyError';
}

/** The store cannot be used: the sentence says why and what to do. */
export class StoreError extends Error {
  override name = 'StoreError';
}
