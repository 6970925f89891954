/*
 * Checks the limits around the push server: which endpoints it accepts and reaches, how often a
 * client may write, which subscription keys it takes, how it fails on damaged files, and the modes
 * of what it writes. Some tests call `PushHosts` or `sendCampaign` directly with a fake resolver
 * or an in-memory queue; others run the real commands through `cli` and `startServe` and look at
 * exit codes, replies and log lines. They share one test bed, whose directory, loopback push
 * service and agent they use, and tests that send need `keys()` to have written a key pair there
 * first.
 */
import { createECDH } from 'node:crypto';
import type { LookupAddress } from 'node:dns';
import { chmod, mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { HostRefused, isPrivateAddress, PushHosts } from './push_hosts.ts';
import { sendCampaign } from './sender.ts';
import { BoxSubscriptionStore } from './store/box_subscriptions.ts';
import type { SubscriptionRecord } from './subscriptions.ts';
import { cli, startServe } from './testing/cli_harness.ts';
import { MemoryQueue } from './testing/memory_queue.ts';
import { appOrigin, pushTestBed } from './testing/test_bed.ts';
import { readVapidKeys } from './vapid_keys.ts';

vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const bed = pushTestBed('mimora-push-safety-');

/**
 * Makes keys that pass validation: a fresh P-256 point, uncompressed by default and so 65 bytes,
 * and an auth of exactly 16 bytes. Tests of refused keys start from these and spoil one field.
 */
function keysOf(): SubscriptionRecord['keys'] {
  return {
    p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
    auth: Buffer.alloc(16, 7).toString('base64url'),
  };
}

const at = (endpoint: string): SubscriptionRecord => ({ endpoint, expirationTime: null, keys: keysOf() });

/**
 * The extra headers are spread last, so a caller can add one, such as a forwarded address, or
 * replace the defaults.
 */
function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(`${url}/subscriptions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: appOrigin, ...headers },
    body: JSON.stringify(body),
  });
}

/**
 * Has to run before a test reads `vapid-keys.json` from the bed's directory; the exit code is
 * asserted here so that a failed setup is not mistaken for a failure of the test itself.
 */
async function keys() {
  expect((await cli(['keys', '--data-dir', bed.dir, '--subject', 'mailto:maker@mimora.test'])).code).toBe(0);
}

describe('endpoints only at push services', () => {
  const hosts = new PushHosts(['push.mimora.test', '127.0.0.1:8443', '[::1]:9443']);
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', null],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', null],
    ['https://web.push.apple.com/QGx', null],
    ['https://wns2-bn3p.notify.windows.com/w/?token=abc', null],
    ['https://fcm.googleapis.com:443/fcm/send/abc', null],
    ['https://push.mimora.test:1234/any', null],
    ['https://127.0.0.1:8443/push/1', null],
    ['https://[::1]:9443/push/1', null],
    ['https://127.0.0.1/push/1', /not an address \(127\.0\.0\.1\)/],
    ['https://127.0.0.1:8444/push/1', /not an address/],
    ['https://[::1]/x', /not an address \(::1\)/],
    ['https://10.0.0.8/x', /not an address/],
    ['https://192.168.1.1/x', /not an address/],
    ['https://169.254.169.254/latest/meta-data', /not an address/],
    ['https://2130706433/x', /not an address \(127\.0\.0\.1\)/],
    ['https://localhost/x', /not at a known push service \(localhost\)/],
    ['https://internal.corp.test/x', /not at a known push service/],
    ['https://fcm.googleapis.com.evil.test/x', /not at a known push service/],
    ['https://evilfcm.googleapis.com.test/x', /not at a known push service/],
    ['https://fcm.googleapis.com:8443/x', /must use port 443/],
  ])('%s: %s', (endpoint, refused) => {
    if (refused === null) expect(() => hosts.check(endpoint)).not.toThrow();
    else expect(() => hosts.check(endpoint)).toThrow(refused);
  });

  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.20.0.1', true],
    ['100.64.0.1', true],
    ['169.254.169.254', true],
    ['::1', true],
    ['fe80::1', true],
    ['fd00::1', true],
    ['::ffff:192.168.0.1', true],
    ['142.250.0.1', false],
    ['2a00:1450::1', false],
  ])('%s is private: %s', (address, expected) => {
    expect(isPrivateAddress(address)).toBe(expected);
  });

  // Drives `lookupFor` with a resolver that answers `found` at once, so no real DNS is asked.
  // Whether private answers are allowed depends on `endpoint`; the name `h` plays no part in that.
  // As the options leave out `all`, the callback gets a single address, the first one found.
  function lookupOf(found: LookupAddress[], hostsHere: PushHosts, endpoint: string) {
    const fake = ((_: string, _o: unknown, cb: (e: null, a: LookupAddress[]) => void) =>
      cb(null, found)) as unknown as typeof import('node:dns').lookup;
    const lookup = hostsHere.lookupFor(new URL(endpoint), fake);
    return new Promise<string>((resolve, reject) =>
      lookup('h', {}, (error, address) => (error ? reject(error) : resolve(String(address)))),
    );
  }

  it('refuses a DNS answer that is a private address, unless the host was named', async () => {
    const hostsHere = new PushHosts(['push.mimora.test']);
    // The public address comes first, yet the whole answer is refused: one private address among
    // the results is enough.
    await expect(
      lookupOf(
        [
          { address: '142.250.0.1', family: 4 },
          { address: '10.0.0.5', family: 4 },
        ],
        hostsHere,
        'https://fcm.googleapis.com/x',
      ),
    ).rejects.toBeInstanceOf(HostRefused);
    expect(
      await lookupOf([{ address: '142.250.0.1', family: 4 }], hostsHere, 'https://fcm.googleapis.com/x'),
    ).toBe('142.250.0.1');
    // The same kind of answer passes here because the operator named the host, which is what makes
    // a push service on a private network usable.
    expect(
      await lookupOf([{ address: '127.0.0.1', family: 4 }], hostsHere, 'https://push.mimora.test/x'),
    ).toBe('127.0.0.1');
  });

  it('the sender checks again: a stored endpoint at a refused host or address is not reached', async () => {
    await keys();
    const device = bed.service.subscribe();
    // "localhost" passes the name check here; its DNS answer (loopback) does not.
    const byName = { ...device, endpoint: device.endpoint.replace('127.0.0.1', 'localhost') };
    const queue = new MemoryQueue([device, byName]);
    // The length is compared with itself later instead of with zero, so deliveries already logged
    // by the shared service do not matter.
    const before = bed.service.deliveries.length;
    const summary = await sendCampaign(queue, {
      vapid: await readVapidKeys(join(bed.dir, 'vapid-keys.json')),
      hosts: new PushHosts([], ['localhost']),
      agent: bed.agent,
      sleep: async () => {},
    });
    // Refused endpoints count as failed with the reason `blocked`, not as removed, and nothing
    // arrives at the service.
    expect(summary).toMatchObject({ sent: 0, failed: 2, failures: { blocked: 2 } });
    expect(queue.finished.get(device.endpoint)).toEqual({ outcome: 'failed', failure: 'blocked' });
    expect(bed.service.deliveries.length).toBe(before);
  });

  it('a host named with --allow-push-host is resolved, and reached at the address it resolved to', async () => {
    await keys();
    const device = bed.service.subscribe();
    const port = new URL(device.endpoint).port;
    const byName = { ...device, endpoint: device.endpoint.replace('127.0.0.1', 'localhost') };
    const queue = new MemoryQueue([byName]);
    const summary = await sendCampaign(queue, {
      vapid: await readVapidKeys(join(bed.dir, 'vapid-keys.json')),
      hosts: new PushHosts([`localhost:${port}`]),
      agent: bed.agent,
      sleep: async () => {},
    });
    expect(summary).toMatchObject({ sent: 1, failed: 0 });
    expect(bed.service.deliveriesTo(device.endpoint).map((d) => d.status)).toEqual([201]);
  });

  it('serve refuses endpoints elsewhere with the reason; --allow-push-host and the variable add hosts', async () => {
    const fromEnv = await startServeEnv({ MIMORA_PUSH_ALLOW_HOSTS: 'push.mimora.test, 127.0.0.1:8443' });
    const answers = [];
    for (const endpoint of [
      'https://127.0.0.1:8787/subscriptions',
      'https://169.254.169.254/latest',
      'https://intranet.test/x',
      'https://push.mimora.test/1',
      'https://127.0.0.1:8443/2',
    ]) {
      const response = await post(fromEnv.url, at(endpoint));
      answers.push([response.status, (await response.json()).error ?? 'stored']);
    }
    await fromEnv.stop();
    expect(answers).toEqual([
      [400, 'endpoint must name a push service, not an address (127.0.0.1)'],
      [400, 'endpoint must name a push service, not an address (169.254.169.254)'],
      [400, 'endpoint is not at a known push service (intranet.test)'],
      [201, 'stored'],
      [201, 'stored'],
    ]);
  });

  // Runs `serve` inside the test process with a chosen environment. Two promises stand in for the
  // outside world: `listening` hands over the URL once the server is up, and resolving `stopped`
  // asks it to end. Port 0 lets the system pick a free port.
  async function startServeEnv(env: Record<string, string>) {
    const { main } = await import('./cli.ts');
    let stop!: () => void;
    const stopped = new Promise<void>((r) => {
      stop = r;
    });
    let listening!: (url: string) => void;
    const url = new Promise<string>((r) => {
      listening = r;
    });
    const done = main(['serve', '--port', '0', '--data-dir', bed.dir, '--origin', appOrigin], {
      env,
      out: () => {},
      err: () => {},
      progress: null,
      stopped,
      onListening: listening,
    });
    return {
      url: await url,
      async stop() {
        // Resolving `stopped` only asks for the shutdown; returning `done` makes the caller wait
        // until `main` has really finished.
        stop();
        return done;
      },
    };
  }
});

describe('the per-client limit on POST and DELETE', () => {
  it.each([
    ['without --trust-proxy every forwarded address is the one socket', [], [201, 201, 201, 429, 429]],
    ['with --trust-proxy each forwarded client has its own', ['--trust-proxy'], [201, 201, 201, 429, 201]],
  ])('%s', async (_, flags, expected) => {
    const server = await startServe([...bed.serveArgs('push.mimora.test'), '--rate-limit', '3', ...flags]);
    const statuses: number[] = [];
    // Stays null if no call was refused, and `Number(null)` is 0, so the check for at least 1
    // below would then fail.
    let retryAfter: string | null = null;
    for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.1', '203.0.113.2']) {
      // The proxy appends the address it saw; what the client wrote before it is not believed.
      const response = await post(server.url, at(`https://push.mimora.test/${statuses.length}`), {
        'x-forwarded-for': `198.51.100.9, ${client}`,
      });
      statuses.push(response.status);
      if (response.status === 429) retryAfter = response.headers.get('retry-after');
    }
    const metrics = await (await fetch(`${server.url}/metrics`)).text();
    await server.stop();
    expect(statuses).toEqual(expected);
    expect(Number(retryAfter)).toBeGreaterThanOrEqual(1);
    // Two calls are refused in the first case and one in the second, hence either digit.
    expect(metrics).toMatch(/^mimora_push_rate_limited_total [12]$/m);
  });
});

