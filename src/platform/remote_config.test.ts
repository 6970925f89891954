/*
 * Runs the web remote configuration against scripted responses and a clock moved by hand, so
 * caching, throttling and timeouts are checked without a network or real waiting. The service
 * tests queue answers in `server`, inject its fetch, then step through fetch, activate and read.
 * The clock is shared by the whole module and reset before each test; the timeout test also swaps
 * in fake timers, which are restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebRemoteConfig, parseRemoteDocument, RemoteConfigThrottledError } from './remote_config.ts';

/** A server in a function: answers each request with the next response, recording the addresses. */
function server(...answers: (() => Response | Promise<Response>)[]) {
  const urls: string[] = [];
  const fetchImpl = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    urls.push(String(input));
    const answer = answers.shift();
    if (!answer) throw new Error('No more answers');
    const signal = init?.signal;
    // Racing against the abort signal lets an answer that never settles still reject, as a real
    // fetch does when aborted.
    return Promise.race([
      answer(),
      new Promise<Response>((_, reject) =>
        signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      ),
    ]);
  });
  return { urls, fetchImpl: fetchImpl as unknown as typeof fetch };
}

/**
 * Returns a function so the response is built when requested; a response body can be read only
 * once.
 */
const json = (body: unknown, init?: ResponseInit) => () => Response.json(body, init);
let clock = 1_000_000;
const now = () => clock;

beforeEach(() => {
  clock = 1_000_000;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('web remote configuration', () => {
  it('fetches the document, and values become readable only once activated', async () => {
    const { urls, fetchImpl } = server(json({ config: '{"fb":{}}', force_update_current_version: '1.2.3' }));
    const service = createWebRemoteConfig({ url: 'https://cfg.example/rc.json', fetchImpl, now });
    await service.fetch(0);
    expect(service.getString('config')).toBe('');
    expect(await service.activate()).toBe(true);
    expect(service.getString('config')).toBe('{"fb":{}}');
    expect(service.getString('force_update_current_version')).toBe('1.2.3');
    expect(service.getString('missing')).toBe('');
    expect(await service.activate()).toBe(false);
    expect(urls).toEqual(['https://cfg.example/rc.json?t=1000000']);
  });

  it('a cache expiration of zero asks the service every time; a longer one reuses a young fetch', async () => {
    const { urls, fetchImpl } = server(json({ a: '1' }), json({ a: '2' }), json({ a: '3' }));
    const service = createWebRemoteConfig({ url: 'https://cfg.example/rc.json', fetchImpl, now });
    await service.fetch(0);
    clock += 1;
    await service.fetch(0);
    expect(urls.length).toBe(2);
    // The last fetch was at 1,000,001, so its age is now 59,000 ms, under the 60,000 allowed, and
    // no request goes out.
    clock += 59_000;
    await service.fetch(60_000);
    expect(urls.length).toBe(2);
    // The age is now exactly 60,000 ms, which no longer counts as younger, so the third answer is
    // fetched.
    clock += 1_000;
    await service.fetch(60_000);
    await service.activate();
    expect(service.getString('a')).toBe('3');
  });

  it('429 is throttling; its Retry-After keeps later fetches from the network until it passes', async () => {
    const { urls, fetchImpl } = server(
      () => new Response('slow down', { status: 429, headers: { 'Retry-After': '30' } }),
      json({ a: '1' }),
    );
    const service = createWebRemoteConfig({ url: 'https://cfg.example/rc.json', fetchImpl, now });
    await expect(service.fetch(0)).rejects.toBeInstanceOf(RemoteConfigThrottledError);
    // Retry-After 30 blocks fetches until 1,030,000. At 1,029,000 the remaining 1,000 ms is
    // reported as 1 s.
    clock += 29_000;
    await expect(service.fetch(0)).rejects.toThrow('throttled fetches for 1 s more');
    expect(urls.length).toBe(1);
    // The block ends at exactly 1,030,000, since only earlier times are refused.
    clock += 1_000;
    await service.fetch(0);
    expect(urls.length).toBe(2);
  });

  it.each([
    ['a server error', () => new Response('oops', { status: 500 }), 'answered 500'],
    ['a body that is not JSON', () => new Response('<html>'), 'JSON'],
    ['a JSON list', json([1, 2]), 'not a JSON object'],
  ])('%s fails the fetch (not as throttling) and keeps the active values', async (_what, answer, message) => {
    const { fetchImpl } = server(json({ a: 'kept' }), answer);
    const service = createWebRemoteConfig({ url: 'rc.json', fetchImpl, now });
    await service.fetch(0);
    await service.activate();
    // Keeps one promise for both expectations, because a second fetch would find the answers used
    // up.
    const failure = service.fetch(0);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.not.toBeInstanceOf(RemoteConfigThrottledError);
    await service.activate();
    expect(service.getString('a')).toBe('kept');
  });

  it('a service that never answers fails after the timeout', async () => {
    // Must come before the fetch, so that the service's timeout is set on the fake timers.
    vi.useFakeTimers();
    const { fetchImpl } = server(() => new Promise<Response>(() => {}));
    const service = createWebRemoteConfig({ url: 'rc.json', fetchImpl, now, timeoutMs: 3000 });
    const failure = service.fetch(0);
    // Handles the rejection before time advances; otherwise it would surface as unhandled while
    // the timers run.
    const outcome = failure.then(
      () => 'answered',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(2999);
    // `outcome` is listed first, so 'pending' wins only if the fetch has not settled at 2,999 ms.
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('The remote configuration did not answer within 3000 ms');
  });
});

describe('parseRemoteDocument', () => {
  it('keeps texts as they are and writes other JSON values as JSON text; null is absent', () => {
    const values = parseRemoteDocument({ config: { admob: { active: 'true' } }, n: 5, t: 'x', gone: null });
    expect(Object.fromEntries(values)).toEqual({ config: '{"admob":{"active":"true"}}', n: '5', t: 'x' });
  });
});
