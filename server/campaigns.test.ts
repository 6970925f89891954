/*
 * Checks that push campaigns reach each stored subscription at most once, through locks, outages,
 * signals and a killed sender. Tests put subscriptions into the store under `bed.dir`, run the
 * command line against the push service in `bed`, and compare exit codes and printed lines with
 * the deliveries that service recorded. Most sends run inside this process with time and signals
 * replaced; the last test builds the program and kills it as a real child process. Campaign
 * progress stays in the data directory, so a second send with the same arguments carries on where
 * the first stopped.
 */
import { spawn } from 'node:child_process';
import { appendFile, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { buildServer } from '../scripts/build_server.ts';
import { type CliIo, main } from './cli.ts';
import { jobKey } from './store/box_campaigns.ts';
import { BoxSubscriptionStore } from './store/box_subscriptions.ts';
import type { SubscriptionRecord } from './subscriptions.ts';
import { cli, startServe } from './testing/cli_harness.ts';
import { appOrigin, pushTestBed } from './testing/test_bed.ts';

// The kill test alone may wait 20 s for deliveries, besides building the program.
vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });

/**
 * Shared by all sends here: without `--campaign`, the same data leads to the same campaign, which
 * the repeat and resume tests rely on.
 */
const idea = '{"imageUrl":"https://pictures.mimora.test/a.png"}';
const bed = pushTestBed('mimora-push-campaign-', { keys: true });

/**
 * Closes the store before returning, so that a server or sender started next does not find it
 * held.
 */
async function storeDirectly(...subscriptions: SubscriptionRecord[]): Promise<void> {
  const store = await BoxSubscriptionStore.open(bed.dir);
  for (const s of subscriptions) await store.put(s);
  await store.close();
}

/** A clock that the sender's waits move on, so pauses pass at once and are recorded. */
function fakeTime() {
  let clock = Date.now();
  const sleeps: number[] = [];
  return {
    sleeps,
    // After `sleep(30_000)` this reads 30 s later although no real time has passed, so code that
    // compares times sees the pause as over.
    now: () => clock,
    sleep: async (ms: number) => {
      sleeps.push(ms);
      clock += ms;
    },
  };
}

/** `send` in this process; `stop` stands for a signal. */
async function send(args: string[], extra: Partial<CliIo> = {}) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main([...bed.sendArgs(), '--data', idea, ...args], {
    env: {},
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    progress: null,
    agent: bed.agent,
    // By default waits end at once and no stop signal comes. `extra` is spread last, so a test can
    // replace either, or add a clock.
    sleep: async () => {},
    stopped: new Promise(() => {}),
    ...extra,
  });
  return { code, out, err };
}

/**
 * Counts just the accepted pushes (201); scripted 429 and 503 answers are recorded as deliveries
 * too but must not count.
 */
const delivered = (d: SubscriptionRecord) =>
  bed.service.deliveriesTo(d.endpoint).filter((x) => x.status === 201).length;

