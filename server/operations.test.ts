/*
 * Checks the server as it is operated: the bundled command is built once, copied alone into a
 * temporary folder and run as child processes that are configured, signalled and watched from
 * outside. The push service, that folder and the certificate file are set up before the first test
 * and shared, while every test keeps its own data folder, so no box is shared between them. The
 * last test skips the build and runs the HTTP server inside the test process, where it can close
 * the store under it.
 */
import { execFileSync } from 'node:child_process';
import { copyFile, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../scripts/build_server.ts';
import { createPushServer } from './http_server.ts';
import { PushHosts } from './push_hosts.ts';
import { BoxSubscriptionStore } from './store/box_subscriptions.ts';
import { runBuilt, spawnServe } from './testing/built_bin.ts';
import { LoopbackPushService } from './testing/push_service.ts';

// Builds, real processes and signals.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const appOrigin = 'https://app.mimora.test';
let service: LoopbackPushService;
/** The built command alone in a folder with no node_modules anywhere above it. */
let bin: string;
let work: string;
let caFile: string;

beforeAll(async () => {
  service = await LoopbackPushService.start();
  work = await mkdtemp(join(tmpdir(), 'mimora-push-built-'));
  const built = join(work, 'build');
  await buildServer(built);
  bin = join(work, 'mimora-push.mjs');
  await copyFile(join(built, 'mimora-push.mjs'), bin);
  // With the build folder gone, a command that still needed another built file would fail to
  // start.
  await rm(built, { recursive: true });
  caFile = join(work, 'ca.pem');
  // NODE_EXTRA_CA_CERTS takes a file path and is read when a Node process starts, so the authority
  // has to be on disk before the child is launched.
  await writeFile(caFile, service.ca);
});
afterAll(async () => {
  await service.close();
  await rm(work, { recursive: true, force: true });
});

async function post(url: string, body: unknown) {
  return fetch(`${url}/subscriptions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: appOrigin },
    body: JSON.stringify(body),
  });
}

/**
 * Parses every line, so a single line that is not JSON fails the test. The trim drops the final
 * newline, which would otherwise leave an empty last piece that JSON.parse rejects.
 */
function lines(text: string): Record<string, unknown>[] {
  return text
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

describe('the built command', () => {
  it('runs alone: keys, serve with JSON-line logs, send trusting NODE_EXTRA_CA_CERTS, a report, /metrics', async () => {
    const data = join(work, 'data-run');
    // Only PATH and these two settings reach the child, so nothing from the tester's own
    // environment can help it along. They also replace the --data-dir and --allow-push-host flags.
    const env = { PATH: process.env.PATH, MIMORA_PUSH_DATA_DIR: data, MIMORA_PUSH_ALLOW_HOSTS: service.host };
    const made = await runBuilt(bin, ['keys', '--subject', 'mailto:maker@mimora.test'], env);
    expect(made.code).toBe(0);
    const server = await spawnServe(process.execPath, [bin, 'serve', '--port', '0', '--origin', appOrigin], {
      env,
    });
    const devices = [service.subscribe(), service.subscribe()];
    for (const d of devices) expect((await post(server.url, d)).status).toBe(201);
    // From here on the service answers 410 for the second device, so a send that reaches it should
    // deliver one message and remove one subscription.
    service.forget(devices[1]!.endpoint, 410);

    const data1 = '{"imageUrl":"https://p.test/a.png"}';
    // Without the extra authority the loopback service's certificate is not trusted.
    const untrusted = await runBuilt(
      bin,
      ['send', '--data', data1, '--campaign', 'untrusted', '--attempts', '1'],
      env,
    );
    expect(untrusted.out.trim()).toBe('sent 0, failed 2, removed 0');
    expect(untrusted.code).toBe(1);
    const sent = await runBuilt(bin, ['send', '--data', data1, '--attempts', '1'], {
      ...env,
      NODE_EXTRA_CA_CERTS: caFile,
    });
    expect(sent.out.trim()).toBe('sent 1, failed 0, removed 1');
    expect(sent.code).toBe(0);
    // Both runs wrote a report into this folder; filtering out the named campaign leaves the one
    // of the successful send.
    const [reportName] = (await readdir(join(data, 'reports'))).filter((n) => !n.includes('untrusted'));
    const report = JSON.parse(await readFile(join(data, 'reports', reportName!), 'utf8'));
    expect(report).toMatchObject({
      store: 'box',
      run: { sent: 1, removed: 1, failed: 0, stopped: null },
      campaignProgress: { total: 2, pending: 0, sent: 1, removed: 1 },
    });
    expect(report.startedAt <= report.endedAt).toBe(true);

    // The server applies the removal the sender left it, and /metrics shows it all.
    await vi.waitFor(
      async () => expect((await (await fetch(`${server.url}/health`)).json()).subscriptions).toBe(1),
      {
        timeout: 10_000,
        interval: 200,
      },
    );
    // Scraped only once /health shows the removal, or the gauge could still read 2. The failed
    // count of 2 comes from the untrusted campaign, the sent and removed counts from the second
    // one: the totals span campaigns and were reported by other processes.
    const metrics = await (await fetch(`${server.url}/metrics`)).text();
    expect(metrics).toMatch(/^# TYPE mimora_push_subscriptions gauge$/m);
    expect(metrics).toMatch(/^mimora_push_subscriptions 1$/m);
    expect(metrics).toMatch(/^mimora_push_deliveries\{outcome="sent"\} 1$/m);
    expect(metrics).toMatch(/^mimora_push_deliveries\{outcome="removed"\} 1$/m);
    expect(metrics).toMatch(/^mimora_push_deliveries\{outcome="failed"\} 2$/m);
    expect(metrics).toMatch(/^mimora_push_delivery_failures\{class="network"\} 2$/m);
    expect(metrics).toMatch(/^mimora_push_http_requests_total\{method="POST",status="201"\} 2$/m);

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    // Read after the process has exited, so the closing entries are in it.
    const log = lines(server.log());
    for (const entry of log) expect(Date.parse(String(entry.time))).not.toBeNaN();
    expect(log.map((e) => e.msg)).toEqual(expect.arrayContaining(['request', 'stopping', 'stopped']));
    expect(log.filter((e) => e.msg === 'request').map((e) => e.path)).toContain('/subscriptions');
    // Endpoints and keys never reach the log or the output.
    const printed = [server.log(), sent.out, sent.err, untrusted.err].join('\n');
    for (const d of devices) {
      // Searching for the path part alone also catches an endpoint printed without its scheme and
      // host.
      expect(printed).not.toContain(new URL(d.endpoint).pathname);
      expect(printed).not.toContain(d.keys.auth);
    }
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops cleanly on %s, with a client still connected',
    async (signal) => {
      const data = join(work, `data-${signal}`);
      const server = await spawnServe(
        process.execPath,
        [bin, 'serve', '--port', '0', '--data-dir', data, '--origin', appOrigin],
        { env: { PATH: process.env.PATH } },
      );
      // A kept-alive connection must not hold the stop open.
      const { Agent, request } = await import('node:http');
      const agent = new Agent({ keepAlive: true });
      // Draining the body lets the response end, after which the agent keeps the socket open for
      // reuse. That idle connection is still there when the signal arrives, and the agent is
      // destroyed only after the exit.
      await new Promise<void>((resolve) =>
        request(`${server.url}/health`, { agent }, (res) => res.resume().on('end', resolve)).end(),
      );
      server.child.kill(signal);
      expect(await server.exited).toBe(0);
      agent.destroy();
      expect(lines(server.log()).at(-1)?.msg).toBe('stopped');
      // The box was closed: it opens again at once.
      const store = await BoxSubscriptionStore.open(data);
      await store.close();
    },
  );

  it('stops on SIGTERM sent to npx, which runs it from package.json', async () => {
    await buildServer();
    const data = join(work, 'data-npx');
    const server = await spawnServe(
      'npx',
      ['--no-install', 'mimora-push', 'serve', '--port', '0', '--data-dir', data],
      { env: { ...process.env, npm_config_update_notifier: 'false' }, cwd: join(import.meta.dirname, '..') },
    );
    // The signal goes to npx and not to the server it started, so the end of this child does not
    // prove that the server ended. Hence the polling below.
    server.child.kill('SIGTERM');
    await server.exited;
    // The server itself is gone: nothing answers on its port, and its box is free again.
    await vi.waitFor(
      async () => {
        // fetch rejects when it cannot connect but resolves for any HTTP status, so an error
        // answer from a living server would not pass.
        await expect(fetch(`${server.url}/health`)).rejects.toThrow();
      },
      { timeout: 10_000, interval: 200 },
    );
    await vi.waitFor(
      async () => {
        const store = await BoxSubscriptionStore.open(data);
        await store.close();
      },
      { timeout: 10_000, interval: 200 },
    );
    // The data path lies in this run's own temporary folder, so a match could only be a process
    // left over from this test.
    expect(execFileSync('ps', ['-eo', 'args']).toString()).not.toContain(`--data-dir ${data}`);
  });
});

describe('/health', () => {
  it('answers 503 once the store can no longer be written', async () => {
    const data = await mkdtemp(join(tmpdir(), 'mimora-push-health-'));
    const store = await BoxSubscriptionStore.open(data);
    const server = createPushServer({ store, appOrigin, hosts: new PushHosts() });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    const before = await fetch(`${url}/health`);
    // The server keeps listening while its store is closed, so the probe in the health route fails
    // and turns the answer into 503.
    await store.close();
    const after = await fetch(`${url}/health`);
    // fetch may keep its connections open, and the callback of close() waits until they have
    // ended.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
    await rm(data, { recursive: true, force: true });
    // The checks come after the cleanup, so a mismatch leaves no listening server or folder
    // behind.
    expect([before.status, await before.json()]).toEqual([200, { status: 'ok', subscriptions: 0 }]);
    expect([after.status, await after.json()]).toEqual([503, { status: 'the store cannot be written' }]);
  });
});
