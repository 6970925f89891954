// `npm run bench:push`: the push sender at scale. 100,000 subscriptions are sent one message by
// 1, 2 and 4 `send` workers on PostgreSQL, and by the one sender the box file allows, against a
// loopback HTTPS sink that answers every delivery after 100 ms; each run checks that every
// subscription got exactly one delivery. Then the memory a server holds per subscription, on
// each store: the resident size of `serve` with the subscriptions against an empty one.
//
// Everything runs on loopback: the sink, a throwaway PostgreSQL cluster (fsync on), the built
// command (scripts/build_server.ts) in processes of its own.
// Options: --count N (default 100000), --concurrency N per worker (default 200), --workers 1,2,4.
import { spawn } from 'node:child_process';
import { createECDH } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildServer } from '../scripts/build_server.ts';
import { spawnServe } from '../server/testing/built_bin.ts';
import { startPgCluster } from '../server/testing/pg_cluster.ts';
import { selfSignedCertificate } from '../server/testing/push_service.ts';
import { nodeFilePort } from '../src/store/fs/file_port.node.ts';
import { SiloImpl } from '../src/store/silo.ts';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at < 0 ? fallback : (process.argv[at + 1] ?? fallback);
}
const count = Number(option('count', '100000'));
const concurrency = Number(option('concurrency', '200'));
const workerCounts = option('workers', '1,2,4').split(',').map(Number);

/** The sink: 201 after 100 ms for every POST /push/<n>, counted per subscription. */
async function startSink() {
  const { key, cert } = selfSignedCertificate();
  const hits = new Uint32Array(count);
  const server = createServer({ key, cert, keepAliveTimeout: 60_000 }, (req, res) => {
    req.resume();
    req.on('end', () => {
      const n = Number(/^\/push\/(\d+)$/.exec(req.url ?? '')?.[1] ?? -1);
      if (n >= 0 && n < count) hits[n] = (hits[n] ?? 0) + 1;
      setTimeout(() => res.writeHead(n >= 0 ? 201 : 404).end(), 100);
    });
  });
  server.maxConnections = 10_000;
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', 1024, r));
  const host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { host, cert, hits, close: () => new Promise<void>((r) => server.close(() => r())) };
}

function subscriptions(host: string) {
  // One key pair for all: the sender's cost per message (a key agreement, an encryption) is the same.
  const p256dh = createECDH('prime256v1').generateKeys().toString('base64url');
  const auth = Buffer.alloc(16, 9).toString('base64url');
  return Array.from({ length: count }, (_, n) => ({ endpoint: `https://${host}/push/${n}`, p256dh, auth }));
}

async function fillPostgres(url: string, list: ReturnType<typeof subscriptions>) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // The tables as the server makes them: one start of `serve` would do the same.
  const { PgStore } = await import('../server/store/pg_store.ts');
  await (await PgStore.open(url)).close();
  await client.query('TRUNCATE mimora_push_subscriptions, mimora_push_jobs, mimora_push_campaigns');
  for (let at = 0; at < list.length; at += 20_000) {
    const part = list.slice(at, at + 20_000);
    await client.query(
      `INSERT INTO mimora_push_subscriptions (endpoint, p256dh, auth, expiration_time, saved_at)
       SELECT e, p, a, NULL, 0 FROM unnest($1::text[], $2::text[], $3::text[]) AS t(e, p, a)`,
      [part.map((s) => s.endpoint), part.map((s) => s.p256dh), part.map((s) => s.auth)],
    );
  }
  await client.end();
}

async function fillBox(dir: string, list: ReturnType<typeof subscriptions>) {
  // Written without a flush per entry (the server flushes each): this is only the setup.
  const root = new SiloImpl(nodeFilePort({ fileMode: 0o600 }), { flushEachWrite: false });
  root.init(dir);
  const box = await root.openBox('subscriptions');
  for (const s of list) {
    await box.put(
      s.endpoint,
      new Map<string, string | number | null>([
        ['endpoint', s.endpoint],
        ['p256dh', s.p256dh],
        ['auth', s.auth],
        ['expirationTime', null],
        ['savedAt', 0],
      ]),
    );
  }
  await root.close();
}

