/**
 * Sends a campaign's message to its subscriptions: `web-push` makes each request (VAPID
 * signature, aes128gcm body), this module carries it, a bounded number at a time, each with a
 * time-to-live. 429 and 5xx answers (and lost connections) are tried again after the wait the
 * push service asks for in Retry-After, else after a doubling backoff; 404 and 410 mean the
 * subscription is gone, so it is removed. A subscription whose keys cannot be encrypted for is
 * removed at once ("bad"): trying again cannot help. Endpoints are never printed, only hosts.
 *
 * Before each connection the host is checked again (push_hosts.ts), its DNS answer too, and the
 * socket goes to the address that was checked.
 *
 * A wide outage stops the campaign rather than waiting it out one subscription at a time: after
 * `outageAfter` distinct subscriptions fail in a row with no delivery between, every lane pauses;
 * after `outagePauses` such pauses the run stops, and the jobs not finished go back to pending.
 */
import { type Agent, request } from 'node:https';
import webpush from 'web-push';
import { HostRefused, type PushHosts } from './push_hosts.ts';
import type { CampaignQueue, FailureClass, Job, Outcome } from './store/contract.ts';
import { isP256Point } from './subscriptions.ts';
import type { VapidKeys } from './vapid_keys.ts';

export interface SendOptions {
  vapid: VapidKeys;
  hosts: PushHosts;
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
  /** Distinct subscriptions failing in a row (5xx, 429, no answer) that make an outage. */
  outageAfter?: number;
  /** Pauses on an outage before the run stops; the first is `outagePauseMs`, then doubling. */
  outagePauses?: number;
  outagePauseMs?: number;
  onProgress?(done: number): void;
  /** One line about a delivery that failed or was removed. */
  onNote?(line: string): void;
  sleep?(ms: number): Promise<void>;
  /** For push services with their own certificate authority (tests on loopback). */
  agent?: Agent;
  timeoutMs?: number;
  now?(): number;
  /** Becomes true to stop taking jobs (a signal): jobs in flight end, the rest stay pending. */
  stopRequested?(): boolean;
}

export interface RunSummary {
  sent: number;
  failed: number;
  removed: number;
  bad: number;
  failures: Partial<Record<FailureClass, number>>;
  /** Why the run ended before the campaign did: an outage, or a stop request. */
  stopped: 'outage' | 'signal' | null;
}

