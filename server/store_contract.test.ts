import { createECDH } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CampaignBusyError,
  type CampaignQueue,
  StoreError,
  type SubscriptionStore,
} from './store/contract.ts';
import { openCampaign, openSubscriptionStore, type StoreSettings } from './store/open_store.ts';
import type { SubscriptionRecord } from './subscriptions.ts';
import { type PgCluster, startPgCluster } from './testing/pg_cluster.ts';

// A cluster starts for this file: initdb and pg_ctl take a few seconds on a busy machine.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 120_000 });

let cluster: PgCluster;
beforeAll(async () => {
  cluster = await startPgCluster();
});
afterAll(() => cluster?.stop());

let serial = 0;
function device(endpoint = `https://push.mimora.test/d/${++serial}`): SubscriptionRecord {
  return {
    endpoint,
    expirationTime: null,
    keys: {
      p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
      auth: Buffer.alloc(16, serial).toString('base64url'),
    },
  };
}

interface Kind {
  name: 'box' | 'postgres';
  /** Whether several senders may share one campaign (PostgreSQL) or it is busy (the box). */
  shared: boolean;
}

describe.each<Kind>([
  { name: 'box', shared: false },
  { name: 'postgres', shared: true },
])('the $name store', ({ name, shared }) => {
  let settings: StoreSettings;
  let dir: string;
  let database = 0;
  const open: (SubscriptionStore | CampaignQueue)[] = [];

  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'mimora-push-contract-'));
    const databaseUrl = name === 'postgres' ? await cluster.createDatabase(`contract_${++database}`) : '';
    settings = { dataDir: dir, databaseUrl };
  });
  afterEach(async () => {
    for (const o of open.splice(0)) await o.close().catch(() => undefined);
    await rm(dir, { recursive: true, force: true });
  });

  async function store(): Promise<SubscriptionStore> {
    const s = await openSubscriptionStore(settings);
    open.push(s);
    return s;
  }
  /** Closes the store, as a sender runs without the server's hold on it. */
  async function closed(s: SubscriptionStore): Promise<void> {
    open.splice(open.indexOf(s), 1);
    await s.close();
  }
  async function campaign(id = 'wave', payload = '{"data":{}}', ttl = 60): Promise<CampaignQueue> {
    const q = await openCampaign(settings, id, payload, ttl);
    open.push(q);
    return q;
  }
  async function closeQueue(q: CampaignQueue): Promise<void> {
    open.splice(open.indexOf(q), 1);
    await q.close();
  }

  it('keeps one subscription per endpoint: added, replaced, unchanged, removed', async () => {
    const s = await store();
    const a = device();
    const long = device(`https://push.mimora.test/${'x'.repeat(600)}`);
    expect(await s.put(a)).toBe('added');
    expect(await s.put(a)).toBe('unchanged');
    const renewed = { ...a, keys: device().keys };
    expect(await s.put(renewed)).toBe('replaced');
    expect(await s.put(long)).toBe('added');
    expect(await s.get(a.endpoint)).toEqual(renewed);
    expect(await s.get(long.endpoint)).toEqual(long);
    expect(await s.get('https://push.mimora.test/none')).toBeNull();
    expect(await s.remove(a.endpoint)).toBe(true);
    expect(await s.remove(a.endpoint)).toBe(false);
    await s.probe();
    await closed(s);
    const again = await store();
    expect(await again.count()).toBe(1);
    expect(await again.get(long.endpoint)).toEqual(long);
  });

  it('a campaign hands out each job once; its outcomes are counted and summed for /metrics', async () => {
    const s = await store();
    const devices = Array.from({ length: 7 }, () => device());
    for (const d of devices) await s.put(d);
    await closed(s);
    const q = await campaign();
    expect(q.created).toBe(true);
    const first = await q.claim(3);
    const rest = await q.claim(10);
    expect(await q.claim(10)).toEqual([]);
    const endpoints = [...first, ...rest].map((j) => j.subscription.endpoint).sort();
    expect(endpoints).toEqual(devices.map((d) => d.endpoint).sort());
    const [a, b, c, d, e, ...others] = [...first, ...rest];
    await q.finish(a!, 'sent');
    await q.finish(b!, 'removed');
    await q.removeSubscription(b!.subscription.endpoint, b!.subscription.keys);
    await q.finish(c!, 'bad', 'local');
    await q.finish(d!, 'failed', 'refused');
    await q.finish(e!, 'failed', 'server');
    await q.release(others);
    expect(await q.progress()).toEqual({
      total: 7,
      pending: 2,
      unknown: 0,
      sent: 1,
      removed: 1,
      bad: 1,
      failed: 2,
      failures: { local: 1, refused: 1, server: 1 },
    });
    expect((await q.claim(10)).map((j) => j.key).sort()).toEqual(others.map((j) => j.key).sort());
    await closeQueue(q);
    const after = await store();
    expect(await after.count()).toBe(6);
    expect(await after.deliveryTotals()).toEqual({
      sent: 1,
      removed: 1,
      bad: 1,
      failed: 2,
      failures: { local: 1, refused: 1, server: 1 },
    });
  });

  it('a campaign again: the same one resumed, a job claimed by a dead sender never again, no-answer failures retried', async () => {
    const s = await store();
    const devices = Array.from({ length: 4 }, () => device());
    for (const d of devices) await s.put(d);
    await closed(s);
    const q = await campaign();
    const [sent, inFlight, noAnswer, refused] = await q.claim(4);
    await q.finish(sent!, 'sent');
    await q.finish(noAnswer!, 'failed', 'network');
    await q.finish(refused!, 'failed', 'refused');
    // The sender dies with `inFlight` claimed, not finished.
    await closeQueue(q);
    const resumed = await campaign();
    expect(resumed.created).toBe(false);
    const again = await resumed.claim(10);
    expect(again.map((j) => j.key)).toEqual([noAnswer!.key]);
    expect(inFlight).toBeDefined();
    await resumed.finish(again[0]!, 'sent');
    expect(await resumed.progress()).toMatchObject({ total: 4, pending: 0, unknown: 1, sent: 2, failed: 1 });
    await closeQueue(resumed);
    await expect(campaign('wave', '{"data":{"other":1}}')).rejects.toBeInstanceOf(StoreError);
  });

  it(
    shared
      ? 'two senders share a campaign: every job goes to one of them'
      : 'a second sender of a campaign finds it busy',
    async () => {
      const s = await store();
      for (let i = 0; i < 30; i++) await s.put(device());
      await closed(s);
      const one = await campaign();
      if (!shared) {
        await expect(campaign()).rejects.toBeInstanceOf(CampaignBusyError);
        return;
      }
      const two = await campaign();
      expect([one.created, two.created]).toEqual([true, false]);
      const taken: string[] = [];
      await Promise.all(
        [one, two].map(async (q) => {
          for (;;) {
            const jobs = await q.claim(4);
            if (jobs.length === 0) return;
            for (const j of jobs) {
              taken.push(j.key);
              await q.finish(j, 'sent');
            }
          }
        }),
      );
      expect(taken).toHaveLength(30);
      expect(new Set(taken).size).toBe(30);
      // Finishes are written in batches: each sender's are in once it has reported.
      await two.progress();
      expect(await one.progress()).toMatchObject({ total: 30, sent: 30, pending: 0 });
    },
  );

  it('a removal by a sender spares a device that subscribed again with new keys', async () => {
    const s = await store();
    const a = device();
    await s.put(a);
    await closed(s);
    const q = await campaign();
    const [job] = await q.claim(1);
    const server = await store();
    const renewed = { ...a, keys: device().keys };
    await server.put(renewed);
    await q.removeSubscription(job!.subscription.endpoint, job!.subscription.keys);
    await q.finish(job!, 'removed');
    await closeQueue(q);
    if ('applyRemovals' in server) await (server as { applyRemovals(): Promise<number> }).applyRemovals();
    expect(await server.get(a.endpoint)).toEqual(renewed);
  });
});

describe('the postgres store, unreachable', () => {
  it('is a sentence without the password, and the exit status 3', async () => {
    const { cli } = await import('./testing/cli_harness.ts');
    const run = await cli([
      'serve',
      '--port',
      '0',
      '--database',
      'postgres://mimora:s3cret@127.0.0.1:9/push',
    ]);
    expect(run.code).toBe(3);
    expect(run.err.at(-1)).toBe(
      'mimora-push: The database at 127.0.0.1:9/push cannot be used (ECONNREFUSED).',
    );
    expect(run.err.join('\n')).not.toContain('s3cret');
  });
});