describe('subscription keys', () => {
  // Has the right length, 65 bytes, and the right first byte, 4 for an uncompressed point, so a
  // check of the format alone would let it through; only testing the point against the curve finds
  // it out.
  const offCurve = Buffer.alloc(65, 1);
  offCurve[0] = 4;
  it.each([
    [
      'a p256dh off the curve',
      { p256dh: offCurve.toString('base64url') },
      'keys.p256dh must be an uncompressed P-256 public key',
    ],
    [
      'a compressed p256dh',
      { p256dh: createECDH('prime256v1').generateKeys('base64url', 'compressed') },
      'keys.p256dh must be an uncompressed P-256 public key',
    ],
    [
      'an auth of 15 bytes',
      { auth: Buffer.alloc(15, 1).toString('base64url') },
      'keys.auth must be 16 bytes',
    ],
    [
      'an auth of 17 bytes',
      { auth: Buffer.alloc(17, 1).toString('base64url') },
      'keys.auth must be 16 bytes',
    ],
  ])('refuses %s on POST with the reason', async (_, change, reason) => {
    const server = await startServe(bed.serveArgs('push.mimora.test'));
    const device = at('https://push.mimora.test/1');
    // The change is laid over valid keys, so exactly one field is wrong and the reason in the
    // reply must be about that field.
    const response = await post(server.url, { ...device, keys: { ...device.keys, ...change } });
    const body = await response.json();
    const health = await (await fetch(`${server.url}/health`)).json();
    await server.stop();
    expect([response.status, body.error]).toEqual([400, reason]);
    expect(health.subscriptions).toBe(0);
  });

  it('a stored subscription whose keys cannot be encrypted for is removed at once, never tried', async () => {
    await keys();
    const good = bed.service.subscribe();
    const bad = bed.service.subscribe();
    // The spoiled key is put straight into the store below, because a POST would refuse it and the
    // sender would never meet it.
    bad.keys.p256dh = offCurve.toString('base64url');
    const store = await BoxSubscriptionStore.open(bed.dir);
    await store.put(good);
    await store.put(bad);
    await store.close();
    const sleeps: number[] = [];
    const run = await cli([...bed.sendArgs(), '--data', '{"imageUrl":"https://p.test/a.png"}'], {
      agent: bed.agent,
      sleep: async (ms) => void sleeps.push(ms),
    });
    expect(run.out).toEqual(['sent 1, failed 0, removed 1']);
    expect(run.code).toBe(0);
    expect(run.err).toContainEqual(expect.stringMatching(/: removed: its keys cannot be encrypted for$/));
    expect(bed.service.deliveriesTo(bad.endpoint)).toEqual([]);
    // No wait was asked for, which shows that the bad subscription was not put through retries
    // before its removal.
    expect(sleeps).toEqual([]);
    const after = await BoxSubscriptionStore.open(bed.dir);
    expect(after.all().map((s) => s.endpoint)).toEqual([good.endpoint]);
    await after.close();
  });
});

