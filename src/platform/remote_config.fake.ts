import type { RemoteConfigPort } from './remote_config.ts';

/**
 * The service in memory: `values` are what the next fetch brings; while `failFetch` (or
 * `failActivate`) is set, every fetch (or activation) fails with that error. Records how often
 * each step ran.
 */
export class FakeRemoteConfig implements RemoteConfigPort {
  values: Record<string, string> = {};
  failFetch: Error | undefined;
  failActivate: Error | undefined;
  fetches: number[] = [];
  activations = 0;
  private fetched: Record<string, string> | undefined;
  private active: Record<string, string> = {};

  constructor(values: Record<string, string> = {}) {
    this.values = values;
  }

  async fetch(cacheExpirationMs: number): Promise<void> {
    this.fetches.push(cacheExpirationMs);
    if (this.failFetch) throw this.failFetch;
    this.fetched = { ...this.values };
  }

  async activate(): Promise<boolean> {
    this.activations++;
    if (this.failActivate) throw this.failActivate;
    if (!this.fetched) return false;
    this.active = this.fetched;
    this.fetched = undefined;
    return true;
  }

  getString(key: string): string {
    return this.active[key] ?? '';
  }
}
