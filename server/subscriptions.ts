/**
 * The subscriptions the push server keeps, and the check of what a client posts.
 * A subscription is the browser's: an endpoint (a secret address at the push service) and the
 * two keys its messages are encrypted for.
 */
import { createHash, createPublicKey } from 'node:crypto';
import type { SubscriptionRecord } from '../src/platform/push_server.ts';

export type { SubscriptionRecord };

/** Largest request body the server reads; a subscription is a few hundred bytes. */
export const MAX_BODY_BYTES = 4096;
export const MAX_ENDPOINT_LENGTH = 2048;

/** What a client sent that is not a subscription; the message is safe to answer with. */
export class ShapeError extends Error {
  override name = 'ShapeError';
}

function base64UrlBytes(value: unknown, what: string): Buffer {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) {
    throw new ShapeError(`${what} must be base64url text`);
  }
  return Buffer.from(value, 'base64url');
}

function checkEndpoint(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new ShapeError('endpoint must be a text');
  if (value.length > MAX_ENDPOINT_LENGTH) throw new ShapeError('endpoint is too long');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ShapeError('endpoint must be an address');
  }
  // Push services speak https only (and the sender sends nothing else).
  if (url.protocol !== 'https:') throw new ShapeError('endpoint must be an https address');
  if (url.username || url.password) throw new ShapeError('endpoint must not carry credentials');
  return value;
}

/**
 * Whether `raw` is an uncompressed point (0x04, x, y) on P-256: a point off the curve cannot be
 * encrypted for, and would fail every send.
 */
export function isP256Point(raw: Buffer): boolean {
  if (raw.length !== 65 || raw[0] !== 4) return false;
  try {
    createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: raw.subarray(1, 33).toString('base64url'),
        y: raw.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    return true;
  } catch {
    return false;
  }
}

/** The endpoint of a DELETE or lookup body. */
export function parseEndpoint(body: unknown): string {
  if (typeof body !== 'object' || body === null) throw new ShapeError('the body must be a JSON object');
  return checkEndpoint((body as { endpoint?: unknown }).endpoint);
}

/** Checks a posted subscription; extra members are dropped. */
export function parseSubscription(body: unknown): SubscriptionRecord {
  const endpoint = parseEndpoint(body);
  const { keys, expirationTime } = body as {
    keys?: { p256dh?: unknown; auth?: unknown };
    expirationTime?: unknown;
  };
  if (typeof keys !== 'object' || keys === null) throw new ShapeError('keys must be an object');
  const p256dh = base64UrlBytes(keys.p256dh, 'keys.p256dh');
  if (!isP256Point(p256dh)) throw new ShapeError('keys.p256dh must be an uncompressed P-256 public key');
  if (base64UrlBytes(keys.auth, 'keys.auth').length !== 16)
    throw new ShapeError('keys.auth must be 16 bytes');
  if (expirationTime !== undefined && expirationTime !== null && !Number.isFinite(expirationTime)) {
    throw new ShapeError('expirationTime must be a number or null');
  }
  return {
    endpoint,
    expirationTime: (expirationTime as number | null | undefined) ?? null,
    keys: { p256dh: keys.p256dh as string, auth: keys.auth as string },
  };
}

/**
 * The box key of an endpoint: the endpoint itself while it fits a text key (up to 255 ASCII
 * characters), so a dump shows it; a longer one is keyed by its SHA-256 instead.
 */
export function subscriptionKey(endpoint: string): string {
  if (endpoint.length <= 255 && /^[\x20-\x7e]*$/.test(endpoint)) return endpoint;
  return `sha256:${createHash('sha256').update(endpoint).digest('base64url')}`;
}

export function sameSubscription(a: SubscriptionRecord, b: SubscriptionRecord): boolean {
  return a.endpoint === b.endpoint && a.keys.p256dh === b.keys.p256dh && a.keys.auth === b.keys.auth;
}