describe('locks', () => {
  it('a lock naming another host is described with the step that breaks it; unlock breaks it', async () => {
    await storeDirectly(bed.service.subscribe());
    // Fields are separated by spaces; the refusal below quotes the first two, the process and its
    // host.
    await writeFile(join(bed.dir, 'subscriptions.lock.pid'), '4242 old-container 123 token\n');
    const refused = await cli(['serve', '--port', '0', '--data-dir', bed.dir]);
    expect(refused.code).toBe(3);
    expect(refused.err.at(-1)).toBe(
      `mimora-push: The subscriptions box in ${bed.dir} is held by process 4242 on host old-container. ` +
        `If old-container no longer runs mimora-push (a container recreated after a crash), run "mimora-push unlock --data-dir ${bed.dir}".`,
    );
    const unlocked = await cli(['unlock', '--data-dir', bed.dir]);
    expect([unlocked.code, unlocked.err]).toEqual([
      0,
      ['The box subscriptions: the lock of process 4242 on host old-container was removed.'],
    ]);
    const server = await startServe(['--data-dir', bed.dir]);
    // Still one subscription: unlocking removed the lock and left the stored data alone.
    expect((await (await fetch(`${server.url}/health`)).json()).subscriptions).toBe(1);
    // While a server of this host runs, unlock keeps its lock.
    const kept = await cli(['unlock', '--data-dir', bed.dir]);
    // Stopped before the checks, so a failing one does not leave the server running.
    await server.stop();
    expect(kept.code).toBe(3);
    // The server runs inside the test process, hence `process.pid` as the holder.
    expect(kept.err[0]).toBe(
      `The box subscriptions is held by process ${process.pid}, which still runs on this host; stop it instead.`,
    );
  });

  it('a lock of a dead process on this host is taken over without a step', async () => {
    // A space in the host name would split the field, so it is written with underscores. The test
    // relies on no process 999999 running on this machine.
    await writeFile(
      join(bed.dir, 'subscriptions.lock.pid'),
      `999999 ${hostname().replace(/\s/g, '_')} 1 token\n`,
    );
    const server = await startServe(['--data-dir', bed.dir]);
    expect((await fetch(`${server.url}/health`)).status).toBe(200);
    expect((await server.stop()).code).toBe(0);
  });
});

