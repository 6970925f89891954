// The Node half of `npm run bench:store`: the cases on the local file system.
import { nodeFilePort } from '../src/store/fs/file_port.node.ts';
import {
  addCase,
  type BenchOptions,
  compactCases,
  crcCases,
  openCases,
  rawAppends,
  skipListCases,
} from './store_cases.ts';
import type { Figure } from './store_timing.ts';

export async function nodeCases(dir: string, options: BenchOptions): Promise<Figure[]> {
  const env = { port: nodeFilePort(), dir };
  return [
    ...(await openCases(env, options)),
    await addCase(env, options, { name: 'raw file write', side: rawAppends(env), target: null }),
    ...(await compactCases(env, options)),
    ...(await crcCases(options)),
    ...(await skipListCases(options)),
  ];
}
