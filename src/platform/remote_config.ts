/**
 * The remote configuration service: a set of texts by key, fetched from the service and made
 * active in a separate step, so a fetch never changes what the app is reading mid-way.
 */
export interface RemoteConfigPort {
  /**
   * Fetches the values unless the last successful fetch is younger than `cacheExpirationMs`
   * (0: always ask the service). Rejects with `RemoteConfigThrottledError` when the service
   * refuses because fetches are throttled, and with a plain `Error` for every other failure.
   */
  fetch(cacheExpirationMs: number): Promise<void>;
  /** Makes the last fetched values the active ones; true when there were new values to activate. */
  activate(): Promise<boolean>;
  /** The active text under `key`; "" when the key is absent. */
  getString(key: string): string;
}

/** The service refused the fetch because fetches are throttled (a 429 answer). */
export class RemoteConfigThrottledError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RemoteConfigThrottledError';
  }
}

export interface WebRemoteConfigOptions {
  /** Address of the JSON document of key → text. */
  url: string;
  /**
   * A fetch that has not answered by then fails, so it never hangs for good. Start-up stops
   * waiting sooner (the splash's own limit); a later answer still fills the configuration.
   */
  timeoutMs?: number;
  fetchImpl?: typeof fetch;
  now?: () => number;
}

export const remoteConfigTimeoutMs = 60_000;

/**
 * Texts from a JSON document: string members as they stand, other JSON values in their JSON form
 * (so a "config" written as an object rather than as JSON text still reads as JSON text).
 */
export function parseRemoteDocument(body: unknown): Map<string, string> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error('The remote configuration is not a JSON object');
  }
  const values = new Map<string, string>();
  for (const [key, value] of Object.entries(body)) {
    if (value === null) continue;
    values.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  }
  return values;
}

/**
 * The embedded default: a JSON document served over HTTP (by default the one served with the
 * app). A 429 answer is throttling; its Retry-After, when given, keeps later fetches local until
 * it has passed.
 */
export function createWebRemoteConfig({
  url,
  timeoutMs = remoteConfigTimeoutMs,
  fetchImpl = (input, init) => globalThis.fetch(input, init),
  now = Date.now,
}: WebRemoteConfigOptions): RemoteConfigPort {
  let fetched: Map<string, string> | undefined;
  let active = new Map<string, string>();
  let lastFetchAt: number | undefined;
  let throttledUntil = 0;

  async function download(): Promise<Map<string, string>> {
    const controller = new AbortController();
    // A timer of the page (not AbortSignal.timeout), so a test clock can pass it.
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetchImpl(documentUrl(url, now()), {
        cache: 'no-store',
        signal: controller.signal,
        headers: { Accept: 'application/json' },
      });
      if (response.status === 429) {
        const retryAfter = Number(response.headers.get('Retry-After'));
        if (Number.isFinite(retryAfter) && retryAfter > 0) throttledUntil = now() + retryAfter * 1000;
        throw new RemoteConfigThrottledError('The remote configuration service throttled the fetch (429)');
      }
      if (!response.ok) throw new Error(`The remote configuration service answered ${response.status}`);
      return parseRemoteDocument(await response.json());
    } catch (error) {
      if (controller.signal.aborted) {
        throw new Error(`The remote configuration did not answer within ${timeoutMs} ms`);
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    async fetch(cacheExpirationMs) {
      const at = now();
      if (at < throttledUntil) {
        throw new RemoteConfigThrottledError(
          `The remote configuration service throttled fetches for ${Math.ceil((throttledUntil - at) / 1000)} s more`,
        );
      }
      if (lastFetchAt !== undefined && at - lastFetchAt < cacheExpirationMs) return;
      fetched = await download();
      lastFetchAt = at;
    },
    async activate() {
      if (!fetched) return false;
      active = fetched;
      fetched = undefined;
      return true;
    },
    getString(key) {
      return active.get(key) ?? '';
    },
  };
}

/**
 * The document's address with a fetch-unique query member: the service worker precaches the
 * files served with the app, and a precached copy would keep every deployment's change away.
 */
function documentUrl(url: string, at: number): string {
  const base = globalThis.location?.href ?? 'http://localhost/';
  const address = new URL(url, base);
  address.searchParams.set('t', String(at));
  return address.href;
}
