/*
 * Drives the `serve`, `send` and `keys` commands against a push service on this machine and checks
 * exit codes, printed lines, the messages that arrived and the subscriptions left in the store.
 * Subscriptions get in either through a running server's HTTP side or straight into the box, which
 * is closed again before a command needs it. All tests share one data folder, key pair and push
 * service through `bed`, and the expected totals count on the store holding only what the test
 * itself put there.
 */
import { writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BoxSubscriptionStore as SubscriptionStore } from './store/box_subscriptions.ts';
import type { SubscriptionRecord } from './subscriptions.ts';
import { cli, startServe } from './testing/cli_harness.ts';
import { appOrigin, pushTestBed } from './testing/test_bed.ts';

// Real processes, sockets and disk syncs: a busy machine needs more than the default bound.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

const bed = pushTestBed('mimora-push-test-', { keys: true });

async function post(url: string, subscription: SubscriptionRecord): Promise<Response> {
  return fetch(`${url}/subscriptions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: appOrigin },
    body: JSON.stringify(subscription),
  });
}

async function storedEndpoints(): Promise<string[]> {
  const store = await SubscriptionStore.open(bed.dir);
  try {
    return store.all().map((s) => s.endpoint);
  } finally {
    // Closed even when reading throws, so a failure here does not leave the box open for the tests
    // that follow.
    await store.close();
  }
}

/**
 * Fills the store with no server involved. Call it before `startServe` or `send`, since it opens
 * the same folder they use and closes it when done.
 */
async function storeDirectly(...subscriptions: SubscriptionRecord[]): Promise<void> {
  const store = await SubscriptionStore.open(bed.dir);
  for (const s of subscriptions) await store.put(s);
  await store.close();
}

const sleeps: number[] = [];
/**
 * Takes the place of the sender's real wait: it notes the milliseconds and returns at once, so
 * retries cost no time and their lengths can be checked.
 */
const recordSleep = async (ms: number) => {
  sleeps.push(ms);
};
const send = (...args: string[]) =>
  cli(
    ['send', '--data-dir', bed.dir, '--origin', appOrigin, '--allow-push-host', bed.service.host, ...args],
    {
      agent: bed.agent,
      sleep: recordSleep,
    },
  );

describe('serve, then send', () => {
  it('every subscription posted to the running server gets the message, decrypted as sent', async () => {
    const server = await startServe(bed.serveArgs());
    const devices = [bed.service.subscribe(), bed.service.subscribe()];
    for (const d of devices) expect((await post(server.url, d)).status).toBe(201);
    // The same device again is the same subscription.
    expect((await post(server.url, devices[0] as SubscriptionRecord)).status).toBe(200);

    // Nothing has to answer at this picture address: the picture check only warns, and the message
    // goes out with the link unchanged.
    const data = { cpa_offer: 'https://offers.mimora.test/deal', imageUrl: 'https://127.0.0.1:1/none.png' };
    const run = await send(
      '--data',
      JSON.stringify(data),
      '--title',
      'A deal',
      '--body',
      'Look',
      '--ttl',
      '600',
    );
    await server.stop();

    expect(run.out).toEqual(['sent 2, failed 0, removed 0']);
    expect(run.code).toBe(0);
    for (const d of devices) {
      const [delivery] = bed.service.deliveriesTo(d.endpoint);
      // This line alone would also pass with no delivery at all, because the optional chain gives
      // undefined. The ttl and payload checks below are what prove that a message arrived.
      expect(delivery?.refused).toBeUndefined();
      expect(delivery?.ttl).toBe('600');
      expect(JSON.parse(delivery?.payload ?? 'null')).toEqual({
        data,
        notification: { title: 'A deal', body: 'Look' },
      });
    }
    // Nothing secret in what the server and the sender printed.
    const printed = [...server.log, ...run.err, ...run.out].join('\n');
    for (const d of devices) {
      expect(printed).not.toContain(d.endpoint);
      expect(printed).not.toContain(d.keys.auth);
    }
  });

  // Both statuses run in both modes because the removal takes different routes: a running server
  // applies what the sender leaves it, while without one the sender has the store to itself. The
  // store is read only after the server has stopped, so by then the removal must be on disk.
  it.each([
    [404, 'while the server runs'],
    [410, 'while the server runs'],
    [404, 'with no server'],
    [410, 'with no server'],
  ])('a subscription answered %i is removed (%s), the others kept', async (status, mode) => {
    const gone = bed.service.subscribe();
    const kept = bed.service.subscribe();
    await storeDirectly(gone, kept);
    bed.service.forget(gone.endpoint, status);
    const server = mode === 'with no server' ? null : await startServe(bed.serveArgs());
    const run = await send('--data', '{"imageUrl":"https://pictures.mimora.test/a.png"}');
    await server?.stop();
    expect(run.out).toEqual(['sent 1, failed 0, removed 1']);
    expect(await storedEndpoints()).toEqual([kept.endpoint]);
  });

  it('429 and 5xx are tried again, after the Retry-After wait when one is given', async () => {
    sleeps.length = 0;
    const busy = bed.service.subscribe();
    const broken = bed.service.subscribe();
    const down = bed.service.subscribe();
    await storeDirectly(busy, broken, down);
    // Scripted answers are used up in order, and after them the service accepts with 201. So busy
    // needs two tries and broken three, the most that --attempts 3 allows, as the first try counts
    // too.
    bed.service.script(busy.endpoint, { status: 429, headers: { 'retry-after': '7' } });
    bed.service.script(broken.endpoint, { status: 503 }, { status: 502 });
    // Five failures are queued although three tries are allowed: a fourth try would also get 500
    // and show up as an extra entry in the list of statuses below.
    bed.service.script(down.endpoint, ...Array.from({ length: 5 }, () => ({ status: 500 })));
    const run = await send(
      '--data',
      '{"imageUrl":"https://pictures.mimora.test/a.png"}',
      '--attempts',
      '3',
      '--concurrency',
      '1',
    );

    // One failed subscription is enough for exit status 1, even though the two others were
    // delivered. The five sleeps checked below are one for busy and two each for broken and down;
    // the last failed try is followed by none.
    expect(run.out).toEqual(['sent 2, failed 1, removed 0']);
    expect(run.code).toBe(1);
    expect(bed.service.deliveriesTo(busy.endpoint).map((d) => d.status)).toEqual([429, 201]);
    expect(bed.service.deliveriesTo(broken.endpoint).map((d) => d.status)).toEqual([503, 502, 201]);
    expect(bed.service.deliveriesTo(down.endpoint).map((d) => d.status)).toEqual([500, 500, 500]);
    // busy waits what Retry-After asked (a backoff would be 1 s); broken and down back off 1 s, 2 s.
    expect([...sleeps].sort((a, b) => a - b)).toEqual([1000, 1000, 2000, 2000, 7000]);
    // A failed subscription is kept: only 404/410 remove.
    expect(await storedEndpoints()).toHaveLength(3);
  });

  // Each row breaks one rule of `buildMessage`, except the one that is not JSON, which fails at
  // parsing. An empty cpa_offer counts as no offer, so that row lacks its picture. In the size row
  // the link has 15 + 4000 = 4015 bytes and the whole message 4039, over the limit of 3993.
  it.each([
    ['no data at all', []],
    [
      'an offer that is not a web link',
      ['--data', '{"cpa_offer":"javascript:alert(1)","imageUrl":"https://p.test/a.png"}'],
    ],
    ['an idea without a picture', ['--data', '{"cpa_offer":""}']],
    ['a picture that is not a web link', ['--data', '{"imageUrl":"file:///etc/passwd"}']],
    ['data that is not an object', ['--data', '["https://p.test/a.png"]']],
    ['data that is not JSON', ['--data', '{cpa_offer:']],
    [
      'a message too large for push',
      ['--data', JSON.stringify({ imageUrl: `https://p.test/${'a'.repeat(4000)}` })],
    ],
  ])('refuses %s and sends nothing', async (_, args) => {
    // A device is stored so that a message sent by mistake would have somewhere to go and be
    // noticed.
    const device = bed.service.subscribe();
    await storeDirectly(device);
    const run = await send(...args);
    // Status 2 means the command refused its input, as opposed to 1 for deliveries that failed.
    expect(run.code).toBe(2);
    expect(run.err.join('\n')).toMatch(/^mimora-push: /);
    expect(bed.service.deliveriesTo(device.endpoint)).toEqual([]);
  });

  it('shows progress on a terminal, ending with a whole line', async () => {
    await storeDirectly(bed.service.subscribe(), bed.service.subscribe(), bed.service.subscribe());
    let screen = '';
    const run = await cli([...bed.sendArgs(), '--data', '{"imageUrl":"https://p.test/a.png"}'], {
      agent: bed.agent,
      progress: (text) => {
        screen += text;
      },
    });
    expect(run.out).toEqual(['sent 3, failed 0, removed 0']);
    // Each update starts with a carriage return to overwrite the one before, and only the last
    // ends in a newline. The s flag lets the dots run across anything printed in between.
    expect(screen).toMatch(/^\r1\/3 delivered or given up.*\r3\/3 delivered or given up\n$/s);
  });

  it('reads the data from a file', async () => {
    const device = bed.service.subscribe();
    await storeDirectly(device);
    const file = join(bed.dir, 'idea.json');
    await writeFile(file, '{"imageUrl":"https://pictures.mimora.test/idea.png"}');
    const run = await send('--data-file', file);
    expect(run.out).toEqual(['sent 1, failed 0, removed 0']);
    // Neither --title nor --body was given, so the payload has no "notification" key at all. With
    // no delivery, JSON.parse gets an empty text and throws, which fails the test.
    expect(JSON.parse(bed.service.deliveriesTo(device.endpoint)[0]?.payload ?? '')).toEqual({
      data: { imageUrl: 'https://pictures.mimora.test/idea.png' },
    });
  });
});

