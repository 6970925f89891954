/**
 * `mimora-push`: the push server and its sender.
 *
 * Settings come from flags, else from MIMORA_PUSH_* variables, else the defaults in USAGE.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import type { Agent } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { PushServerClient } from '../src/platform/push_server.ts';
import { BoxLockedError } from '../src/store/silo_error.ts';
import { checkImageCors } from './cors_check.ts';
import { createPushServer } from './http_server.ts';
import { buildMessage, MessageError } from './message.ts';
import { sendToAll, summaryLine } from './sender.ts';
import { BOX_NAME, SubscriptionStore } from './subscription_store.ts';
import type { SubscriptionRecord } from './subscriptions.ts';
import { KeysError, readVapidKeys, writeVapidKeys } from './vapid_keys.ts';

export const USAGE = `mimora-push: the push server of Mimora and its sender

Usage:
  mimora-push keys [--subject S] [--force]
        Make a VAPID key pair into the key file and print its public key (the app's
        VITE_PUSH_PUBLIC_KEY). An existing file is kept unless --force: a new pair stops
        every subscription made with the old one.
  mimora-push serve [--port N] [--host H] [--origin O]
        Keep the app's subscriptions: POST/DELETE /subscriptions, POST /subscriptions/lookup,
        GET /health, GET /public-key. Only the app's origin O may call it from a browser.
  mimora-push send (--data JSON | --data-file F) [--title T] [--body B] [--ttl S]
                   [--concurrency N] [--attempts N] [--server URL] [--origin O]
        Send one message to every subscription and print "sent N, failed N, removed N".
        JSON is the message's data: {"cpa_offer": "https://…", "imageUrl": "https://…"}.

Common flags:
  --data-dir D   where the subscriptions box lives     MIMORA_PUSH_DATA_DIR  ./push-data
  --keys F       the key pair file                     MIMORA_PUSH_KEYS      D/vapid-keys.json
  --origin O     the app's origin, https://host        MIMORA_PUSH_APP_ORIGIN (none)
Serve:
  --port N       MIMORA_PUSH_PORT 8787    --host H    MIMORA_PUSH_HOST 127.0.0.1
  --max-subscriptions N  new ones beyond N are refused (507)  MIMORA_PUSH_MAX_SUBSCRIPTIONS 1000000
Keys:
  --subject S    contact for push services, mailto:… or https://…   MIMORA_PUSH_SUBJECT
Send:
  --ttl S        seconds a push service keeps the message             86400
  --concurrency N deliveries at once                                 10
  --attempts N   tries per subscription when 429/5xx                  5
  --server URL   the running server, for removals while it holds the box
                                           MIMORA_PUSH_SERVER   http://127.0.0.1:<port>

While "serve" runs it holds the box; "send" then reads a copy of it and removes gone
subscriptions through the server. The box is inspected with: mimora-silo dump D/${BOX_NAME}.silo

Exit status: 0 done; 1 some deliveries failed; 2 bad command line, settings or message.
`;

export interface CliIo {
  env: Record<string, string | undefined>;
  out(line: string): void;
  err(line: string): void;
  /** A terminal for progress ("\\r" updates); null when output is not one. */
  progress: ((text: string) => void) | null;
  /** Serve: resolves when the server should stop (a signal). */
  stopped?: Promise<void>;
  /** Serve: told the address once listening. */
  onListening?(url: string): void;
  agent?: Agent;
  sleep?(ms: number): Promise<void>;
}

class UsageError extends Error {}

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
  server: { type: 'string' },
  'max-subscriptions': { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

type Flags = ReturnType<typeof parseArgs<{ options: typeof options; allowPositionals: true }>>['values'];

function positiveInt(text: string | undefined, fallback: number, name: string, least = 1): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < least)
    throw new UsageError(`${name} must be a whole number from ${least}`);
  return value;
}

function settings(flags: Flags, env: CliIo['env']) {
  const dataDir = flags['data-dir'] ?? env.MIMORA_PUSH_DATA_DIR ?? './push-data';
  // Port 0 lets the system choose (tests).
  const port = positiveInt(flags.port ?? env.MIMORA_PUSH_PORT, 8787, '--port', 0);
  return {
    dataDir,
    keysFile: flags.keys ?? env.MIMORA_PUSH_KEYS ?? join(dataDir, 'vapid-keys.json'),
    origin: (flags.origin ?? env.MIMORA_PUSH_APP_ORIGIN ?? '').replace(/\/+$/, ''),
    port,
    host: flags.host ?? env.MIMORA_PUSH_HOST ?? '127.0.0.1',
    server: flags.server ?? env.MIMORA_PUSH_SERVER ?? `http://127.0.0.1:${port}`,
  };
}

async function keys(flags: Flags, io: CliIo): Promise<number> {
  const { keysFile } = settings(flags, io.env);
  const subject = flags.subject ?? io.env.MIMORA_PUSH_SUBJECT;
  if (!subject) throw new UsageError('keys needs --subject mailto:you@example.com (or MIMORA_PUSH_SUBJECT)');
  await mkdir(dirname(keysFile), { recursive: true });
  const pair = await writeVapidKeys(keysFile, subject, flags.force ?? false);
  io.err(`key pair written to ${keysFile} (keep it private)`);
  io.out(pair.publicKey);
  return 0;
}

