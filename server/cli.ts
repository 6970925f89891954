/**
 * `mimora-push`: the push server and its sender.
 *
 * Settings come from flags, else from MIMORA_PUSH_* variables, else the defaults in USAGE.
 * Every failure is one sentence and an exit status of EXIT; nothing secret is printed.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { Agent } from 'node:https';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { checkImageCors } from './cors_check.ts';
import { createPushServer } from './http_server.ts';
import { jsonLog } from './log.ts';
import { buildMessage, MessageError } from './message.ts';
import { PushHosts, parseAllowedHost } from './push_hosts.ts';
import { type RunSummary, sendCampaign, summaryLine } from './sender.ts';
import {
  BOX_NAME,
  BOX_NAMES,
  BoxSubscriptionStore,
  DIR_MODE,
  ensureDataDir,
  FILE_MODE,
} from './store/box_subscriptions.ts';
import { CampaignBusyError, type CampaignQueue, StoreError } from './store/contract.ts';
import { breakLock } from './store/lock_file.ts';
import { openCampaign, openSubscriptionStore } from './store/open_store.ts';
import { KeyFileExistsError, KeysError, readVapidKeys, writeVapidKeys } from './vapid_keys.ts';

/** Exit statuses, as USAGE states them. */
export const EXIT = {
  done: 0,
  someFailed: 1,
  usage: 2,
  store: 3,
  stopped: 4,
  unexpected: 5,
} as const;

/**
 * Printed to standard output for --help and to standard error after a wrong command line. The
 * defaults in this text are written by hand and repeated as fallbacks in `settings`, `serve` and
 * `send`, so a changed default has to be changed in both places.
 */
export const USAGE = `mimora-push: the push server of Mimora and its sender

Usage:
  mimora-push keys [--subject S] [--force]
        Make a VAPID key pair into the key file and print its public key (the app's
        VITE_PUSH_PUBLIC_KEY). An existing file is kept unless --force: a new pair stops
        every subscription made with the old one.
  mimora-push serve [--port N] [--host H] [--origin O] [--allow-push-host H[:P]]... [--trust-proxy]
        Keep the app's subscriptions: POST/DELETE /subscriptions, POST /subscriptions/lookup,
        GET /health, GET /metrics, GET /public-key. Only the app's origin O may call it from a
        browser. Logs one JSON line per event. Stops cleanly on SIGTERM or SIGINT.
  mimora-push send (--data JSON | --data-file F) [--title T] [--body B] [--ttl S] [--campaign ID]
                   [--concurrency N] [--attempts N] [--allow-push-host H[:P]]... [--origin O]
        Send one message to every subscription and print "sent N, failed N, removed N".
        JSON is the message's data: {"cpa_offer": "https://…", "imageUrl": "https://…"}.
        A campaign is sent once: the same send again resumes it, or says it was sent.
  mimora-push unlock
        Break the locks of a process that no longer runs (another host's included): the box's
        and the campaigns'. A lock held by a process that runs on this host is kept.

Common flags:
  --data-dir D   where the box, campaigns and reports live   MIMORA_PUSH_DATA_DIR  ./push-data
  --keys F       the key pair file                     MIMORA_PUSH_KEYS      D/vapid-keys.json
  --origin O     the app's origin, https://host        MIMORA_PUSH_APP_ORIGIN (none)
  --database URL postgres://… : subscriptions and campaigns in PostgreSQL (several machines)
                                                       MIMORA_PUSH_DATABASE_URL (the box file)
  --allow-push-host HOST[:PORT]  a push service beyond the browsers' own (repeatable)
                                                       MIMORA_PUSH_ALLOW_HOSTS (comma-separated)
Serve:
  --port N       MIMORA_PUSH_PORT 8787    --host H    MIMORA_PUSH_HOST 127.0.0.1
  --max-subscriptions N  new ones beyond N are refused (507)  MIMORA_PUSH_MAX_SUBSCRIPTIONS 1000000
  --rate-limit N POST/DELETE calls per minute per client (burst N)  MIMORA_PUSH_RATE_LIMIT 30
  --trust-proxy  take the client's address from X-Forwarded-For (behind a reverse proxy)
                                                       MIMORA_PUSH_TRUST_PROXY=1
Keys:
  --subject S    contact for push services, mailto:… or https://…   MIMORA_PUSH_SUBJECT
Send:
  --ttl S        seconds a push service keeps the message             86400
  --concurrency N deliveries at once                                 10
  --attempts N   tries per subscription when 429/5xx                  5
  --campaign ID  the campaign's name (letters, digits, . _ -)   a hash of the message and TTL
  --outage-after N  subscriptions failing in a row that pause the send   10
  --outage-pauses N pauses (30 s, then doubling) before the send stops   2

"send" never holds the box: it reads a copy and leaves the removals to the server (or applies
them itself when no server runs). Each run writes a report to D/reports/. Extra certificate
authorities for "send" come from NODE_EXTRA_CA_CERTS. The box is inspected with:
mimora-silo dump D/${BOX_NAME}.silo

Exit status: 0 done; 1 some deliveries failed; 2 bad command line, settings or message;
3 the data directory, key file, box or database cannot be used; 4 the send stopped before the
end (an outage or a signal): run the same send again to resume; 5 an unexpected failure.
`;