export function summaryLine({ sent, failed, removed, bad }: RunSummary): string {
  return `sent ${sent}, failed ${failed}, removed ${removed + bad}`;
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

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

/** One POST of a prepared request; rejects on no answer (HostRefused when the address is refused). */
function post(details: ReturnType<typeof webpush.generateRequestDetails>, options: SendOptions) {
  const url = new URL(details.endpoint);
  return new Promise<Answer>((resolve, reject) => {
    const req = request(
      {
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || 443,
        path: `${url.pathname}${url.search}`,
        method: 'POST',
        headers: details.headers as Record<string, string | number>,
        agent: options.agent,
        lookup: options.hosts.lookupFor(url),
        timeout: options.timeoutMs ?? 30_000,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('no answer in time')));
    req.on('error', reject);
    req.end(details.body ?? undefined);
  });
}

/** Shared by the lanes: counts failures in a row, and pauses or stops them all on an outage. */
class OutageGuard {
  private streak = new Set<string>();
  private pauses = 0;
  private pausedUntil = 0;
  stopped = false;

  constructor(private readonly options: SendOptions) {}

  delivered(): void {
    this.streak.clear();
    this.pauses = 0;
  }

  failed(key: string): void {
    this.streak.add(key);
    const { outageAfter = 10, outagePauses = 2, outagePauseMs = 30_000, now = Date.now } = this.options;
    if (this.stopped || this.streak.size < outageAfter || now() < this.pausedUntil) return;
    this.streak.clear();
    if (this.pauses >= outagePauses) {
      this.stopped = true;
      this.options.onNote?.(`stopping: ${outageAfter} subscriptions in a row had no delivery (an outage)`);
      return;
    }
    const wait = outagePauseMs * 2 ** this.pauses++;
    this.pausedUntil = now() + wait;
    this.options.onNote?.(
      `pausing ${Math.round(wait / 1000)} s: ${outageAfter} subscriptions in a row had no delivery`,
    );
  }

  /** Waits out a pause; false when the run is to stop. */
  async ready(): Promise<boolean> {
    const { now = Date.now, sleep = defaultSleep } = this.options;
    while (!this.stopped && now() < this.pausedUntil) await sleep(this.pausedUntil - now());
    return !this.stopped && !this.options.stopRequested?.();
  }
}

const defaultSleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

type Result = { outcome: Outcome; failure?: FailureClass } | 'released';

function classOf(status: number | undefined): FailureClass {
  if (status === undefined) return 'network';
  if (status === 429) return 'throttled';
  return status >= 500 ? 'server' : 'refused';
}

async function deliver(job: Job, payload: string, options: SendOptions, guard: OutageGuard): Promise<Result> {
  const { maxAttempts = 5, backoffMs = 1000, maxWaitMs = 10 * 60_000, now = Date.now } = options;
  const sleep = options.sleep ?? defaultSleep;
  const { endpoint, keys } = job.subscription;
  const note = (line: string) => options.onNote?.(`${hostOf(endpoint)}: ${line}`);
  try {
    options.hosts.check(endpoint);
  } catch (e) {
    note(`failed: ${(e as Error).message}`);
    return { outcome: 'failed', failure: 'blocked' };
  }
  if (
    !isP256Point(Buffer.from(keys.p256dh, 'base64url')) ||
    Buffer.from(keys.auth, 'base64url').length !== 16
  ) {
    note('removed: its keys cannot be encrypted for');
    return { outcome: 'bad', failure: 'local' };
  }
  let details: ReturnType<typeof webpush.generateRequestDetails>;
  try {
    details = webpush.generateRequestDetails({ endpoint, keys }, payload, {
      vapidDetails: options.vapid,
      TTL: options.ttlSeconds ?? 86_400,
      contentEncoding: 'aes128gcm',
    });
  } catch (e) {
    // Not the subscription's fault (its keys were checked): kept, and not tried again.
    note(`failed: the message could not be made (${(e as Error).name})`);
    return { outcome: 'failed', failure: 'local' };
  }
  for (let attempt = 1; ; attempt++) {
    if (!(await guard.ready())) return 'released';
    let status: number | undefined;
    let answer: Answer | undefined;
    try {
      answer = await post(details, options);
      status = answer.status;
    } catch (e) {
      if (e instanceof HostRefused) {
        note(`failed: ${e.message}`);
        return { outcome: 'failed', failure: 'blocked' };
      }
      status = undefined;
      if (attempt >= maxAttempts) note(`failed: ${(e as Error).message}`);
    }
    if (status !== undefined && status >= 200 && status < 300) {
      guard.delivered();
      return { outcome: 'sent' };
    }
    if (status === 404 || status === 410) {
      guard.delivered();
      return { outcome: 'removed' };
    }
    const failure = classOf(status);
    if (failure === 'refused') {
      note(`failed: the push service answered ${status}`);
      return { outcome: 'failed', failure };
    }
    guard.failed(job.key);
    if (attempt >= maxAttempts) {
      if (status !== undefined) note(`failed: the push service answered ${status}`);
      return { outcome: 'failed', failure };
    }
    const asked = answer ? retryAfterMs(answer.headers['retry-after'], now()) : undefined;
    const wait = asked ?? backoffMs * 2 ** (attempt - 1);
    if (wait > maxWaitMs) {
      note(`failed: the push service asks to wait ${Math.ceil(wait / 1000)} s`);
      return { outcome: 'failed', failure };
    }
    await sleep(wait);
    if (guard.stopped) return 'released';
  }
}

/**
 * Sends the campaign's message to every job `queue` hands out, until none is left or the run
 * stops (an outage, a stop request). Each job is finished in the queue as it ends, so a run that
 * is stopped or dies is resumed without sending anything twice.
 */
export async function sendCampaign(queue: CampaignQueue, options: SendOptions): Promise<RunSummary> {
  const payload = queue.campaign.payload;
  const summary: RunSummary = { sent: 0, failed: 0, removed: 0, bad: 0, failures: {}, stopped: null };
  const guard = new OutageGuard(options);
  const lanes = Math.max(1, options.concurrency ?? 10);
  // Jobs are claimed a lane-full at a time and shared out here: one claim per `lanes` jobs.
  const buffer: Job[] = [];
  let claiming: Promise<void> | null = null;
  let exhausted = false;
  const next = async (): Promise<Job | undefined> => {
    while (buffer.length === 0 && !exhausted) {
      claiming ??= queue
        .claim(lanes)
        .then((jobs) => {
          buffer.push(...jobs);
          if (jobs.length === 0) exhausted = true;
        })
        .finally(() => {
          claiming = null;
        });
      await claiming;
    }
    return buffer.shift();
  };
  let done = 0;
  const lane = async () => {
    while (await guard.ready()) {
      const job = await next();
      if (!job) return;
      const result = await deliver(job, payload, options, guard);
      if (result === 'released') {
        await queue.release([job]);
        return;
      }
      if (result.outcome === 'removed' || result.outcome === 'bad') {
        try {
          await queue.removeSubscription(job.subscription.endpoint, job.subscription.keys);
        } catch (e) {
          options.onNote?.(
            `${hostOf(job.subscription.endpoint)}: gone but not removed: ${(e as Error).message}`,
          );
        }
      }
      await queue.finish(job, result.outcome, result.failure);
      summary[result.outcome]++;
      if (result.failure) summary.failures[result.failure] = (summary.failures[result.failure] ?? 0) + 1;
      options.onProgress?.(++done);
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
  // Claimed but not begun (a stop): pending again.
  if (buffer.length > 0) await queue.release(buffer.splice(0));
  summary.stopped = guard.stopped ? 'outage' : options.stopRequested?.() ? 'signal' : null;
  return summary;
}
