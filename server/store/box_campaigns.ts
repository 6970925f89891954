/**
 * Campaigns on one machine, beside the box: campaigns/<id>/ in the data directory holds
 *   campaign.json   the message, its time-to-live, when it was made
 *   progress.log    one line per change of a job: "<state> <job key>[ <failure class>]", with
 *                   state C claimed, P pending again, S sent, R removed, B bad keys, F failed
 *   summary.json    the campaign's counts, rewritten as it goes (read by /metrics)
 *   sender.pid      the sending process ("pid host start"): one sender per campaign here
 * A job key is a hash of the endpoint, so the endpoints are not written out again. The jobs are
 * the subscriptions of a copy of the box read when the run starts (the server keeps the box:
 * sending never blocks serving); one already finished is skipped (one that failed for want of an
 * answer is tried again), and one claimed by a sender that died is not sent again: it may have
 * gone out.
 */
import { createHash } from 'node:crypto';
import {
  copyFile,
  type FileHandle,
  mkdir,
  mkdtemp,
  open,
  readFile,
  rename,
  rm,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SubscriptionRecord } from '../subscriptions.ts';
import {
  BOX_NAME,
  BoxSubscriptionStore,
  DIR_MODE,
  FILE_MODE,
  fromValue,
  openBox,
  queueRemoval,
} from './box_subscriptions.ts';
import {
  CampaignBusyError,
  type CampaignInfo,
  type CampaignProgress,
  type CampaignQueue,
  type FailureClass,
  type Job,
  type Outcome,
  RETRIED_ON_RESUME,
  StoreError,
} from './contract.ts';
import { claimLockFile, releaseLockFile } from './lock_file.ts';

const FINAL: Record<string, Outcome> = { S: 'sent', R: 'removed', B: 'bad', F: 'failed' };
const LETTER: Record<Outcome, string> = { sent: 'S', removed: 'R', bad: 'B', failed: 'F' };

function retried(state: string): boolean {
  const [letter, failure] = state.split(' ');
  return letter === 'F' && RETRIED_ON_RESUME.includes(failure as FailureClass);
}

export function jobKey(endpoint: string): string {
  return createHash('sha256').update(endpoint).digest('base64url').slice(0, 22);
}

