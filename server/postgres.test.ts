/*
 * Runs two servers and three concurrent senders against one PostgreSQL database and checks that
 * they divide a campaign without reaching a device twice. The cluster, the loopback push service
 * and the key directory are set up once and shared through module variables. Subscriptions enter
 * over HTTP through both servers, the senders run through `cli` with an agent that accepts the
 * service's certificate, and the service's own delivery log backs up the counts the senders print.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cli, startServe } from './testing/cli_harness.ts';
import { type PgCluster, startPgCluster } from './testing/pg_cluster.ts';
import { LoopbackPushService } from './testing/push_service.ts';

vi.setConfig({ testTimeout: 60_000, hookTimeout: 120_000 });

const appOrigin = 'https://app.mimora.test';
let cluster: PgCluster;
let service: LoopbackPushService;
let agent: Agent;
let dir: string;

beforeAll(async () => {
  [cluster, service] = await Promise.all([startPgCluster(), LoopbackPushService.start()]);
  agent = new Agent({ ca: service.ca });
  dir = await mkdtemp(join(tmpdir(), 'mimora-push-pg-'));
  expect((await cli(['keys', '--data-dir', dir, '--subject', 'mailto:maker@mimora.test'])).code).toBe(0);
});
afterAll(async () => {
  // Both variables are assigned together once both starts succeed, so a failed start leaves them
  // undefined and these calls must tolerate that.
  await service?.close();
  await cluster?.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('mimora-push on PostgreSQL', () => {
  it('two servers take subscriptions into one database; three senders share the campaign, each device gets it once', async () => {
    const database = await cluster.createDatabase('several');
    const flags = ['--data-dir', dir, '--origin', appOrigin, '--allow-push-host', service.host];
    const servers = await Promise.all([
      startServe([...flags, '--database', database]),
      startServe([...flags], { env: { MIMORA_PUSH_DATABASE_URL: database } }),
    ]);
    const devices = Array.from({ length: 40 }, () => service.subscribe());
    const gone = devices[5]!;
    // This one device answers 410 from now on, so 40 subscriptions must end as 39 sent and 1
    // removed.
    service.forget(gone.endpoint, 410);
    for (const [i, d] of devices.entries()) {
      const response = await fetch(`${servers[i % 2]!.url}/subscriptions`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: appOrigin },
        body: JSON.stringify(d),
      });
      expect(response.status).toBe(201);
    }
    const send = () =>
      cli(
        [
          'send',
          ...flags,
          '--database',
          database,
          '--concurrency',
          '3',
          '--data',
          '{"imageUrl":"https://p.test/a.png"}',
        ],
        { agent },
      );
    const runs = await Promise.all([send(), send(), send()]);
    expect(runs.map((r) => r.code)).toEqual([0, 0, 0]);
    // How the senders split the work is left open; only the column sums are fixed. For example
    // [13,0,1], [14,0,0] and [12,0,0] add up to [39,0,1].
    const totals = runs
      .map((r) =>
        /^sent (\d+), failed (\d+), removed (\d+)$/
          .exec(r.out[0] ?? '')!
          .slice(1)
          .map(Number),
      )
      .reduce((a, b) => a.map((n, i) => n + (b[i] ?? 0)));
    expect(totals).toEqual([39, 0, 1]);
    for (const d of devices) {
      expect(service.deliveriesTo(d.endpoint).filter((x) => x.status === 201)).toHaveLength(
        d === gone ? 0 : 1,
      );
    }
    // Each server took only 20 of the posts, yet either one must report figures for the whole
    // database.
    const metrics = await (await fetch(`${servers[1]!.url}/metrics`)).text();
    const health = await (await fetch(`${servers[0]!.url}/health`)).json();
    for (const s of servers) await s.stop();
    expect(health).toEqual({ status: 'ok', subscriptions: 39 });
    expect(metrics).toMatch(/^mimora_push_deliveries\{outcome="sent"\} 39$/m);
    expect(metrics).toMatch(/^mimora_push_deliveries\{outcome="removed"\} 1$/m);

    const again = await send();
    expect(again.out).toEqual(['sent 0, failed 0, removed 0']);
    expect(again.err).toContainEqual(expect.stringMatching(/was sent already/));
  });
});
