/**
 * The push server's HTTP side: the app posts and removes its subscription here.
 *
 *   GET    /health                 {"status": "ok", "subscriptions": n}; 503 when the store cannot be written
 *   GET    /metrics                Prometheus text: subscriptions, requests, deliveries and failures by class
 *   GET    /public-key             the VAPID public key the app subscribes with (text)
 *   POST   /subscriptions          {endpoint, expirationTime, keys: {p256dh, auth}} → 201 new, 200 known
 *   POST   /subscriptions/lookup   the same body → 204 held exactly so, 404 not (the app posts again)
 *   DELETE /subscriptions          {endpoint} → 204 removed, 404 unknown
 *
 * 507 when a new subscription would pass `maxSubscriptions` or the disk is full. An endpoint must be
 * at a push service this server may send to (push_hosts.ts); POST and DELETE are limited per
 * client (429 with Retry-After).
 *
 * Browsers may call it only from the app's origin: others get no CORS headers, and a request
 * that names another origin is refused. Endpoints and keys never reach the log.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Log } from './log.ts';
import { createMetrics } from './metrics.ts';
import { HostRefused, type PushHosts } from './push_hosts.ts';
import { RateLimiter, type RateLimitOptions } from './rate_limit.ts';
import type { SubscriptionStore } from './store/contract.ts';
import { MAX_BODY_BYTES, parseEndpoint, parseSubscription, ShapeError } from './subscriptions.ts';

export interface PushServerOptions {
  store: SubscriptionStore;
  /** The app's origin, such as "https://mimora.app"; "" allows no browser at all. */
  appOrigin: string;
  publicKey?: string;
  /** New subscriptions beyond this many are refused (507), so a flood cannot fill the disk. */
  maxSubscriptions?: number;
  hosts: PushHosts;
  rateLimit?: RateLimitOptions;
  log?: Log;
}

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const type = (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') throw new HttpError(415, 'the body must be application/json');
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_BODY_BYTES) throw new HttpError(413, 'the body is too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'the body is too large');
    chunks.push(chunk as Buffer);
  }
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
  } catch {
    throw new HttpError(400, 'the body is not JSON');
  }
}

function send(res: ServerResponse, status: number, body?: unknown): void {
  if (body === undefined) {
    res.writeHead(status).end();
    return;
  }
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res
    .writeHead(status, {
      'content-type': typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
    })
    .end(text);
}

export function createPushServer(options: PushServerOptions): Server {
  const {
    store,
    appOrigin,
    publicKey = '',
    maxSubscriptions = 1_000_000,
    hosts,
    log = () => undefined,
  } = options;
  const limiter = new RateLimiter(options.rateLimit);
  const metrics = createMetrics(store);
  // The cap is checked on every POST; a count of millions of rows is not free, so it is taken
  // at most once a second and kept up by the adds in between.
  let counted = { n: 0, at: -Infinity };
  const countForCap = async () => {
    if (Date.now() - counted.at > 1000) counted = { n: await store.count(), at: Date.now() };
    return counted.n;
  };

  async function route(req: IncomingMessage, res: ServerResponse): Promise<number> {
    const origin = req.headers.origin;
    res.setHeader('vary', 'Origin');
    if (origin !== undefined) {
      if (origin !== appOrigin || appOrigin === '') throw new HttpError(403, 'origin not allowed');
      res.setHeader('access-control-allow-origin', appOrigin);
    }
    const path = new URL(req.url ?? '/', 'http://server').pathname;
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.setHeader('access-control-allow-methods', 'GET, POST, DELETE');
      res.setHeader('access-control-allow-headers', 'content-type');
      res.setHeader('access-control-max-age', '86400');
      send(res, 204);
      return 204;
    }
    const ok = (status: number, body?: unknown) => {
      send(res, status, body);
      return status;
    };
    if ((method === 'POST' || method === 'DELETE') && path.startsWith('/subscriptions')) {
      const wait = limiter.take(limiter.clientOf(req));
      if (wait > 0) {
        metrics.rateLimited.inc();
        res.setHeader('retry-after', String(wait));
        throw new HttpError(429, 'too many requests from this address');
      }
    }
    if (path === '/health' && method === 'GET') {
      try {
        await store.probe();
      } catch (e) {
        log('health check failed: the store cannot be written', { error: (e as Error).name });
        return ok(503, { status: 'the store cannot be written' });
      }
      return ok(200, { status: 'ok', subscriptions: await store.count() });
    }
    if (path === '/metrics' && method === 'GET') {
      res.setHeader('content-type', metrics.registry.contentType);
      res.writeHead(200).end(await metrics.registry.metrics());
      return 200;
    }
    if (path === '/public-key' && method === 'GET') {
      return publicKey ? ok(200, publicKey) : ok(404, { error: 'no key pair' });
    }
    if (path === '/subscriptions' && method === 'POST') {
      const record = parseSubscription(await readJson(req));
      hosts.check(record.endpoint);
      if ((await countForCap()) >= maxSubscriptions && !(await store.get(record.endpoint))) {
        throw new HttpError(507, 'the server holds as many subscriptions as it may');
      }
      const added = (await store.put(record)) === 'added';
      if (added) counted.n++;
      return ok(added ? 201 : 200, { status: 'stored' });
    }
    if (path === '/subscriptions/lookup' && method === 'POST') {
      const record = parseSubscription(await readJson(req));
      const known = await store.get(record.endpoint);
      const same = known && known.keys.p256dh === record.keys.p256dh && known.keys.auth === record.keys.auth;
      return ok(same ? 204 : 404);
    }
    if (path === '/subscriptions' && method === 'DELETE') {
      const endpoint = parseEndpoint(await readJson(req));
      return ok((await store.remove(endpoint)) ? 204 : 404);
    }
    const known = ['/health', '/metrics', '/public-key', '/subscriptions', '/subscriptions/lookup'].includes(
      path,
    );
    throw new HttpError(known ? 405 : 404, known ? 'method not allowed' : 'not found');
  }

  const done = (req: IncomingMessage, status: number, error?: unknown) => {
    const path = new URL(req.url ?? '/', 'http://server').pathname;
    metrics.requests.inc({ method: req.method ?? '?', status: String(status) });
    // The path only: a query could carry anything.
    log('request', {
      method: req.method,
      path,
      status,
      ...(error !== undefined ? { error: (error as Error | undefined)?.name ?? String(error) } : {}),
    });
  };

  return createServer((req, res) => {
    route(req, res).then(
      (status) => done(req, status),
      (error: unknown) => {
        const full = (error as Error | undefined)?.name === 'StorageFullError';
        const status =
          error instanceof HttpError
            ? error.status
            : error instanceof ShapeError || error instanceof HostRefused
              ? 400
              : full
                ? 507
                : 500;
        const message =
          status === 500 ? 'internal error' : full ? 'the server disk is full' : (error as Error).message;
        done(req, status, status === 500 ? error : undefined);
        // An unread body (too large, wrong type) is not read on: the connection ends with the answer.
        if (!req.complete) {
          res.setHeader('connection', 'close');
          res.on('finish', () => req.destroy());
        }
        if (!res.headersSent) send(res, status, { error: message });
      },
    );
  });
}