/**
 * What the commands use of their surroundings, handed in by the caller. Results go to `out`, notes
 * and errors to `err`, so standard output can be piped. When `stopped` is given, no process signal
 * handlers are installed.
 */
export interface CliIo {
  env: Record<string, string | undefined>;
  out(line: string): void;
  err(line: string): void;
  /** A terminal for progress ("\\r" updates); null when output is not one. */
  progress: ((text: string) => void) | null;
  /** Serve: resolves when the server should stop; send: stops taking jobs (a signal). */
  stopped?: Promise<void>;
  /** Serve: told the address once listening. */
  onListening?(url: string): void;
  /**
   * Used in place of the agent `send` makes. `send` destroys only its own, so this one stays the
   * caller's to close.
   */
  agent?: Agent;
  sleep?(ms: number): Promise<void>;
  /**
   * Stamps the start and end in the report and is handed to the sender; the throttling of progress
   * output reads the real clock.
   */
  now?(): number;
}

/**
 * `main` prints its message as one sentence and returns EXIT.usage.
 */
class UsageError extends Error {}

/** A command line of the wrong shape (command, flags, operands): the usage follows the sentence. */
class CommandLineError extends UsageError {}

/**
 * One table for all the commands: strict parsing refuses names that are not here, while a flag
 * that belongs to another command parses and goes unread. Numbers are declared as strings, since
 * parseArgs knows only strings and booleans; `positiveInt` converts them.
 */
const options = {
  'data-dir': { type: 'string' },
  keys: { type: 'string' },
  origin: { type: 'string' },
  port: { type: 'string' },
  host: { type: 'string' },
  subject: { type: 'string' },
  force: { type: 'boolean' },
  data: { type: 'string' },
  'data-file': { type: 'string' },
  title: { type: 'string' },
  body: { type: 'string' },
  ttl: { type: 'string' },
  concurrency: { type: 'string' },
  attempts: { type: 'string' },
  campaign: { type: 'string' },
  'outage-after': { type: 'string' },
  'outage-pauses': { type: 'string' },
  database: { type: 'string' },
  'allow-push-host': { type: 'string', multiple: true },
  'trust-proxy': { type: 'boolean' },
  'rate-limit': { type: 'string' },
  'max-subscriptions': { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

/**
 * Derived from the table above, so a new option is typed without a second declaration.
 */
type Flags = ReturnType<typeof parseArgs<{ options: typeof options; allowPositionals: true }>>['values'];

/**
 * Absent and empty text both give the fallback, which is not checked against `least`. Number()
 * does the reading, so "1e3" passes as 1000, while "2.5" and "many" (NaN) are refused. Callers for
 * which zero has a meaning pass 0 as `least`.
 */
function positiveInt(text: string | undefined, fallback: number, name: string, least = 1): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least)
    throw new UsageError(`${name} must be a whole number from ${least}`);
  return value;
}