describe('sending and serving side by side', () => {
  it('serve starts and stores while a send is under way', async () => {
    const slow = bed.service.subscribe();
    const other = bed.service.subscribe();
    await storeDirectly(slow, other);
    // One 429 is queued for this endpoint; the retry after it gets the normal answer.
    bed.service.script(slow.endpoint, { status: 429, headers: { 'retry-after': '5' } });
    let release!: () => void;
    let waiting!: () => void;
    // The executor runs at once, so `waiting` is set before the send starts. `release` is set
    // later, when the sender first sleeps, so it may be called only after `inSleep` has resolved.
    const inSleep = new Promise<void>((r) => {
      waiting = r;
    });
    // Not awaited: the send must hang in its wait while the server starts. With a concurrency of
    // 1, no other delivery goes on meanwhile.
    const running = send(['--concurrency', '1'], {
      sleep: () => {
        waiting();
        return new Promise<void>((r) => {
          release = r;
        });
      },
    });
    await inSleep;
    const server = await startServe(bed.serveArgs());
    const late = bed.service.subscribe();
    const posted = await fetch(`${server.url}/subscriptions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: appOrigin },
      body: JSON.stringify(late),
    });
    // The new subscription has been answered by now, so it truly arrived in the middle of the
    // send.
    release();
    const run = await running;
    await server.stop();
    expect(posted.status).toBe(201);
    // Two, not three: a subscription that arrives during a campaign does not join it.
    expect(run.out).toEqual(['sent 2, failed 0, removed 0']);
    expect([delivered(slow), delivered(other), delivered(late)]).toEqual([1, 1, 0]);
  });

  it('a campaign started by three senders at once is delivered once to each; again, it says it was sent', async () => {
    const devices = Array.from({ length: 12 }, () => bed.service.subscribe());
    await storeDirectly(...devices);
    const runs = await Promise.all([send([]), send([]), send([])]);
    expect(runs.map((r) => r.code)).toEqual([0, 0, 0]);
    // Which of the three wins is not fixed, so the test counts one full send and two that found it
    // busy; those also end with code 0.
    expect(runs.filter((r) => r.out[0] === 'sent 12, failed 0, removed 0')).toHaveLength(1);
    const busy = runs.flatMap((r) => r.err).filter((l) => l.includes('is being sent by'));
    expect(busy).toHaveLength(2);
    expect(busy[0]).toMatch(
      /^mimora-push: campaign c-[0-9a-f]{16} is being sent by process \d+ on host \S+; nothing sent$/,
    );
    const again = await send([]);
    expect(again.out).toEqual(['sent 0, failed 0, removed 0']);
    expect(again.err).toContainEqual(expect.stringMatching(/was sent already; nothing left to send/));
    // Still one each after four sends of the same campaign.
    expect(devices.map(delivered)).toEqual(devices.map(() => 1));
    // Another name is another campaign.
    const named = await send(['--campaign', 'second-wave']);
    // All 12 get it again, as progress is kept per campaign.
    expect(named.out).toEqual(['sent 12, failed 0, removed 0']);
  });
});

describe('outages and resuming', () => {
  it('a wide outage pauses, then stops with the rest pending; the next run sends each once', async () => {
    const devices = Array.from({ length: 50 }, () => bed.service.subscribe());
    await storeDirectly(...devices);
    for (const d of devices)
      bed.service.script(d.endpoint, ...Array.from({ length: 10 }, () => ({ status: 503 })));
    const time = fakeTime();
    // The service's record keeps growing, so tries are counted as a difference.
    const before = bed.service.deliveries.length;
    const stopped = await send([], time);
    const tries = bed.service.deliveries.length - before;
    // Code 4 marks a send that stopped with work left; here the cause is an outage, in the next
    // test a signal.
    expect(stopped.code).toBe(4);
    expect(stopped.err.at(-1)).toMatch(
      /^mimora-push: the send stopped on an outage with \d+ left; run the same send again to resume$/,
    );
    // Two pauses (30 s, 60 s), then the stop.
    expect(stopped.err.filter((l) => /^(pausing|stopping)/.test(l))).toEqual([
      'pausing 30 s: 10 subscriptions in a row had no delivery',
      'pausing 60 s: 10 subscriptions in a row had no delivery',
      'stopping: 10 subscriptions in a row had no delivery (an outage)',
    ]);
    expect(time.sleeps.some((ms) => ms > 20_000)).toBe(true);
    // Asking until the queued answers ran out would take 50 × 10 = 500 tries; under 60 shows that
    // the sender gave up early.
    expect(tries).toBeLessThan(60);
    expect(stopped.out[0]).toMatch(/^sent 0, failed \d, removed 0$/);

    // Drops the 503s still queued, so the service answers normally again.
    for (const d of devices) bed.service.unscript(d.endpoint);
    const resumed = await send([], fakeTime());
    expect(resumed.code).toBe(0);
    expect(resumed.err).toContainEqual(expect.stringMatching(/^resuming campaign c-\w+: \d+ of 50 left$/));
    // Those that failed for want of an answer are tried again too.
    expect(resumed.out).toEqual(['sent 50, failed 0, removed 0']);
    // The failed tries of the first run must not show up as second deliveries.
    expect(devices.map(delivered)).toEqual(devices.map(() => 1));
  });

  it('a send stopped by a signal resumes without sending twice; a delivery in flight when a sender died is not sent again', async () => {
    await storeDirectly(...Array.from({ length: 6 }, () => bed.service.subscribe()));
    // In the order the sender takes them.
    const store = await BoxSubscriptionStore.open(bed.dir);
    // The indexes below depend on this order: [2] is the third to be sent and [4] the fifth.
    const devices = store.all();
    await store.close();
    // The third waits a Retry-After; the signal comes during that wait.
    bed.service.script(devices[2]!.endpoint, { status: 429, headers: { 'retry-after': '1' } });
    let signal!: () => void;
    const stopped = new Promise<void>((r) => {
      signal = r;
    });
    // With a concurrency of 1, exactly two are delivered before the third gets its 429. The wait
    // that follows sets off the stop itself, so the timing is exact.
    const first = await send(['--concurrency', '1', '--campaign', 'wave'], {
      stopped,
      sleep: async () => signal(),
    });
    expect(first.code).toBe(4);
    // The third was answered but not delivered, so it stays among the 4 left, with the fourth to
    // sixth.
    expect(first.out).toEqual(['sent 2, failed 0, removed 0']);
    expect(first.err.at(-1)).toBe(
      'mimora-push: the send stopped on a signal with 4 left; run the same send again to resume',
    );

    // A sender that died after claiming the fifth: it may have sent it.
    await appendFile(
      join(bed.dir, 'campaigns', 'wave', 'progress.log'),
      `C ${jobKey(devices[4]!.endpoint)}\n`,
    );
    // Of the 4 left, the fifth is claimed without an outcome, so the third, fourth and sixth are
    // sent.
    const second = await send(['--concurrency', '1', '--campaign', 'wave']);
    expect(second.out).toEqual(['sent 3, failed 0, removed 0']);
    // The 0 is the price of the rule: a claim that may have been delivered is given up rather than
    // risked twice.
    expect(devices.map(delivered)).toEqual([1, 1, 1, 1, 0, 1]);
    const reports = await readdir(join(bed.dir, 'reports'));
    // Takes the last report name in sorted order as the newest.
    const last = JSON.parse(await readFile(join(bed.dir, 'reports', reports.sort().at(-1)!), 'utf8'));
    // 2 sent by the first run and 3 by the second make 5; with the one unknown that is the total
    // of 6.
    expect(last.campaignProgress).toMatchObject({ total: 6, sent: 5, unknown: 1, pending: 0 });
  });
});

describe('a sender killed mid-run', () => {
  it('the next run sends the rest; none twice, and what was in flight is counted unknown', async () => {
    const out = await mkdtemp(join(tmpdir(), 'mimora-push-kill-'));
    // A built program is needed because SIGKILL ends a whole process, which an in-process send
    // would share with the test.
    await buildServer(out);
    const caFile = join(out, 'ca.pem');
    // Node reads extra certificates when it starts, so the file must be written before the child
    // is spawned.
    await writeFile(caFile, bed.service.ca);
    const devices = Array.from({ length: 60 }, () => bed.service.subscribe());
    await storeDirectly(...devices);
    const args = [
      join(out, 'mimora-push.mjs'),
      'send',
      '--data-dir',
      bed.dir,
      '--data',
      idea,
      '--concurrency',
      '2',
    ];
    // Replaces the child's whole environment, so nothing else set for the test run reaches it.
    const env = {
      PATH: process.env.PATH,
      NODE_EXTRA_CA_CERTS: caFile,
      MIMORA_PUSH_ALLOW_HOSTS: bed.service.host,
    };
    const before = bed.service.deliveries.length;
    const child = spawn(process.execPath, args, { env, stdio: 'ignore' });
    // Listens before the kill, so the exit cannot be missed.
    const exited = new Promise((r) => child.once('exit', r));
    // Killed without warning once some are delivered (at most 20 s on).
    for (let waited = 0; bed.service.deliveries.length - before < 10 && waited < 20_000; waited += 5) {
      await new Promise((r) => setTimeout(r, 5));
    }
    // SIGKILL cannot be caught, so the sender gets no chance to finish its progress or remove its
    // locks.
    child.kill('SIGKILL');
    // The next send must find the old process gone; while it still ran, the campaign would count
    // as being sent.
    await exited;
    // The same data and no name, so this resumes the killed campaign.
    const second = await send([]);
    await rm(out, { recursive: true, force: true });
    const counts = devices.map(delivered);
    // The main rule: nobody gets the message twice, even if somebody misses it.
    expect(counts.every((n) => n <= 1)).toBe(true);
    const reports = await readdir(join(bed.dir, 'reports'));
    const progress = JSON.parse(
      await readFile(join(bed.dir, 'reports', reports.sort().at(-1)!), 'utf8'),
    ).campaignProgress;
    expect(second.code).toBe(0);
    // The kill came mid-run: the second run had work left.
    expect(Number(/^sent (\d+)/.exec(second.out[0] ?? '')?.[1])).toBeGreaterThan(0);
    expect(progress.pending).toBe(0);
    // Each of the 60 ends as either sent or unknown; none is lost from the count.
    expect(progress.sent + progress.unknown).toBe(60);
    // Anyone who got nothing must be among the unknown. The reverse need not hold: an unknown one
    // may have been delivered just before the kill.
    expect(counts.filter((n) => n === 0).length).toBeLessThanOrEqual(progress.unknown);
    // At most the lanes' claim in flight: two sending, two waiting.
    expect(progress.unknown).toBeLessThanOrEqual(4);
  });
});
