/*
 * Exercises the push server over real HTTP, each test with a data directory of its own. Most tests
 * start `serve` through the harness, send requests as the app's origin would, and stop the server
 * before asserting, so a failed expectation leaves no server running. Where the stored data
 * matters, the box is opened directly, which has to wait until the server has stopped. The crash
 * test runs the built command in a separate process instead, because it has to be killed without
 * warning.
 */
import { createECDH } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { main as siloTool } from '../bin/silo_tool.ts';
import { buildServer } from '../scripts/build_server.ts';
import { captureLog } from '../src/platform/log.ts';
import { PushServerClient, syncSubscription } from '../src/platform/push_server.ts';
import { BoxSubscriptionStore as SubscriptionStore } from './store/box_subscriptions.ts';
import type { SubscriptionRecord } from './subscriptions.ts';
import { spawnServe as startBuilt } from './testing/built_bin.ts';
import { startServe } from './testing/cli_harness.ts';

// Real processes, sockets and disk syncs: a busy machine needs more than the default bound.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

/**
 * The origin `serveHere` allows and `call` sends unless a test overrides it.
 */
const appOrigin = 'https://app.mimora.test';
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'mimora-push-server-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Makes each default endpoint unique and fills the auth secret, so two devices differ in both. A
 * call with its own endpoint does not advance it, because the default is then not evaluated.
 */
let serial = 0;
/** A subscription as a browser makes it: a P-256 key and a 16-byte secret. */
function device(endpoint = `https://push.mimora.test/send/${++serial}`): SubscriptionRecord {
  const ecdh = createECDH('prime256v1');
  return {
    endpoint,
    expirationTime: null,
    keys: {
      p256dh: ecdh.generateKeys().toString('base64url'),
      auth: Buffer.alloc(16, serial).toString('base64url'),
    },
  };
}

/** serve with the test's push service host allowed. */
const serveHere = (...argv: string[]) =>
  startServe(['--data-dir', dir, '--origin', appOrigin, '--allow-push-host', 'push.mimora.test', ...argv]);

/**
 * A string body is sent as it stands, which lets a test send broken JSON; anything else is
 * serialized. `headers` is spread last, so a test can replace the origin or the content type.
 */
function call(
  url: string,
  method: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  return fetch(`${url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', origin: appOrigin, ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

describe('the subscription routes', () => {
  it('stores one subscription per endpoint, looks it up, removes it', async () => {
    const server = await serveHere();
    const a = device();
    // Same endpoint, other keys. The lookup compares keys too: it answers 404 for this one until
    // the second POST replaces the record, which gives 200 instead of 201. The count therefore
    // stays at 1.
    const changed = { ...a, keys: device().keys };
    const statuses = [
      (await call(server.url, 'POST', '/subscriptions', a)).status,
      (await call(server.url, 'POST', '/subscriptions/lookup', a)).status,
      (await call(server.url, 'POST', '/subscriptions/lookup', changed)).status,
      (await call(server.url, 'POST', '/subscriptions', changed)).status,
      (await call(server.url, 'POST', '/subscriptions/lookup', changed)).status,
    ];
    const health = await (await fetch(`${server.url}/health`)).json();
    const removed = [
      (await call(server.url, 'DELETE', '/subscriptions', { endpoint: a.endpoint })).status,
      (await call(server.url, 'DELETE', '/subscriptions', { endpoint: a.endpoint })).status,
    ];
    await server.stop();
    expect(statuses).toEqual([201, 204, 404, 200, 204]);
    expect(health).toEqual({ status: 'ok', subscriptions: 1 });
    expect(removed).toEqual([204, 404]);
  });

  // With room for two, the third endpoint gets 507. The last call reuses the endpoint of `a` with
  // new keys, adds no record and so passes with 200 although the store is full.
  it('past --max-subscriptions a new endpoint is refused; a known one is still renewed', async () => {
    const server = await serveHere('--max-subscriptions', '2');
    const [a, b, c] = [device(), device(), device()];
    const statuses = [
      (await call(server.url, 'POST', '/subscriptions', a)).status,
      (await call(server.url, 'POST', '/subscriptions', b)).status,
      (await call(server.url, 'POST', '/subscriptions', c)).status,
      (await call(server.url, 'POST', '/subscriptions', { ...a, keys: c.keys })).status,
    ];
    await server.stop();
    expect(statuses).toEqual([201, 201, 507, 200]);
  });

  it('an endpoint too long for a text key is kept under its hash and found again', async () => {
    const long = device(`https://push.mimora.test/${'x'.repeat(600)}`);
    const server = await serveHere();
    expect((await call(server.url, 'POST', '/subscriptions', long)).status).toBe(201);
    // The server holds the box while it runs, so it has to stop before the test opens the same
    // directory.
    await server.stop();
    const store = await SubscriptionStore.open(dir);
    expect(await store.get(long.endpoint)).toEqual(long);
    await store.close();
  });

  // Made once for all rows. Each row spoils one part of it, so a refusal can be traced to that
  // part; every row has its own server and an empty box.
  const good = device();
  it.each([
    ['no endpoint', { keys: good.keys }, 400],
    ['an http endpoint', { ...good, endpoint: 'http://push.mimora.test/1' }, 400],
    ['an endpoint with credentials', { ...good, endpoint: 'https://u:p@push.mimora.test/1' }, 400],
    ['an endpoint that is no address', { ...good, endpoint: 'push service' }, 400],
    ['no keys', { endpoint: good.endpoint }, 400],
    [
      'a short p256dh',
      { ...good, keys: { ...good.keys, p256dh: Buffer.alloc(33, 4).toString('base64url') } },
      400,
    ],
    ['an auth of 8 bytes', { ...good, keys: { ...good.keys, auth: 'AAAAAAAAAAA' } }, 400],
    ['keys that are not base64url', { ...good, keys: { ...good.keys, auth: 'a+b/c' } }, 400],
    ['an expiration that is text', { ...good, expirationTime: 'soon' }, 400],
    ['a body that is not JSON', '{"endpoint":', 400],
    ['a body over 4 KiB', { ...good, padding: 'x'.repeat(5000) }, 413],
  ])('refuses %s with %i and stores nothing', async (_, body, status) => {
    const server = await serveHere();
    const response = await call(server.url, 'POST', '/subscriptions', body);
    // The status alone would not show that nothing was kept, so the count is read as well, before
    // the server stops.
    const health = await (await fetch(`${server.url}/health`)).json();
    await server.stop();
    expect(response.status).toBe(status);
    expect(health.subscriptions).toBe(0);
  });

  it('refuses a body that is not JSON by its type', async () => {
    const server = await serveHere();
    // The body is valid JSON of a valid subscription, so only the content type can cause the
    // refusal.
    const response = await call(server.url, 'POST', '/subscriptions', JSON.stringify(device()), {
      'content-type': 'text/plain',
    });
    await server.stop();
    expect(response.status).toBe(415);
  });
});

