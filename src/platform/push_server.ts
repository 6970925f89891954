/**
 * The app's side of the push server: hands the device's subscription over, again whenever it
 * changes. Used by the app's windows and by the service worker (for `pushsubscriptionchange`).
 * Endpoints and keys are secrets of this device: no line of the log carries them.
 */
import { log } from './log.ts';

/** The part of a subscription the server keeps: where to send, and the keys to encrypt for. */
export interface SubscriptionRecord {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

/** The record of a browser subscription (its JSON form); null when it lacks keys. */
export function subscriptionRecord(json: PushSubscriptionJSON | null | undefined): SubscriptionRecord | null {
  const p256dh = json?.keys?.p256dh;
  const auth = json?.keys?.auth;
  if (!json?.endpoint || !p256dh || !auth) return null;
  return { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh, auth } };
}

/** A failed exchange with the push server: the status only, never the body we sent. */
export class PushServerError extends Error {
  override name = 'PushServerError';
}

type Fetch = typeof fetch;

/** The push server's subscription routes, under `baseUrl` ("" means no server). */
export class PushServerClient {
  private readonly base: string;

  constructor(
    baseUrl: string,
    private readonly fetchFn: Fetch = (input, init) => fetch(input, init),
  ) {
    this.base = baseUrl === '' || baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  }

  get enabled(): boolean {
    return this.base !== '';
  }

  private async call(method: string, path: string, body: unknown): Promise<number> {
    const response = await this.fetchFn(new URL(path, this.base), {
      method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'omit',
    });
    return response.status;
  }

  /** Stores `record` on the server (it replaces one with the same endpoint). */
  async add(record: SubscriptionRecord): Promise<void> {
    const status = await this.call('POST', 'subscriptions', record);
    if (status !== 200 && status !== 201) throw new PushServerError(`the push server answered ${status}`);
  }

  /** Removes the subscription of `endpoint`; one the server never had is not an error. */
  async remove(endpoint: string): Promise<void> {
    const status = await this.call('DELETE', 'subscriptions', { endpoint });
    if (status !== 204 && status !== 404) throw new PushServerError(`the push server answered ${status}`);
  }

  /** Whether the server holds exactly `record` (same endpoint and keys). */
  async knows(record: SubscriptionRecord): Promise<boolean> {
    const status = await this.call('POST', 'subscriptions/lookup', record);
    if (status === 204) return true;
    if (status === 404) return false;
    throw new PushServerError(`the push server answered ${status}`);
  }
}

/**
 * Makes the server hold `current`: a replaced subscription is removed and the new one posted;
 * otherwise `current` is posted only when the server says it does not know it.
 * @returns whether `current` was posted
 */
export async function syncSubscription(
  client: PushServerClient,
  current: SubscriptionRecord,
  replaced: SubscriptionRecord | null = null,
): Promise<boolean> {
  if (!client.enabled) return false;
  if (replaced && replaced.endpoint !== current.endpoint) {
    await client
      .remove(replaced.endpoint)
      .catch((e: unknown) => log(`===> old push subscription kept: ${reason(e)}`));
  }
  if (!replaced && (await client.knows(current))) return false;
  await client.add(current);
  log('===> push subscription sent to the push server');
  return true;
}

function reason(error: unknown): string {
  // A fetch TypeError says only "Failed to fetch"; our own errors carry just the status.
  return error instanceof Error ? error.message : String(error);
}