function runSend(
  bin: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [bin, 'send', ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c;
    });
    child.stderr.on('data', (c: Buffer) => {
      err += c;
    });
    child.once('exit', (code) => resolve({ code, out, err }));
  });
}

async function rssOf(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

const work = await mkdtemp(join(tmpdir(), 'mimora-push-bench-'));
const binDir = join(work, 'bin');
await buildServer(binDir);
const bin = join(binDir, 'mimora-push.mjs');
const [cluster, sink] = await Promise.all([startPgCluster({ durable: true }), startSink()]);
const caFile = join(work, 'ca.pem');
await writeFile(caFile, sink.cert);
const results: Record<string, unknown>[] = [];
try {
  const data = join(work, 'data');
  const env = {
    PATH: process.env.PATH,
    NODE_EXTRA_CA_CERTS: caFile,
    MIMORA_PUSH_DATA_DIR: data,
    MIMORA_PUSH_ALLOW_HOSTS: sink.host,
  };
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [bin, 'keys', '--subject', 'mailto:bench@mimora.test'], { env });
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`keys ended with ${code}`))));
  });
  const list = subscriptions(sink.host);
  const database = await cluster.createDatabase('bench');
  await fillPostgres(database, list);
  await fillBox(data, list);

  const runs: [string, number][] = [
    ...workerCounts.map((n) => ['postgres', n] as [string, number]),
    ['box', 1],
  ];
  for (const [store, workers] of runs) {
    sink.hits.fill(0);
    const campaign = `bench-${store}-${workers}`;
    const args = [
      '--data',
      '{"imageUrl":"https://pictures.mimora.test/a.png"}',
      '--campaign',
      campaign,
      '--concurrency',
      String(concurrency),
      '--attempts',
      '1',
      ...(store === 'postgres' ? ['--database', database] : []),
    ];
    const started = performance.now();
    const ended = await Promise.all(Array.from({ length: workers }, () => runSend(bin, args, env)));
    const seconds = (performance.now() - started) / 1000;
    const once = sink.hits.every((h) => h === 1);
    const twice = sink.hits.filter((h) => h > 1).length;
    const missing = sink.hits.filter((h) => h === 0).length;
    const row = {
      store,
      workers,
      seconds: Number(seconds.toFixed(1)),
      perSecond: Math.round(count / seconds),
      eachOnce: once,
      twice,
      missing,
      outputs: ended.map((e) => e.out.trim()),
      codes: ended.map((e) => e.code),
    };
    results.push(row);
    console.log(JSON.stringify(row));
  }

  // Memory a server holds per subscription: serve with them, against serve with none.
  const empty = join(work, 'empty');
  const emptyDb = await cluster.createDatabase('empty');
  const rss = async (args: string[]) => {
    const server = await spawnServe(process.execPath, [bin, 'serve', '--port', '0', ...args], { env });
    await new Promise((r) => setTimeout(r, 1000));
    const bytes = await rssOf(server.child.pid as number);
    server.child.kill('SIGTERM');
    await server.exited;
    return bytes;
  };
  for (const [store, full, none] of [
    ['box', ['--data-dir', data], ['--data-dir', empty]],
    ['postgres', ['--database', database], ['--database', emptyDb]],
  ] as const) {
    const [withAll, without] = [await rss([...full]), await rss([...none])];
    const row = {
      store,
      rssWith: withAll,
      rssEmpty: without,
      bytesPerSubscription: Math.round((withAll - without) / count),
    };
    results.push(row);
    console.log(JSON.stringify(row));
  }
} finally {
  await sink.close();
  await cluster.stop();
  await rm(work, { recursive: true, force: true });
}
const { mkdir } = await import('node:fs/promises');
await mkdir('bench/results', { recursive: true });
await writeFile('bench/results/push_send.json', `${JSON.stringify(results, null, 2)}\n`);
