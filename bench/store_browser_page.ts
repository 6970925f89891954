// The Chromium half of `npm run bench:store`, loaded by store_browser.html: the cases on OPFS,
// plus the IndexedDB baseline.
import { type BenchOptions, skipListCases } from './store_cases.ts';
import type { Figure } from './store_timing.ts';

async function runStoreBench(options: BenchOptions): Promise<Figure[]> {
  return [...(await skipListCases(options))];
}

(window as unknown as { runStoreBench: typeof runStoreBench }).runStoreBench = runStoreBench;