/**
 * Every command calls this first, so a bad value stops even a command that does not use it:
 * MIMORA_PUSH_PORT=many makes `keys` exit with 2.
 */
function settings(flags: Flags, env: CliIo['env']) {
  const dataDir = flags['data-dir'] ?? env.MIMORA_PUSH_DATA_DIR ?? './push-data';
  // Port 0 lets the system choose (tests).
  const port = positiveInt(flags.port ?? env.MIMORA_PUSH_PORT, 8787, '--port', 0);
  // The flags and the variable add up here, where for other settings the flag replaces the
  // variable. An unset variable splits into one empty piece, which the filter drops, as it does
  // the gap in "a,,b".
  const allowed = [
    ...(flags['allow-push-host'] ?? []),
    ...(env.MIMORA_PUSH_ALLOW_HOSTS ?? '').split(',').filter((h) => h.trim() !== ''),
  ];
  // Parsed only for the error: a wrong entry becomes a usage sentence here, before the same list
  // reaches PushHosts.
  for (const entry of allowed) {
    try {
      parseAllowedHost(entry);
    } catch (e) {
      throw new UsageError(`--allow-push-host: ${(e as Error).message}`);
    }
  }
  // Empty means the box file. The refusal does not repeat the address, because a database address
  // can carry a password.
  const databaseUrl = flags.database ?? env.MIMORA_PUSH_DATABASE_URL ?? '';
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new UsageError('--database must be a postgres://… address');
  }
  return {
    dataDir,
    keysFile: flags.keys ?? env.MIMORA_PUSH_KEYS ?? join(dataDir, 'vapid-keys.json'),
    origin: (flags.origin ?? env.MIMORA_PUSH_APP_ORIGIN ?? '').replace(/\/+$/, ''),
    port,
    host: flags.host ?? env.MIMORA_PUSH_HOST ?? '127.0.0.1',
    hosts: new PushHosts(allowed),
    databaseUrl,
  };
}

/**
 * Only the public key goes to standard output, so a script can capture it; the note about the file
 * goes to standard error.
 */
async function keys(flags: Flags, io: CliIo): Promise<number> {
  const { keysFile, dataDir } = settings(flags, io.env);
  const subject = flags.subject ?? io.env.MIMORA_PUSH_SUBJECT;
  if (!subject) throw new UsageError('keys needs --subject mailto:you@example.com (or MIMORA_PUSH_SUBJECT)');
  // Joining a dummy name and taking its dirname normalizes the data directory: "./push-data/"
  // becomes "push-data", the form the default key file's dirname has. A key file elsewhere gets
  // its own directory, parents included.
  if (dirname(keysFile) === dirname(join(dataDir, 'x'))) await ensureDataDir(dataDir);
  else await mkdir(dirname(keysFile), { recursive: true, mode: DIR_MODE });
  const pair = await writeVapidKeys(keysFile, subject, flags.force ?? false);
  io.err(`key pair written to ${keysFile} (keep it private)`);
  io.out(pair.publicKey);
  return EXIT.done;
}

/**
 * Resolves on SIGINT or SIGTERM, or when the parent process is gone: `npx` runs the command
 * through a shell that dies of the SIGTERM without passing it on. `dispose` takes it all off.
 */
