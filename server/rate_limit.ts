/**
 * A per-client limit on the routes that write (POST, DELETE): a token bucket per address, so a
 * script cannot fill the store while the app's devices, a few calls each, never notice it. The
 * address is the socket's, or with `trustProxy` the one the reverse proxy appended last to
 * X-Forwarded-For (the entries before it are the client's own word).
 */
import type { IncomingMessage } from 'node:http';

export interface RateLimitOptions {
  /** Calls a client may make in a burst. */
  burst?: number;
  /** Calls per minute a client gets back. */
  perMinute?: number;
  trustProxy?: boolean;
  now?(): number;
}

/** Clients kept at most; the least recent are forgotten first (a forgotten one starts full). */
const MAX_CLIENTS = 100_000;

export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly burst: number;
  private readonly perMs: number;

  constructor(private readonly options: RateLimitOptions = {}) {
    this.burst = options.burst ?? 30;
    this.perMs = (options.perMinute ?? 30) / 60_000;
  }

  clientOf(req: IncomingMessage): string {
    const socket = req.socket.remoteAddress ?? '?';
    if (!this.options.trustProxy) return socket;
    const forwarded = req.headers['x-forwarded-for'];
    const text = Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '');
    const last = text
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean)
      .pop();
    return last ?? socket;
  }

  /** Takes one call from `client`'s bucket. @returns 0 when allowed, else seconds to wait */
  take(client: string): number {
    const now = (this.options.now ?? Date.now)();
    const known = this.buckets.get(client);
    const bucket = known ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + (now - bucket.at) * this.perMs);
    bucket.at = now;
    this.buckets.delete(client);
    this.buckets.set(client, bucket);
    if (this.buckets.size > MAX_CLIENTS) this.buckets.delete(this.buckets.keys().next().value as string);
    if (bucket.tokens < 1) return Math.max(1, Math.ceil((1 - bucket.tokens) / this.perMs / 1000));
    bucket.tokens -= 1;
    return 0;
  }
}
