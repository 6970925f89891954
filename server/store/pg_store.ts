/**
 * The store on PostgreSQL, for several servers and senders on several machines:
 *   mimora_push_subscriptions  one row per endpoint (upserted by POST, deleted by DELETE and 404/410)
 *   mimora_push_campaigns      one row per campaign: its message and time-to-live
 *   mimora_push_jobs           one row per subscription of a campaign, made with the campaign;
 *                              state P pending, C claimed, S sent, R removed, B bad keys,
 *                              F failed, G gone before its turn
 *   mimora_push_health         the row /health writes
 * Any number of senders share a campaign: each claims pending jobs with FOR UPDATE SKIP LOCKED,
 * so no job is handed out twice. Finishes are written in batches; a sender that dies leaves its
 * claimed jobs C, which are never handed out again (at most once) and count as unknown.
 */
import pg from 'pg';
import type { SubscriptionRecord } from '../subscriptions.ts';
import {
  type CampaignInfo,
  type CampaignProgress,
  type CampaignQueue,
  type DeliveryCounts,
  emptyCounts,
  type FailureClass,
  type Job,
  type Outcome,
  type PutResult,
  RETRIED_ON_RESUME,
  StoreError,
  type SubscriptionStore,
} from './contract.ts';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS mimora_push_subscriptions (
  endpoint text PRIMARY KEY,
  p256dh text NOT NULL,
  auth text NOT NULL,
  expiration_time double precision,
  saved_at bigint NOT NULL
);
CREATE TABLE IF NOT EXISTS mimora_push_campaigns (
  id text PRIMARY KEY,
  payload text NOT NULL,
  ttl_seconds integer NOT NULL,
  created_at bigint NOT NULL
);
CREATE TABLE IF NOT EXISTS mimora_push_jobs (
  campaign_id text NOT NULL REFERENCES mimora_push_campaigns (id) ON DELETE CASCADE,
  job_key text NOT NULL,
  endpoint text NOT NULL,
  state char(1) NOT NULL DEFAULT 'P',
  failure text,
  worker text,
  claimed_at bigint,
  PRIMARY KEY (campaign_id, job_key)
);
CREATE INDEX IF NOT EXISTS mimora_push_jobs_pending ON mimora_push_jobs (campaign_id) WHERE state = 'P';
CREATE TABLE IF NOT EXISTS mimora_push_health (id integer PRIMARY KEY, at bigint NOT NULL);
`;

const LETTER: Record<Outcome, string> = { sent: 'S', removed: 'R', bad: 'B', failed: 'F' };
const OUTCOME: Record<string, Outcome> = { S: 'sent', R: 'removed', B: 'bad', F: 'failed' };

/** The database's address without its password, for sentences. */
function where(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'the database';
  }
}

/** A pool with the schema in place; an unreachable database becomes a sentence. */
async function connect(url: string, max = 10): Promise<pg.Pool> {
  const pool = new pg.Pool({ connectionString: url, max, connectionTimeoutMillis: 10_000 });
  // An idle client's error (the server restarting) must not end the process.
  pool.on('error', () => undefined);
  try {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      // Several processes starting at once: one makes the tables, the others wait for it.
      await client.query("SELECT pg_advisory_xact_lock(hashtext('mimora_push_schema'))");
      await client.query(SCHEMA);
      await client.query('COMMIT');
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  } catch (e) {
    await pool.end().catch(() => undefined);
    const code = (e as { code?: string }).code;
    throw new StoreError(`The database at ${where(url)} cannot be used (${code ?? (e as Error).name}).`);
  }
  return pool;
}

function countsOf(rows: { state: string; failure: string | null; n: string }[]): CampaignProgress {
  const c: CampaignProgress = { ...emptyCounts(), total: 0, pending: 0, unknown: 0 };
  for (const { state, failure, n } of rows) {
    const count = Number(n);
    if (state === 'G') continue;
    c.total += count;
    const outcome = OUTCOME[state];
    if (outcome) c[outcome] += count;
    else if (state === 'C') c.unknown += count;
    else if (state === 'P') c.pending += count;
    if (failure) c.failures[failure as FailureClass] = (c.failures[failure as FailureClass] ?? 0) + count;
  }
  return c;
}

export class PgStore implements SubscriptionStore {
  readonly kind = 'postgres';

  private constructor(private readonly pool: pg.Pool) {}

  static async open(url: string): Promise<PgStore> {
    return new PgStore(await connect(url));
  }

  async count(): Promise<number> {
    const { rows } = await this.pool.query<{ n: string }>(
      'SELECT count(*) AS n FROM mimora_push_subscriptions',
    );
    return Number(rows[0]?.n ?? 0);
  }

  async get(endpoint: string): Promise<SubscriptionRecord | null> {
    const { rows } = await this.pool.query(
      'SELECT endpoint, p256dh, auth, expiration_time FROM mimora_push_subscriptions WHERE endpoint = $1',
      [endpoint],
    );
    const row = rows[0];
    return row
      ? {
          endpoint: row.endpoint,
          keys: { p256dh: row.p256dh, auth: row.auth },
          expirationTime: row.expiration_time,
        }
      : null;
  }

  async put(record: SubscriptionRecord, now = Date.now()): Promise<PutResult> {
    const { rows } = await this.pool.query<{ inserted: boolean }>(
      `INSERT INTO mimora_push_subscriptions AS s (endpoint, p256dh, auth, expiration_time, saved_at)
       VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (endpoint) DO UPDATE
         SET p256dh = EXCLUDED.p256dh, auth = EXCLUDED.auth,
             expiration_time = EXCLUDED.expiration_time, saved_at = EXCLUDED.saved_at
         WHERE (s.p256dh, s.auth, s.expiration_time) IS DISTINCT FROM
               (EXCLUDED.p256dh, EXCLUDED.auth, EXCLUDED.expiration_time)
       RETURNING (xmax = 0) AS inserted`,
      [record.endpoint, record.keys.p256dh, record.keys.auth, record.expirationTime, now],
    );
    const row = rows[0];
    if (!row) return 'unchanged';
    return row.inserted ? 'added' : 'replaced';
  }

  async remove(endpoint: string): Promise<boolean> {
    const { rowCount } = await this.pool.query('DELETE FROM mimora_push_subscriptions WHERE endpoint = $1', [
      endpoint,
    ]);
    return (rowCount ?? 0) > 0;
  }

  async probe(): Promise<void> {
    await this.pool.query(
      'INSERT INTO mimora_push_health (id, at) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET at = EXCLUDED.at',
      [Date.now()],
    );
  }

  async deliveryTotals(): Promise<DeliveryCounts> {
    const { rows } = await this.pool.query(
      "SELECT state, failure, count(*) AS n FROM mimora_push_jobs WHERE state IN ('S', 'R', 'B', 'F') GROUP BY 1, 2",
    );
    const { total: _t, pending: _p, unknown: _u, ...counts } = countsOf(rows);
    return counts;
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

export class PgCampaignQueue implements CampaignQueue {
  private finishes: { key: string; state: string; failure: string | null }[] = [];
  private flushing: Promise<void> = Promise.resolve();
  private timer: NodeJS.Timeout | null = null;
  private readonly worker = `${process.pid}-${Math.random().toString(36).slice(2, 8)}`;

  private constructor(
    private readonly pool: pg.Pool,
    readonly campaign: CampaignInfo,
    readonly created: boolean,
  ) {}

  /**
   * Makes campaign `id` with one job per subscription, or joins it: any number of senders may.
   * A `StoreError` when `id` names a campaign with another message.
   */
  static async open(url: string, id: string, payload: string, ttlSeconds: number): Promise<PgCampaignQueue> {
    const pool = await connect(url, 4);
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`mimora_push_campaign ${id}`]);
      const made = await client.query(
        `INSERT INTO mimora_push_campaigns (id, payload, ttl_seconds, created_at) VALUES ($1, $2, $3, $4)
         ON CONFLICT (id) DO NOTHING RETURNING id`,
        [id, payload, ttlSeconds, Date.now()],
      );
      const created = made.rowCount === 1;
      const createdAt = Date.now();
      if (created) {
        await client.query(
          `INSERT INTO mimora_push_jobs (campaign_id, job_key, endpoint)
           SELECT $1, md5(endpoint), endpoint FROM mimora_push_subscriptions`,
          [id],
        );
      } else {
        const { rows } = await client.query(
          'SELECT payload, ttl_seconds FROM mimora_push_campaigns WHERE id = $1',
          [id],
        );
        if (rows[0]?.payload !== payload || rows[0]?.ttl_seconds !== ttlSeconds) {
          throw new StoreError(
            `The campaign ${id} was started with another message; give another --campaign.`,
          );
        }
        // Failures for want of an answer are tried again by whoever joins.
        await client.query(
          "UPDATE mimora_push_jobs SET state = 'P', failure = NULL WHERE campaign_id = $1 AND state = 'F' AND failure = ANY($2)",
          [id, RETRIED_ON_RESUME],
        );
      }
      await client.query('COMMIT');
      client.release();
      const campaign = { id, payload, ttlSeconds, createdAt };
      return new PgCampaignQueue(pool, campaign, created);
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      client.release();
      await pool.end();
      throw e;
    }
  }

  async claim(n: number): Promise<Job[]> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const { rows } = await client.query(
        `SELECT j.job_key, j.endpoint, s.p256dh, s.auth, s.expiration_time
         FROM mimora_push_jobs j LEFT JOIN mimora_push_subscriptions s ON s.endpoint = j.endpoint
         WHERE j.campaign_id = $1 AND j.state = 'P'
         LIMIT $2 FOR UPDATE OF j SKIP LOCKED`,
        [this.campaign.id, n],
      );
      const gone = rows.filter((r) => r.p256dh === null).map((r) => r.job_key);
      await client.query(
        `UPDATE mimora_push_jobs SET state = CASE WHEN job_key = ANY($3) THEN 'G' ELSE 'C' END,
           worker = $4, claimed_at = $5
         WHERE campaign_id = $1 AND job_key = ANY($2)`,
        [this.campaign.id, rows.map((r) => r.job_key), gone, this.worker, Date.now()],
      );
      await client.query('COMMIT');
      // Every one picked was removed meanwhile: there may be more behind them.
      if (rows.length > 0 && gone.length === rows.length) return this.claim(n);
      return rows
        .filter((r) => r.p256dh !== null)
        .map((r) => ({
          key: r.job_key,
          subscription: {
            endpoint: r.endpoint,
            keys: { p256dh: r.p256dh, auth: r.auth },
            expirationTime: r.expiration_time,
          },
        }));
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  async finish(job: Job, outcome: Outcome, failure?: FailureClass): Promise<void> {
    this.finishes.push({ key: job.key, state: LETTER[outcome], failure: failure ?? null });
    if (this.finishes.length >= 200) await this.flush();
    else this.timer ??= setTimeout(() => void this.flush().catch(() => undefined), 200);
  }

  /** Writes the finishes waiting in memory, in one statement. */
  private flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const batch = this.finishes;
    this.finishes = [];
    this.flushing = this.flushing.then(async () => {
      if (batch.length === 0) return;
      await this.pool.query(
        `UPDATE mimora_push_jobs j SET state = v.state, failure = v.failure
         FROM (SELECT unnest($2::text[]) AS job_key, unnest($3::text[]) AS state, unnest($4::text[]) AS failure) v
         WHERE j.campaign_id = $1 AND j.job_key = v.job_key`,
        [this.campaign.id, batch.map((f) => f.key), batch.map((f) => f.state), batch.map((f) => f.failure)],
      );
    });
    return this.flushing;
  }

  async release(jobs: readonly Job[]): Promise<void> {
    await this.pool.query(
      "UPDATE mimora_push_jobs SET state = 'P', worker = NULL WHERE campaign_id = $1 AND job_key = ANY($2) AND state = 'C'",
      [this.campaign.id, jobs.map((j) => j.key)],
    );
  }

  async progress(): Promise<CampaignProgress> {
    await this.flush();
    const { rows } = await this.pool.query(
      'SELECT state, failure, count(*) AS n FROM mimora_push_jobs WHERE campaign_id = $1 GROUP BY 1, 2',
      [this.campaign.id],
    );
    return countsOf(rows);
  }

  async removeSubscription(endpoint: string, keys: SubscriptionRecord['keys']): Promise<void> {
    await this.pool.query(
      'DELETE FROM mimora_push_subscriptions WHERE endpoint = $1 AND p256dh = $2 AND auth = $3',
      [endpoint, keys.p256dh, keys.auth],
    );
  }

  async close(): Promise<void> {
    try {
      await this.flush();
    } finally {
      await this.pool.end();
    }
  }
}