function signals(): { stopped: Promise<void>; dispose(): void } {
  // The promise executor below runs synchronously, so this placeholder has been replaced by the
  // time the function returns.
  let dispose = () => {};
  const stopped = new Promise<void>((resolve) => {
    // One function serves both signals so that `dispose` can take it off again. `once` removes it
    // after the first delivery, so a second signal of the same kind meets Node's default and ends
    // the process at once.
    const on = () => resolve();
    process.once('SIGINT', on);
    process.once('SIGTERM', on);
    // An orphaned process gets another parent, so a changed ppid shows that the first one is gone.
    // Node has no event for this, hence the poll, which notices within about half a second.
    const parent = process.ppid;
    const watch = setInterval(() => {
      if (process.ppid !== parent) resolve();
    }, 500);
    // Without this the poll alone would keep the process alive.
    watch.unref();
    dispose = () => {
      clearInterval(watch);
      process.off('SIGINT', on);
      process.off('SIGTERM', on);
    };
  });
  return { stopped, dispose };
}

/**
 * Settings, key file and limits are checked before the store is opened, so a refused value leaves
 * nothing to close. After that the order of the teardown matters: requests end first, then the
 * last removals are applied, then the store closes.
 */
async function serve(flags: Flags, io: CliIo): Promise<number> {
  const s = settings(flags, io.env);
  const log = jsonLog(io.err);
  if (!s.origin) log('warning: no --origin: browsers cannot reach the server');
  // The server can keep subscriptions without a key pair, so a KeysError is only a warning and
  // `pair` becomes null. Other failures go on to `main`.
  const pair = await readVapidKeys(s.keysFile).catch((e: unknown) => {
    if (e instanceof KeysError) log(`warning: ${e.message}; /public-key answers 404`);
    else throw e;
    return null;
  });
  const maxSubscriptions = positiveInt(
    flags['max-subscriptions'] ?? io.env.MIMORA_PUSH_MAX_SUBSCRIPTIONS,
    1_000_000,
    '--max-subscriptions',
  );
  // Also used as the burst: with 30, a client may make 30 calls at once.
  const perMinute = positiveInt(flags['rate-limit'] ?? io.env.MIMORA_PUSH_RATE_LIMIT, 30, '--rate-limit');
  // The flag wins when present. The variable counts only as exactly 1, true or yes; "TRUE" leaves
  // it off.
  const trustProxy =
    flags['trust-proxy'] ?? ['1', 'true', 'yes'].includes(io.env.MIMORA_PUSH_TRUST_PROXY ?? '');
  const store = await openSubscriptionStore({ ...s, log: (line) => log(line) });
  // Set up before listening, so a signal during the start is not lost: the wait below then ends at
  // once.
  const signal = io.stopped ? null : signals();
  const stopped = io.stopped ?? (signal as ReturnType<typeof signals>).stopped;
  const server = createPushServer({
    store,
    appOrigin: s.origin,
    publicKey: pair?.publicKey,
    maxSubscriptions,
    hosts: s.hosts,
    rateLimit: { perMinute, burst: perMinute, trustProxy },
    log,
  });
  // Senders leave the removals of gone subscriptions to the box's holder.
  const box = store instanceof BoxSubscriptionStore ? store : null;
  // Tail of a chain of removal passes. Each pass starts after the one before it has ended, so a
  // timer tick and the final pass at shutdown cannot overlap. The catch keeps the chain resolved;
  // without it one failure would block every later pass.
  let applying = Promise.resolve();
  const applyRemovals = () => {
    applying = applying
      .then(async () => {
        // With a store other than the box there is nothing to apply, and the count is 0.
        const removed = (await box?.applyRemovals()) ?? 0;
        if (removed > 0) log('removed subscriptions that push services called gone', { removed });
      })
      .catch((e: unknown) => log('removals not applied', { error: (e as Error).name }));
    return applying;
  };
  const timer = box ? setInterval(applyRemovals, 2000) : null;
  try {
    // listen() reports a port in use through an 'error' event, not an exception, so both outcomes
    // are turned into one promise.
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(s.port, s.host, resolve);
    });
  } catch (e) {
    if (timer) clearInterval(timer);
    signal?.dispose();
    await store.close();
    const code = (e as NodeJS.ErrnoException).code;
    throw new UsageError(`cannot listen on ${s.host}:${s.port} (${code ?? (e as Error).message})`);
  }
  const address = server.address();
  // With port 0 the system picks the port, so the real one is read back from the socket.
  const url = `http://${s.host}:${typeof address === 'object' && address ? address.port : s.port}`;
  log(
    `push server on ${url}, ${await store.count()} subscriptions, app origin ${s.origin || '(none)'}, ${store.kind} store`,
  );
  io.onListening?.(url);
  await stopped;
  log('stopping');
  if (timer) clearInterval(timer);
  // Idle keep-alive connections would hold close() open; busy ones get a few seconds.
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  server.closeIdleConnections();
  // Upper bound on the wait for busy connections: after 5 seconds they are cut, which lets close()
  // finish.
  const force = setTimeout(() => server.closeAllConnections(), 5000);
  await closed;
  clearTimeout(force);
  // Runs after the last request and after any pass still in progress, while the store is open. It
  // picks up removals left since the last tick, up to two seconds ago.
  await applyRemovals();
  await store.close();
  signal?.dispose();
  log('stopped');
  return EXIT.done;
}

