/**
 * Sends one message to every subscription with `web-push`: a bounded number at a time, each with
 * a time-to-live. 429 and 5xx answers (and lost connections) are tried again after the wait the
 * push service asks for in Retry-After, else after a doubling backoff; 404 and 410 mean the
 * subscription is gone, so it is removed. Endpoints are never printed, only their hosts.
 */
import type { Agent } from 'node:https';
import webpush, { WebPushError } from 'web-push';
import type { OutgoingMessage } from './message.ts';
import type { SubscriptionRecord } from './subscriptions.ts';
import type { VapidKeys } from './vapid_keys.ts';

export interface SendOptions {
  vapid: VapidKeys;
  /** Seconds the push service keeps a message for an offline device. */
  ttlSeconds?: number;
  /** Deliveries in flight at once. */
  concurrency?: number;
  /** Tries per subscription, the first included. */
  maxAttempts?: number;
  /** First backoff; it doubles on each try. */
  backoffMs?: number;
  /** A Retry-After longer than this is not waited for: the delivery counts as failed. */
  maxWaitMs?: number;
  /** Removes a subscription that the push service says is gone. */
  remove(endpoint: string): Promise<void>;
  onProgress?(done: number, total: number): void;
  /** One line about a delivery that failed or was removed. */
  onNote?(line: string): void;
  sleep?(ms: number): Promise<void>;
  /** For push services with their own certificate authority (tests on loopback). */
  agent?: Agent;
  timeoutMs?: number;
  now?(): number;
}

export interface SendSummary {
  sent: number;
  failed: number;
  removed: number;
}

export function summaryLine({ sent, failed, removed }: SendSummary): string {
  return `sent ${sent}, failed ${failed}, removed ${removed}`;
}

/** Milliseconds a Retry-After value asks for (seconds or an HTTP date); undefined when absent or unreadable. */
export function retryAfterMs(value: string | string[] | undefined, now = Date.now()): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (text === undefined || text.trim() === '') return undefined;
  if (/^\s*\d+\s*$/.test(text)) return Number(text) * 1000;
  const date = Date.parse(text);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '?';
  }
}

type Outcome = 'sent' | 'failed' | 'removed';

async function deliver(
  subscription: SubscriptionRecord,
  payload: string,
  options: SendOptions,
): Promise<Outcome> {
  const {
    maxAttempts = 5,
    backoffMs = 1000,
    maxWaitMs = 10 * 60_000,
    sleep = (ms) => new Promise((r) => setTimeout(r, ms)),
    now = Date.now,
  } = options;
  const note = (line: string) => options.onNote?.(`${hostOf(subscription.endpoint)}: ${line}`);
  for (let attempt = 1; ; attempt++) {
    let wait: number;
    try {
      await webpush.sendNotification({ endpoint: subscription.endpoint, keys: subscription.keys }, payload, {
        vapidDetails: options.vapid,
        TTL: options.ttlSeconds ?? 86_400,
        contentEncoding: 'aes128gcm',
        timeout: options.timeoutMs ?? 30_000,
        ...(options.agent ? { agent: options.agent } : {}),
      });
      return 'sent';
    } catch (error) {
      const status = error instanceof WebPushError ? error.statusCode : undefined;
      if (status === 404 || status === 410) {
        try {
          await options.remove(subscription.endpoint);
          return 'removed';
        } catch (e) {
          note(`gone (${status}) but not removed: ${e instanceof Error ? e.message : String(e)}`);
          return 'failed';
        }
      }
      const retryable = status === undefined || status === 429 || status >= 500;
      if (!retryable || attempt >= maxAttempts) {
        note(
          status === undefined
            ? `failed: ${(error as Error).message}`
            : `failed: the push service answered ${status}`,
        );
        return 'failed';
      }
      const asked =
        status === undefined
          ? undefined
          : retryAfterMs((error as WebPushError).headers?.['retry-after'], now());
      wait = asked ?? backoffMs * 2 ** (attempt - 1);
      if (wait > maxWaitMs) {
        note(`failed: the push service asks to wait ${Math.ceil(wait / 1000)} s`);
        return 'failed';
      }
    }
    await sleep(wait);
  }
}

/** Sends `message` to each of `subscriptions`; resolves with the counts once all are done. */
export async function sendToAll(
  subscriptions: readonly SubscriptionRecord[],
  message: OutgoingMessage,
  options: SendOptions,
): Promise<SendSummary> {
  const payload = JSON.stringify(message);
  const summary: SendSummary = { sent: 0, failed: 0, removed: 0 };
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < subscriptions.length) {
      const subscription = subscriptions[next++] as SubscriptionRecord;
      summary[await deliver(subscription, payload, options)]++;
      options.onProgress?.(++done, subscriptions.length);
    }
  };
  const lanes = Math.max(1, Math.min(options.concurrency ?? 10, subscriptions.length));
  await Promise.all(Array.from({ length: lanes }, worker));
  return summary;
}
