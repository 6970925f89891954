/**
 * A push service on loopback for tests: it hands out subscriptions (a P-256 key pair and an
 * auth secret per device, as a browser makes them), and on each delivery checks the VAPID
 * signature and decrypts the aes128gcm body with the device's keys, as a browser would.
 * Answers can be scripted per device (429 with Retry-After, 410, ...).
 *
 * It speaks https (the sender speaks nothing else) with a certificate made for 127.0.0.1;
 * `ca` is what a client must trust.
 */
import { execFileSync } from 'node:child_process';
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  type ECDH,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SubscriptionRecord } from '../subscriptions.ts';

export interface Delivery {
  device: string;
  at: number;
  status: number;
  /** The decrypted payload (text); null when the request was refused. */
  payload: string | null;
  ttl: string | undefined;
  /** Why the request was refused, when it was. */
  refused?: string;
}

export interface ScriptedAnswer {
  status: number;
  headers?: Record<string, string>;
}

interface Device {
  ecdh: ECDH;
  auth: Buffer;
  script: ScriptedAnswer[];
}

export function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'push-service-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The public key (65 bytes, uncompressed) as a verifying key. */
function p256Key(raw: Buffer) {
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
}

/** Checks "vapid t=<jwt>, k=<key>" for `audience`; the reason it fails, or null. */
export function checkVapid(header: string | undefined, audience: string, now = Date.now()): string | null {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) return 'no vapid authorization';
  const [, jwt = '', k = ''] = match;
  const [head = '', body = '', signature = ''] = jwt.split('.');
  const ok = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: p256Key(Buffer.from(k, 'base64url')), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) return 'bad signature';
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (claims.aud !== audience) return `audience ${claims.aud}`;
  if (typeof claims.exp !== 'number' || claims.exp * 1000 < now || claims.exp * 1000 > now + 24 * 3600_000)
    return 'bad expiry';
  if (!claims.sub) return 'no subject';
  return null;
}

/** Decrypts one aes128gcm record for the device (RFC 8291 keys, RFC 8188 framing). */
export function decryptAes128gcm(body: Buffer, device: { ecdh: ECDH; auth: Buffer }): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20] ?? 0;
  const senderKey = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const shared = device.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, device.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const plain = Buffer.concat([
    decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then zero padding.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

export class LoopbackPushService {
  readonly deliveries: Delivery[] = [];
  readonly ca: Buffer;
  private readonly devices = new Map<string, Device>();
  private readonly server: Server;
  private origin = '';

  private constructor() {
    const { key, cert } = selfSignedCertificate();
    this.ca = cert;
    this.server = createServer({ key, cert }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const id = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1] ?? '';
        const device = this.devices.get(id);
        const answer = (
          status: number,
          payload: string | null,
          refused?: string,
          headers?: Record<string, string>,
        ) => {
          this.deliveries.push({
            device: id,
            at: Date.now(),
            status,
            payload,
            ttl: req.headers.ttl as string | undefined,
            refused,
          });
          res.writeHead(status, headers).end();
        };
        if (req.method !== 'POST' || !device) return answer(404, null, 'no such subscription');
        const scripted = device.script.shift();
        if (scripted) return answer(scripted.status, null, 'scripted', scripted.headers);
        const problem =
          // The audience is the origin the request was sent to: 127.0.0.1 or localhost.
          checkVapid(req.headers.authorization, `https://${req.headers.host}`) ??
          (req.headers['content-encoding'] !== 'aes128gcm' ? 'not aes128gcm' : null) ??
          (req.headers.ttl === undefined ? 'no TTL' : null);
        if (problem) return answer(problem === 'bad signature' ? 403 : 400, null, problem);
        try {
          answer(201, decryptAes128gcm(Buffer.concat(chunks), device));
        } catch (e) {
          answer(400, null, `not decrypted: ${(e as Error).message}`);
        }
      });
    });
  }

  static async start(): Promise<LoopbackPushService> {
    const service = new LoopbackPushService();
    await new Promise<void>((r) => service.server.listen(0, '127.0.0.1', r));
    service.origin = `https://127.0.0.1:${(service.server.address() as AddressInfo).port}`;
    return service;
  }

  /** HOST:PORT, as `--allow-push-host` takes it. */
  get host(): string {
    return new URL(this.origin).host;
  }

  /** A new device's subscription, as its browser would hand it to the app. */
  subscribe(): SubscriptionRecord {
    const id = randomBytes(12).toString('base64url');
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.devices.set(id, { ecdh, auth, script: [] });
    return {
      endpoint: `${this.origin}/push/${id}`,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    };
  }

  /** The next answers for `endpoint`'s device, before it answers normally again. */
  script(endpoint: string, ...answers: ScriptedAnswer[]): void {
    this.deviceOf(endpoint).script.push(...answers);
  }

  /** Drops the answers still scripted for `endpoint`'s device: it answers normally again. */
  unscript(endpoint: string): void {
    this.deviceOf(endpoint).script.length = 0;
  }

  /** The device is gone: every later delivery is answered `status` (404 or 410). */
  forget(endpoint: string, status = 410): void {
    this.script(endpoint, ...Array.from({ length: 100 }, () => ({ status })));
  }

  deliveriesTo(endpoint: string): Delivery[] {
    const id = endpoint.slice(endpoint.lastIndexOf('/') + 1);
    return this.deliveries.filter((d) => d.device === id);
  }

  private deviceOf(endpoint: string): Device {
    const device = this.devices.get(endpoint.slice(endpoint.lastIndexOf('/') + 1));
    if (!device) throw new Error('not a subscription of this push service');
    return device;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((r) => this.server.close(() => r()));
  }
}
