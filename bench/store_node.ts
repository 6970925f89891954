// The Node half of `npm run bench:store`: the cases on the local file system.
import { type BenchOptions, skipListCases } from './store_cases.ts';
import type { Figure } from './store_timing.ts';

export async function nodeCases(_dir: string, options: BenchOptions): Promise<Figure[]> {
  return [...(await skipListCases(options))];
}