describe('failures are sentences with their exit status, and print no secret', () => {
  // Each kind of damage gets further than the last: the first is no longer JSON, the second is
  // JSON but not an object, and the third is an object whose private key is unusable.
  it.each([
    ['cut short', (text: string) => text.slice(0, 120)],
    ['not an object', () => '"just text"'],
    [
      'a key that is not one',
      (text: string) => text.replace(/"privateKey": "[^"]+"/, '"privateKey": "short"'),
    ],
  ])('a key file %s: exit 3, the file named, its content not', async (_, damage) => {
    await keys();
    const file = join(bed.dir, 'vapid-keys.json');
    const { readFile } = await import('node:fs/promises');
    const text = await readFile(file, 'utf8');
    // Read before the file is damaged. The output is searched for the first 12 characters only, so
    // a message quoting just the start of the key is caught as well.
    const { privateKey } = JSON.parse(text) as { privateKey: string };
    await writeFile(file, damage(text));
    for (const command of [
      ['send', '--data', '{"imageUrl":"https://p.test/a.png"}'],
      ['serve', '--port', '0'],
    ]) {
      if (command[0] === 'serve') {
        // serve runs without a key pair (/public-key answers 404), and says why in its log.
        const server = await startServe(['--data-dir', bed.dir]);
        const log = (await server.stop()).err.join('\n');
        expect(log).toContain(`The key file ${file} is damaged`);
        expect(log).not.toContain(privateKey.slice(0, 12));
        continue;
      }
      const run = await cli([...command, '--data-dir', bed.dir]);
      expect(run.code).toBe(3);
      expect(run.err).toEqual([
        `mimora-push: The key file ${file} is damaged; restore it from a backup, or make a new pair with "mimora-push keys --force" (every subscription made with the old one stops).`,
      ]);
      expect([...run.out, ...run.err].join('\n')).not.toContain(privateKey.slice(0, 12));
    }
  });

  it.each([
    ['keys', '--subject', 'mailto:a@b.test'],
    ['serve', '--port', '0'],
  ])('a data directory that is a file: "%s" exits 3 with a sentence', async (...command) => {
    const file = join(bed.dir, 'not-a-dir');
    await writeFile(file, 'x');
    const run = await cli([...command, '--data-dir', file]);
    if (command[0] === 'send') {
      // The key file is read first: its absence is the first sentence.
      expect(run.code).toBe(3);
      expect(run.err).toEqual([
        'mimora-push: no key pair at /nonexistent/keys.json: run "mimora-push keys" first',
      ]);
      return;
    }
    expect(run.code).toBe(3);
    expect(run.err.at(-1)).toBe(
      `mimora-push: The data directory ${file} is not a directory; give --data-dir a directory.`,
    );
  });

  // The keys come from a valid file elsewhere, so reading them succeeds and the data directory is
  // the only thing left to fail on.
  it('send with a data directory that is a file, and a key file elsewhere, exits 3 with a sentence', async () => {
    await keys();
    const file = join(bed.dir, 'not-a-dir');
    await writeFile(file, 'x');
    const run = await cli([
      'send',
      '--data-dir',
      file,
      '--keys',
      join(bed.dir, 'vapid-keys.json'),
      '--data',
      '{"cpa_offer":"https://o.test"}',
    ]);
    expect(run.code).toBe(3);
    expect(run.err.at(-1)).toBe(
      `mimora-push: The data directory ${file} is not a directory; give --data-dir a directory.`,
    );
  });
});