/** The subscriptions of a copy of the box: read while a server may be writing it. */
export async function readSnapshot(dir: string): Promise<SubscriptionRecord[]> {
  const copyDir = await mkdtemp(join(tmpdir(), 'mimora-push-'));
  try {
    try {
      await copyFile(join(dir, `${BOX_NAME}.silo`), join(copyDir, `${BOX_NAME}.silo`));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
    const { root, box } = await openBox(copyDir);
    const list = box.values.map(fromValue).filter((r): r is SubscriptionRecord => r !== null);
    await root.close();
    return list;
  } finally {
    await rm(copyDir, { recursive: true, force: true });
  }
}

export class BoxCampaignQueue implements CampaignQueue {
  private readonly pending: Job[] = [];
  private readonly state = new Map<string, string>();
  private readonly counts: CampaignProgress;
  private flushedAt = 0;

  private constructor(
    private readonly dir: string,
    private readonly campaignDir: string,
    readonly campaign: CampaignInfo,
    readonly created: boolean,
    private readonly log: FileHandle,
    subscriptions: SubscriptionRecord[],
    history: string,
  ) {
    for (const line of history.split('\n')) {
      const [letter, key, failure] = line.split(' ');
      if (letter && key) this.state.set(key, failure ? `${letter} ${failure}` : letter);
    }
    this.counts = { total: 0, pending: 0, unknown: 0, sent: 0, removed: 0, failed: 0, bad: 0, failures: {} };
    for (const subscription of subscriptions) {
      const key = jobKey(subscription.endpoint);
      const known = this.state.get(key);
      if (known === undefined || known === 'P' || retried(known)) {
        this.pending.push({ key, subscription });
        this.state.set(key, 'P');
      }
    }
    for (const value of this.state.values()) {
      const [letter = '', failure] = value.split(' ');
      const outcome = FINAL[letter];
      if (outcome) this.count(outcome, failure as FailureClass | undefined);
      else if (letter === 'C') this.counts.unknown++;
    }
    this.counts.pending = this.pending.length;
  }

  /**
   * Makes or resumes campaign `id` of the box in `dir`. Throws `CampaignBusyError` while another
   * sender has it, `StoreError` when `id` names a campaign with another message.
   */
  static async open(dir: string, id: string, payload: string, ttlSeconds: number): Promise<BoxCampaignQueue> {
    const campaignDir = join(dir, 'campaigns', id);
    await mkdir(campaignDir, { recursive: true, mode: DIR_MODE });
    const lock = join(campaignDir, 'sender.pid');
    const held = await claimLockFile(lock);
    if (held !== true) throw new CampaignBusyError(`campaign ${id} is being sent by ${held}; nothing sent`);
    try {
      const file = join(campaignDir, 'campaign.json');
      let campaign: CampaignInfo;
      let created = false;
      const text = await readFile(file, 'utf8').catch(() => null);
      if (text === null) {
        campaign = { id, payload, ttlSeconds, createdAt: Date.now() };
        await writeFile(`${file}.new`, JSON.stringify(campaign), { mode: FILE_MODE });
        await rename(`${file}.new`, file);
        created = true;
      } else {
        campaign = JSON.parse(text) as CampaignInfo;
        if (campaign.payload !== payload || campaign.ttlSeconds !== ttlSeconds) {
          throw new StoreError(
            `The campaign ${id} was started with another message; give another --campaign.`,
          );
        }
      }
      const logPath = join(campaignDir, 'progress.log');
      const history = await readFile(logPath, 'utf8').catch(() => '');
      const log = await open(logPath, 'a', FILE_MODE);
      return new BoxCampaignQueue(dir, campaignDir, campaign, created, log, await readSnapshot(dir), history);
    } catch (e) {
      await releaseLockFile(lock);
      throw e;
    }
  }

  private count(outcome: Outcome, failure?: FailureClass): void {
    this.counts[outcome]++;
    if (failure) this.counts.failures[failure] = (this.counts.failures[failure] ?? 0) + 1;
  }

  private async append(lines: string[]): Promise<void> {
    if (lines.length === 0) return;
    await this.log.write(`${lines.join('\n')}\n`);
  }

  async claim(n: number): Promise<Job[]> {
    const jobs = this.pending.splice(0, n);
    // Written before the message goes: a crash after this sends it at most once.
    await this.append(jobs.map((j) => `C ${j.key}`));
    for (const j of jobs) this.state.set(j.key, 'C');
    this.counts.pending = this.pending.length;
    return jobs;
  }

  async finish(job: Job, outcome: Outcome, failure?: FailureClass): Promise<void> {
    await this.append([`${LETTER[outcome]} ${job.key}${failure ? ` ${failure}` : ''}`]);
    this.state.set(job.key, LETTER[outcome]);
    this.count(outcome, failure);
    if (Date.now() - this.flushedAt > 1000) await this.writeSummary();
  }

  async release(jobs: readonly Job[]): Promise<void> {
    await this.append(jobs.map((j) => `P ${j.key}`));
    for (const j of jobs) this.state.set(j.key, 'P');
    this.pending.unshift(...jobs);
    this.counts.pending = this.pending.length;
  }

  async progress(): Promise<CampaignProgress> {
    const c = this.counts;
    const total = c.pending + c.unknown + c.sent + c.removed + c.failed + c.bad;
    return { ...c, total, failures: { ...c.failures } };
  }

  async removeSubscription(endpoint: string, keys: SubscriptionRecord['keys']): Promise<void> {
    await queueRemoval(this.dir, endpoint, keys);
  }

  private async writeSummary(): Promise<void> {
    this.flushedAt = Date.now();
    const file = join(this.campaignDir, 'summary.json');
    await writeFile(`${file}.new`, JSON.stringify(await this.progress()), { mode: FILE_MODE });
    await rename(`${file}.new`, file);
  }

  /** Ends the run: progress on the disk, removals applied when no server holds the box. */
  async close(): Promise<void> {
    try {
      await this.log.datasync();
      await this.log.close();
      await this.writeSummary();
      const store = await BoxSubscriptionStore.open(this.dir).catch((e: unknown) => {
        if (e instanceof StoreError) return null; // the server holds it and applies them
        throw e;
      });
      await store?.close();
    } finally {
      await releaseLockFile(join(this.campaignDir, 'sender.pid'));
    }
  }
}