async function serve(flags: Flags, io: CliIo): Promise<number> {
  const s = settings(flags, io.env);
  if (!s.origin) io.err('warning: no --origin: browsers cannot reach the server');
  const pair = await readVapidKeys(s.keysFile).catch((e: unknown) => {
    if (e instanceof KeysError) io.err(`warning: ${e.message}; /public-key answers 404`);
    else throw e;
    return null;
  });
  const maxSubscriptions = positiveInt(
    flags['max-subscriptions'] ?? io.env.MIMORA_PUSH_MAX_SUBSCRIPTIONS,
    1_000_000,
    '--max-subscriptions',
  );
  const store = await SubscriptionStore.open(s.dataDir, io.err);
  const server = createPushServer({
    store,
    appOrigin: s.origin,
    publicKey: pair?.publicKey,
    maxSubscriptions,
    log: io.err,
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(s.port, s.host, resolve);
  });
  const address = server.address();
  const url = `http://${s.host}:${typeof address === 'object' && address ? address.port : s.port}`;
  io.err(`push server on ${url}, ${store.size} subscriptions, app origin ${s.origin || '(none)'}`);
  io.onListening?.(url);
  await (io.stopped ??
    new Promise<void>((resolve) => {
      process.once('SIGINT', resolve);
      process.once('SIGTERM', resolve);
    }));
  await new Promise<void>((resolve) => server.close(() => resolve()));
  await store.close();
  return 0;
}

/**
 * The subscriptions to send to, and how to remove one. When the server runs it holds the box:
 * then a copy is read (a half-written last change is cut from the copy as from any box) and
 * removals go through the server.
 */
async function openSubscriptions(dataDir: string, serverUrl: string) {
  try {
    const store = await SubscriptionStore.open(dataDir);
    return {
      list: store.all(),
      remove: async (endpoint: string) => void (await store.remove(endpoint)),
      close: () => store.close(),
    };
  } catch (e) {
    if (!(e instanceof BoxLockedError)) throw e;
  }
  const copyDir = await mkdtemp(join(tmpdir(), 'mimora-push-'));
  let list: SubscriptionRecord[];
  try {
    await copyFile(join(dataDir, `${BOX_NAME}.silo`), join(copyDir, `${BOX_NAME}.silo`));
    const copy = await SubscriptionStore.open(copyDir);
    list = copy.all();
    await copy.close();
  } finally {
    await rm(copyDir, { recursive: true, force: true });
  }
  const client = new PushServerClient(serverUrl);
  return { list, remove: (endpoint: string) => client.remove(endpoint), close: async () => undefined };
}

async function readData(flags: Flags): Promise<unknown> {
  if (flags.data !== undefined && flags['data-file'] !== undefined) {
    throw new UsageError('give --data or --data-file, not both');
  }
  const text =
    flags.data ?? (flags['data-file'] !== undefined ? await readFile(flags['data-file'], 'utf8') : undefined);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new MessageError('the data is not JSON');
  }
}

async function send(flags: Flags, io: CliIo): Promise<number> {
  const s = settings(flags, io.env);
  const message = buildMessage({ data: await readData(flags), title: flags.title, body: flags.body });
  const ttlSeconds = positiveInt(flags.ttl, 86_400, '--ttl');
  const concurrency = positiveInt(flags.concurrency, 10, '--concurrency');
  const maxAttempts = positiveInt(flags.attempts, 5, '--attempts');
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
  const subscriptions = await openSubscriptions(s.dataDir, s.server);
  try {
    let shown = 0;
    const summary = await sendToAll(subscriptions.list, message, {
      vapid,
      ttlSeconds,
      concurrency,
      maxAttempts,
      remove: subscriptions.remove,
      onNote: io.err,
      agent: io.agent,
      sleep: io.sleep,
      onProgress: (done, total) => {
        const now = Date.now();
        if (io.progress && (done === total || now - shown > 100)) {
          shown = now;
          io.progress(`\r${done}/${total} delivered or given up`);
          if (done === total) io.progress('\n');
        }
      },
    });
    io.out(summaryLine(summary));
    return summary.failed > 0 ? 1 : 0;
  } finally {
    await subscriptions.close();
  }
}

export async function main(argv: string[], io: CliIo): Promise<number> {
  try {
    const { values: flags, positionals } = parseArgs({
      args: argv,
      options,
      allowPositionals: true,
      strict: true,
    });
    const [command, ...rest] = positionals;
    if (flags.help || command === undefined) {
      io.out(USAGE);
      return command === undefined && !flags.help ? 2 : 0;
    }
    if (rest.length > 0) throw new UsageError(`unexpected ${rest.join(' ')}`);
    if (command === 'keys') return await keys(flags, io);
    if (command === 'serve') return await serve(flags, io);
    if (command === 'send') return await send(flags, io);
    throw new UsageError(`unknown command ${command}`);
  } catch (e) {
    if (
      e instanceof UsageError ||
      e instanceof MessageError ||
      e instanceof KeysError ||
      e instanceof BoxLockedError
    ) {
      io.err(`mimora-push: ${e.message}`);
      return 2;
    }
    if ((e as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      io.err(`mimora-push: ${(e as Error).message}`);
      return 2;
    }
    throw e;
  }
}