/**
 * Undefined means that neither flag was given; what a message without data means is left to
 * `buildMessage`.
 */
async function readData(flags: Flags): Promise<unknown> {
  if (flags.data !== undefined && flags['data-file'] !== undefined) {
    throw new UsageError('give --data or --data-file, not both');
  }
  let text = flags.data;
  if (text === undefined && flags['data-file'] !== undefined) {
    text = await readFile(flags['data-file'], 'utf8').catch((e: NodeJS.ErrnoException) => {
      throw new UsageError(`the data file ${flags['data-file']} cannot be read (${e.code})`);
    });
  }
  if (text === undefined) return undefined;
  // The parser's own message can quote the input, so it is replaced by a fixed sentence.
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new MessageError('the data is not JSON');
  }
}

/** The report of one run of `send`, in D/reports/ (owner-only: it names the campaign's message). */
async function writeReport(dataDir: string, report: Record<string, unknown>): Promise<string> {
  const dir = join(dataDir, 'reports');
  await mkdir(dir, { recursive: true, mode: DIR_MODE });
  // Colons and dots in the time become hyphens, so 12:30:05.250Z is written 12-30-05-250Z. The
  // campaign id has passed the pattern in `send`, so it brings no slash into the name.
  const file = join(dir, `${String(report.endedAt).replace(/[:.]/g, '-')}-${report.campaign}.json`);
  await writeFile(file, `${JSON.stringify(report, null, 2)}\n`, { mode: FILE_MODE });
  return file;
}

/**
 * The message, the numbers, the id and the key file are checked before the campaign is opened, so
 * a refused command leaves no campaign behind. Once it is open, the finally block closes it on
 * every path.
 */