describe('the picture host check', () => {
  let pictures: Server;
  let base: string;
  beforeAll(async () => {
    // The path picks the case: open.png allows any origin, ours.png only the app's, closed.png is
    // served without a CORS header, and missing.png answers 404.
    pictures = createServer((req, res) => {
      if (req.url === '/open.png') res.setHeader('access-control-allow-origin', '*');
      if (req.url === '/ours.png') res.setHeader('access-control-allow-origin', appOrigin);
      res.writeHead(req.url === '/missing.png' ? 404 : 200, { 'content-type': 'image/png' }).end('png');
    });
    await new Promise<void>((r) => pictures.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => pictures.close(() => r())));

  it.each([
    ['open.png', null],
    ['ours.png', null],
    ['closed.png', /does not allow cross-origin reads from https:\/\/app\.mimora\.test/],
    ['missing.png', /answered 404/],
  ])('%s: %s', async (file, warning) => {
    await storeDirectly(bed.service.subscribe());
    const run = await send('--data', JSON.stringify({ imageUrl: `${base}/${file}` }));
    // Only the warnings are compared, so other lines on the error stream do not matter here.
    const warnings = run.err.filter((l) => l.startsWith('warning:'));
    if (warning === null) expect(warnings).toEqual([]);
    else expect(warnings).toEqual([expect.stringMatching(warning)]);
    // A warning does not stop the send.
    expect(run.out).toEqual(['sent 1, failed 0, removed 0']);
  });

  it('a host that does not answer is named', async () => {
    await storeDirectly(bed.service.subscribe());
    const run = await send('--data', '{"imageUrl":"http://127.0.0.1:9/a.png"}');
    expect(run.err).toContainEqual(
      expect.stringMatching(/^warning: the picture host 127\.0\.0\.1:9 did not answer/),
    );
  });
});

describe('keys', () => {
  it('keeps an existing pair unless --force, and serve names the public key', async () => {
    const again = await cli(['keys', '--data-dir', bed.dir, '--subject', 'mailto:maker@mimora.test']);
    expect(again.code).toBe(2);
    expect(again.err.join('')).toMatch(/exists/);
    const forced = await cli([
      'keys',
      '--data-dir',
      bed.dir,
      '--subject',
      'mailto:maker@mimora.test',
      '--force',
    ]);
    expect(forced.code).toBe(0);
    // The server starts after the forced change, so the key it serves must be the new one, which
    // `keys` printed as its first line.
    const server = await startServe(bed.serveArgs());
    const key = await (await fetch(`${server.url}/public-key`)).text();
    await server.stop();
    expect(key).toBe(forced.out[0]);
    // An uncompressed P-256 public key is one format byte and two 32-byte coordinates: 1 + 32 + 32
    // = 65.
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
  });
});