describe('the box', () => {
  it('the box-file tool dumps the subscriptions while the server holds them', async () => {
    const server = await serveHere();
    const a = device();
    await call(server.url, 'POST', '/subscriptions', a);
    let text = '';
    // The tool writes to a stream; the chunks are gathered here, since a line may arrive in
    // pieces.
    const stdout = new PassThrough().on('data', (c: Buffer) => {
      text += c.toString();
    });
    const code = await siloTool(['dump', join(dir, 'subscriptions.silo')], {
      stdin: new PassThrough(),
      stdout,
      stderr: new PassThrough(),
    });
    await server.stop();
    expect(code).toBe(0);
    // The dump has one JSON document per line, and the first is the only subscription stored.
    const [entry] = text
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    expect(entry.key).toBe(a.endpoint);
    // The dump gives the fields as pairs. Compared as maps, their order does not matter.
    expect(new Map(entry.value.map)).toEqual(
      new Map<string, unknown>([
        ['endpoint', a.endpoint],
        ['p256dh', a.keys.p256dh],
        ['auth', a.keys.auth],
        ['expirationTime', null],
        ['savedAt', expect.any(Number)],
      ]),
    );
  });
});

describe('CORS', () => {
  // A refused origin gets 403 and no allow-origin header, which `get` reports as null.
  it.each([
    [appOrigin, 204, appOrigin],
    ['https://elsewhere.test', 403, null],
  ])('a preflight from %s is answered %i', async (origin, status, allowed) => {
    const server = await serveHere();
    const response = await fetch(`${server.url}/subscriptions`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    await server.stop();
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(response.headers.get('access-control-allow-headers')).toBe('content-type');
  });

  // CORS in a browser only hides the answer from the page, so the server has to refuse the request
  // itself; the count shows that it did.
  it('a post from another origin is refused and not stored', async () => {
    const server = await serveHere();
    const response = await call(server.url, 'POST', '/subscriptions', device(), {
      origin: 'https://elsewhere.test',
    });
    const health = await (await fetch(`${server.url}/health`)).json();
    await server.stop();
    expect(response.status).toBe(403);
    expect(health.subscriptions).toBe(0);
  });
});

describe("the app's side against the server", () => {
  it('posts only what the server does not know, and replaces a renewed subscription', async () => {
    const server = await serveHere();
    const posts: string[] = [];
    // The wrapped fetch notes method and path of each request and adds the origin header, which a
    // browser would set by itself.
    const client = new PushServerClient(server.url, (input, init) => {
      posts.push(`${init?.method} ${new URL(String(input)).pathname}`);
      return fetch(input, { ...init, headers: { ...init?.headers, origin: appOrigin } });
    });
    const first = device();
    const renewed = device();
    const quiet = captureLog();
    // The first call looks up, finds nothing and posts. The second looks up, finds it and sends
    // nothing, hence false. The third is given the old subscription, so it deletes that one and
    // posts the new one without a lookup.
    const sent = [
      await syncSubscription(client, first),
      await syncSubscription(client, first),
      await syncSubscription(client, renewed, first),
    ];
    quiet.stop();
    await server.stop();
    expect(sent).toEqual([true, false, true]);
    // The app's log says that it sent, never what.
    expect(quiet.lines).toEqual([
      '===> push subscription sent to the push server',
      '===> push subscription sent to the push server',
    ]);
    expect(posts).toEqual([
      'POST /subscriptions/lookup',
      'POST /subscriptions',
      'POST /subscriptions/lookup',
      'DELETE /subscriptions',
      'POST /subscriptions',
    ]);
    // Read from the box after the stop: only the renewed subscription is left, so the old one was
    // removed on disk too.
    const store = await SubscriptionStore.open(dir);
    expect(store.all()).toEqual([renewed]);
    await store.close();
  });
});

describe('a crash of the server', () => {
  /** The built command in its own process, so it can be killed without warning. */
  let bin: string;
  // Built once for the block, in a directory apart from `dir`, which is emptied after each test.
  beforeAll(async () => {
    const out = await mkdtemp(join(tmpdir(), 'mimora-push-bin-'));
    await buildServer(out);
    bin = join(out, 'mimora-push.mjs');
  });
  // Port 0 lets the system choose a free port. The rate limit is raised because the lookups at the
  // end can be up to 60 calls from one client, over the default of 30 a minute.
  const spawnServe = () =>
    startBuilt(process.execPath, [
      bin,
      'serve',
      '--port',
      '0',
      '--data-dir',
      dir,
      '--origin',
      appOrigin,
      '--allow-push-host',
      'push.mimora.test',
      '--rate-limit',
      '10000',
    ]);

  // Three rounds of storing and killing share one data directory, so each start has to cope with
  // what the last kill left. Only subscriptions answered with 201 are promised; those cut off may
  // or may not be there, and the test does not judge them.
  it('loses no confirmed subscription, whatever was being stored when it died', async () => {
    const confirmed: SubscriptionRecord[] = [];
    for (let round = 0; round < 3; round++) {
      const { child, url } = await spawnServe();
      // Stores keep arriving; the process is killed while some are in flight.
      const inFlight = Array.from({ length: 20 }, () => device()).map(async (d, i) => {
        // Spreads the 20 stores over about 57 ms, so the kill falls among them.
        await new Promise((r) => setTimeout(r, i * 3));
        // A connection broken by the kill gives null, which counts as not confirmed and does not
        // fail the test.
        const response = await call(url, 'POST', '/subscriptions', d).catch(() => null);
        if (response?.status === 201) confirmed.push(d);
      });
      // Killed once a few are confirmed (at most 5 s on), so others are still on their way.
      const before = confirmed.length;
      for (let waited = 0; confirmed.length < before + 3 && waited < 5000; waited += 5) {
        await new Promise((r) => setTimeout(r, 5));
      }
      // Listens before the kill, so the exit cannot be missed. The in-flight calls are awaited as
      // well, so the list of confirmed ones is complete before the next round.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await Promise.all(inFlight);
      await exited;
    }
    // `every` is true for an empty list, so without this check the test could pass with nothing
    // confirmed.
    expect(confirmed.length).toBeGreaterThan(0);
    // The next start takes over the dead process's lock and finds every confirmed one.
    const { child, url } = await spawnServe();
    const found = await Promise.all(
      confirmed.map(async (d) => (await call(url, 'POST', '/subscriptions/lookup', d)).status),
    );
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    expect(found.every((s) => s === 204)).toBe(true);
  }, 60_000); // four starts of the real bin
});

describe('a damaged subscriptions box', () => {
  it('keeps every intact subscription and says where the damaged bytes went', async () => {
    const store = await SubscriptionStore.open(dir);
    const kept = [device(), device(), device()];
    for (const d of kept) await store.put(d);
    await store.close();
    // One flipped bit inside the second subscription's frame.
    const file = join(dir, 'subscriptions.silo');
    const bytes = await readFile(file);
    // The endpoint's path can be found in the file as plain bytes, which gives a position inside
    // the second record. Flipping the lowest bit turns its leading "/" into "." and leaves the
    // file's length as it was.
    const at = bytes.indexOf(Buffer.from(new URL(kept[1]!.endpoint).pathname));
    bytes[at] = bytes[at]! ^ 1;
    await writeFile(file, bytes);

    const lines: string[] = [];
    const reopened = await SubscriptionStore.open(dir, (line) => lines.push(line));
    // The third subscription is there too, so reading goes on after the damaged frame and does not
    // end at it.
    expect(reopened.all().map((s) => s.endpoint)).toEqual([kept[0]!.endpoint, kept[2]!.endpoint]);
    await reopened.close();
    expect(lines.join('\n')).toMatch(
      /subscriptions box was damaged: 2 subscriptions kept; damaged bytes set aside in \S+damaged-/,
    );
    // The side file holds endpoints and keys too: the owner's only.
    const side = (await readdir(dir)).find((n) => n.includes('.damaged-'));
    // The mask drops the file type bits and leaves the permissions.
    expect(((await stat(join(dir, side!))).mode & 0o777).toString(8)).toBe('600');
  });
});