async function send(flags: Flags, io: CliIo): Promise<number> {
  const s = settings(flags, io.env);
  const message = buildMessage({ data: await readData(flags), title: flags.title, body: flags.body });
  const ttlSeconds = positiveInt(flags.ttl, 86_400, '--ttl');
  const concurrency = positiveInt(flags.concurrency, 10, '--concurrency');
  const maxAttempts = positiveInt(flags.attempts, 5, '--attempts');
  const outageAfter = positiveInt(flags['outage-after'], 10, '--outage-after');
  // Zero is allowed here, unlike for the other numbers.
  const outagePauses = positiveInt(flags['outage-pauses'], 2, '--outage-pauses', 0);
  const payload = JSON.stringify(message);
  // The default name depends only on the TTL and the message, so repeating a send finds its
  // campaign again, while the same message with --ttl 60 starts another. It is "c-" and 16 hex
  // digits, 18 characters, well within the limit below.
  const id =
    flags.campaign ??
    `c-${createHash('sha256').update(`${ttlSeconds} ${payload}`).digest('hex').slice(0, 16)}`;
  if (!/^[\w.-]{1,64}$/.test(id))
    throw new UsageError('--campaign must be 1 to 64 letters, digits, ".", "_" or "-"');
  // Unlike `serve`, sending cannot go on without the key pair: a KeysError ends the command with
  // EXIT.store.
  const vapid = await readVapidKeys(s.keysFile);
  const imageUrl = message.data.imageUrl;
  if (typeof imageUrl === 'string') {
    if (s.origin) {
      const warning = await checkImageCors(imageUrl, s.origin);
      if (warning) io.err(warning);
    } else {
      io.err('warning: no --origin, so the picture host was not checked for cross-origin reads');
    }
  }
  // Needed with PostgreSQL too, since the reports are written here.
  await ensureDataDir(s.dataDir);
  let queue: CampaignQueue;
  try {
    queue = await openCampaign(s, id, payload, ttlSeconds);
  } catch (e) {
    // A campaign that is busy is not an error for this caller: it is told so, and the command ends
    // with 0 and no report. Other failures go on to `main`.
    if (!(e instanceof CampaignBusyError)) throw e;
    io.err(`mimora-push: ${e.message}`);
    return EXIT.done;
  }
  // The sender asks through a function whether to stop, so the promise is turned into a flag it
  // can read at any time.
  let stopRequested = false;
  const signal = io.stopped ? null : signals();
  void (io.stopped ?? (signal as ReturnType<typeof signals>).stopped).then(() => {
    stopRequested = true;
  });
  const startedAt = new Date((io.now ?? Date.now)()).toISOString();
  let summary: RunSummary;
  let agent: Agent | undefined;
  try {
    const before = await queue.progress();
    // `created` separates a finished campaign from a new one without subscriptions, as both have
    // nothing pending. The message does not end the run: the sender is still called and a report
    // is still written.
    if (before.pending === 0 && !queue.created) {
      io.err(`campaign ${id} was sent already; nothing left to send (give --campaign to send it again)`);
    } else if (!queue.created) {
      io.err(`resuming campaign ${id}: ${before.pending} of ${before.total} left`);
    }
    let shown = 0;
    // maxSockets counts per host, so even when all deliveries go to one push service, each can
    // have its own connection.
    agent = new Agent({ keepAlive: true, maxSockets: concurrency });
    summary = await sendCampaign(queue, {
      vapid,
      hosts: s.hosts,
      ttlSeconds,
      concurrency,
      maxAttempts,
      outageAfter,
      outagePauses,
      onNote: io.err,
      agent: io.agent ?? agent,
      sleep: io.sleep,
      now: io.now,
      stopRequested: () => stopRequested,
      onProgress: (done) => {
        const now = Date.now();
        // Redraws at most about every 100 ms, except for the last delivery, which is always drawn
        // and ends the line. With 500 pending, the 500th appears even 5 ms after the 499th.
        if (io.progress && (done === before.pending || now - shown > 100)) {
          shown = now;
          io.progress(`\r${done}/${before.pending} delivered or given up`);
          if (done === before.pending) io.progress('\n');
        }
      },
    });
    // Read again after the run and before the queue closes, so the report holds the campaign's
    // state beside this run's counts. A stopped run gets its report too.
    const after = await queue.progress();
    const file = await writeReport(s.dataDir, {
      campaign: id,
      startedAt,
      endedAt: new Date((io.now ?? Date.now)()).toISOString(),
      store: s.databaseUrl ? 'postgres' : 'box',
      run: summary,
      campaignProgress: after,
    });
    io.err(`report written to ${file}`);
    io.out(summaryLine(summary));
    // A stop outranks failures: the status is 4 even when some deliveries failed. The finally
    // block still runs on this return.
    if (summary.stopped) {
      io.err(
        `mimora-push: the send stopped on ${summary.stopped === 'outage' ? 'an outage' : 'a signal'} with ` +
          `${after.pending} left; run the same send again to resume`,
      );
      return EXIT.stopped;
    }
  } finally {
    // The agent is missing when reading the progress failed before it was made. Only the agent
    // made here is destroyed, which drops its idle connections.
    agent?.destroy();
    signal?.dispose();
    await queue.close();
  }
  return summary.failed > 0 ? EXIT.someFailed : EXIT.done;
}