describe('file modes', () => {
  // Walks the tree and maps each relative path to its kind and permission bits, for example
  // `./vapid-keys.json` to `file 600`. The mask 0o777 drops the file type bits that `stat`
  // includes in the mode.
  async function modes(path: string): Promise<Record<string, string>> {
    const found: Record<string, string> = {};
    const walk = async (at: string, name: string) => {
      const s = await stat(at);
      found[name] = `${s.isDirectory() ? 'dir' : 'file'} ${(s.mode & 0o777).toString(8)}`;
      if (s.isDirectory())
        for (const entry of await readdir(at)) await walk(join(at, entry), `${name}/${entry}`);
    };
    await walk(path, '.');
    return found;
  }

  it('the data directory is 0700 and every file in it 0600, the lock and the campaigns too', async () => {
    // The test does not create this directory itself, so its mode is the one the commands gave it.
    const data = join(bed.dir, 'push-data');
    await cli(['keys', '--data-dir', data, '--subject', 'mailto:maker@mimora.test']);
    const server = await startServe([
      '--data-dir',
      data,
      '--origin',
      appOrigin,
      '--allow-push-host',
      bed.service.host,
    ]);
    expect((await post(server.url, bed.service.subscribe())).status).toBe(201);
    // Taken while the server runs, because the lock file has to be seen while it is held.
    const whileServing = await modes(data);
    const run = await cli(
      [
        'send',
        '--data-dir',
        data,
        '--allow-push-host',
        bed.service.host,
        '--data',
        '{"imageUrl":"https://p.test/a.png"}',
      ],
      { agent: bed.agent },
    );
    await server.stop();
    expect(run.out).toEqual(['sent 1, failed 0, removed 0']);
    expect(whileServing['./subscriptions.lock.pid']).toBe('file 600');
    const after = await modes(data);
    expect(Object.keys(after)).toEqual(
      expect.arrayContaining(['./subscriptions.silo', './vapid-keys.json', './reports']),
    );
    // Merging the two snapshots also covers names found in only one of them; for a name in both,
    // the later mode counts. The name is compared along with the mode so that a failure tells
    // which path is wrong.
    for (const [name, mode] of Object.entries({ ...whileServing, ...after })) {
      expect([name, mode]).toEqual([name, mode.startsWith('dir') ? 'dir 700' : 'file 600']);
    }
  });

  it('tightens what an earlier version left open: a 0755 directory, a 0644 box, keys --force over 0644', async () => {
    const data = join(bed.dir, 'old');
    await mkdir(data, { mode: 0o755 });
    // The mode given to `mkdir` is narrowed by the process umask, so `chmod` sets it exactly. The
    // same holds for the key file written below.
    await chmod(data, 0o755);
    const store = await BoxSubscriptionStore.open(data);
    await store.close();
    // Loosened again after the store was opened and closed, so that the commands below start from
    // a 0755 directory whatever opening the store did to it.
    await chmod(data, 0o755);
    await chmod(join(data, 'subscriptions.silo'), 0o644);
    await writeFile(join(data, 'vapid-keys.json'), '{}', { mode: 0o644 });
    await chmod(join(data, 'vapid-keys.json'), 0o644);
    const forced = await cli([
      'keys',
      '--data-dir',
      data,
      '--subject',
      'mailto:maker@mimora.test',
      '--force',
    ]);
    expect(forced.code).toBe(0);
    const server = await startServe(['--data-dir', data]);
    await server.stop();
    const found = await modes(data);
    expect([found['.'], found['./subscriptions.silo'], found['./vapid-keys.json']]).toEqual([
      'dir 700',
      'file 600',
      'file 600',
    ]);
  });
});
