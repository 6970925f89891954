/**
 * Which hosts an endpoint may name. A subscription's endpoint is whatever a client posts, and
 * `send` POSTs to it with our VAPID signature: left open, anyone could aim the sender at
 * internal services. By default only the browsers' own push services are accepted, on port 443;
 * an operator adds others (a push service of their own, a loopback one in tests) by HOST[:PORT].
 *
 * Checked twice: when a subscription is posted (by name), and when a message is sent, where the
 * DNS answer is checked too and the connection goes to the address that was checked.
 */
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

/** Host suffixes of the browsers' push services: Chrome, Edge, Firefox, Safari (and their kin). */
export const KNOWN_PUSH_SERVICES = [
  'fcm.googleapis.com', // Chrome, Opera, Samsung Internet, Brave and other Chromium browsers
  'android.googleapis.com', // older Chromium subscriptions
  'push.services.mozilla.com', // Firefox: updates.push.services.mozilla.com
  'push.apple.com', // Safari: web.push.apple.com
  'notify.windows.com', // Edge: wns2-*.notify.windows.com
] as const;

/** Addresses no push service has: loopback, private, link-local (cloud metadata), and the like. */
const privateRanges = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  privateRanges.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 127], // :: and ::1
  ['64:ff9b::', 96],
  ['100::', 64],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  privateRanges.addSubnet(net, prefix, 'ipv6');
}

export function isPrivateAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return privateRanges.check(address, 'ipv4');
  if (family !== 6) return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  return mapped ? privateRanges.check(mapped, 'ipv4') : privateRanges.check(address, 'ipv6');
}

/** A push-service host refused, with a reason that names the host only (never the endpoint). */
export class HostRefused extends Error {
  override name = 'HostRefused';
}

interface Allowed {
  host: string;
  port: string | null;
}

function bareHost(hostname: string): string {
  return hostname.replace(/^\[|\]$/g, '').toLowerCase();
}

/** Parses "HOST[:PORT]" ("[::1]:8443" for IPv6); throws with the reason. */
export function parseAllowedHost(text: string): Allowed {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]\s/]+)(?::(\d{1,5}))?$/.exec(text.trim());
  if (!match?.[1]) throw new Error(`"${text}" is not HOST or HOST:PORT`);
  return { host: bareHost(match[1]), port: match[2] ?? null };
}

export class PushHosts {
  private readonly allowed: Allowed[];

  /**
   * `extra`: HOST[:PORT] entries; a host without a port is allowed on any port. `known`: the
   * suffixes accepted on port 443 (tests name others).
   */
  constructor(
    extra: readonly string[] = [],
    private readonly known: readonly string[] = KNOWN_PUSH_SERVICES,
  ) {
    this.allowed = extra.map(parseAllowedHost);
  }

  /** Whether the operator named this host (and port) explicitly. */
  private explicit(url: URL): boolean {
    const host = bareHost(url.hostname);
    const port = url.port || '443';
    return this.allowed.some((a) => a.host === host && (a.port === null || a.port === port));
  }

  /** Throws `HostRefused` unless `endpoint` is at a push service this server may send to. */
  check(endpoint: string | URL): void {
    const url = typeof endpoint === 'string' ? new URL(endpoint) : endpoint;
    if (this.explicit(url)) return;
    const host = bareHost(url.hostname);
    if (isIP(host)) throw new HostRefused(`endpoint must name a push service, not an address (${host})`);
    const known = this.known.some((suffix) => host === suffix || host.endsWith(`.${suffix}`));
    if (!known) throw new HostRefused(`endpoint is not at a known push service (${host})`);
    if (url.port !== '' && url.port !== '443') {
      throw new HostRefused(`endpoint must use port 443 at ${host}`);
    }
  }

  /**
   * A `lookup` for the sender's connections: the name is resolved, and an answer that is a
   * private address is refused unless the host was named explicitly. The socket connects to
   * the address handed back here, so what was checked is what is reached.
   */
  lookupFor(endpoint: URL, resolve: typeof dnsLookup = dnsLookup): LookupFunction {
    const explicit = this.explicit(endpoint);
    return (hostname, options, callback) => {
      resolve(hostname, { ...options, all: true }, (error, found) => {
        if (error) return callback(error, '', 0);
        const answers = found as LookupAddress[];
        const bad = explicit ? undefined : answers.find((a) => isPrivateAddress(a.address));
        if (bad || answers.length === 0) {
          return callback(new HostRefused(`${hostname} resolves to a private address`), '', 0);
        }
        if (options.all) return (callback as (e: null, a: LookupAddress[]) => void)(null, answers);
        const first = answers[0] as LookupAddress;
        callback(null, first.address, first.family);
      });
    };
  }
}