/**
 * Goes through the locks under the data directory and returns EXIT.store when at least one is
 * still held.
 */
async function unlock(flags: Flags, io: CliIo): Promise<number> {
  const { dataDir } = settings(flags, io.env);
  let held = false;
  for (const name of BOX_NAMES) {
    // The end of the sentence from `breakLock` is what tells "not locked" apart, here and for the
    // campaigns, so a change of that wording must be made here too. The main box is reported in
    // either case, other boxes only when locked.
    const box = await breakLock(join(dataDir, `${name}.lock.pid`), `The box ${name}`);
    if (name === BOX_NAME || !box.line.endsWith('not locked.')) io.err(box.line);
    // `broken` alone is not enough: it does not tell a lock that was kept from one that was never
    // there.
    held ||= !box.broken && !box.line.endsWith('not locked.');
  }
  // Without a campaigns directory the list is empty and the loop is skipped.
  for (const id of await readdir(join(dataDir, 'campaigns')).catch(() => [] as string[])) {
    const lock = join(dataDir, 'campaigns', id, 'sender.pid');
    const result = await breakLock(lock, `Campaign ${id}`);
    if (result.line.endsWith('not locked.')) continue;
    io.err(result.line);
    held ||= !result.broken;
  }
  return held ? EXIT.store : EXIT.done;
}

/** Flags and operands, or a `CommandLineError` saying in a sentence what is wrong. */
function parseCommandLine(argv: string[]) {
  try {
    return parseArgs({ args: argv, options, allowPositionals: true, strict: true });
  } catch (e) {
    // For an unknown option only the name is taken out of Node's longer message, from its first
    // pair of quotes. Other messages are kept, less the final period.
    const { code, message } = e as NodeJS.ErrnoException;
    if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') {
      throw new CommandLineError(`unknown option ${/'([^']+)'/.exec(message)?.[1] ?? ''}`);
    }
    throw new CommandLineError(message.replace(/\.$/, ''));
  }
}

/**
 * The one place where errors become exit statuses. The status is returned, so ending the process
 * is up to the caller.
 */
export async function main(argv: string[], io: CliIo): Promise<number> {
  try {
    const { values: flags, positionals } = parseCommandLine(argv);
    const [command, ...rest] = positionals;
    // Checked before the command, so --help works alone and after any command.
    if (flags.help) {
      io.out(USAGE);
      return EXIT.done;
    }
    if (command === undefined) throw new CommandLineError('no command given');
    if (rest.length > 0) throw new CommandLineError(`unexpected ${rest.join(' ')}`);
    // The await matters: returned without it, a rejected command would skip the catch below.
    if (command === 'keys') return await keys(flags, io);
    if (command === 'serve') return await serve(flags, io);
    if (command === 'send') return await send(flags, io);
    if (command === 'unlock') return await unlock(flags, io);
    throw new CommandLineError(`unknown command ${command}`);
  } catch (e) {
    if (e instanceof UsageError || e instanceof MessageError || e instanceof KeyFileExistsError) {
      io.err(`mimora-push: ${e.message}`);
      // CommandLineError extends UsageError, so it passes the test above and gets the usage as
      // well; a bad value gets only its sentence.
      if (e instanceof CommandLineError) io.err(`\n${USAGE}`);
      return EXIT.usage;
    }
    if (e instanceof KeysError || e instanceof StoreError) {
      io.err(`mimora-push: ${e.message}`);
      return EXIT.store;
    }
    // Named, never printed whole: a message or stack could quote a secret.
    const error = e as NodeJS.ErrnoException | undefined;
    io.err(
      `mimora-push: an unexpected failure (${error?.name ?? typeof e}${error?.code ? ` ${error.code}` : ''}); nothing secret was printed`,
    );
    return EXIT.unexpected;
  }
}
