/**
 * Builds one bench page the way the app is built (production build, workers bundled) and serves
 * the build on loopback, so benchmarks measure what users run rather than the dev server.
 */
import { basename } from 'node:path';
import { build, type InlineConfig, preview } from 'vite';

export interface BuiltPage {
  /** The page's address on the loopback server. */
  url: string;
  close(): Promise<void>;
}

/** `page` is the HTML entry (`bench/x.html`); `config` adds plugins, defines and worker options. */
export async function serveBuiltPage(page: string, config: InlineConfig = {}): Promise<BuiltPage> {
  const outDir = `.tmp/bench-${basename(page, '.html').replaceAll('_', '-')}`;
  await build({
    ...config,
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: page } },
  });
  const server = await preview({
    configFile: false,
    root: process.cwd(),
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const address = server.httpServer?.address();
  if (address === null || typeof address !== 'object') throw new Error('The bench server has no address.');
  return { url: `http://127.0.0.1:${address.port}/${page}`, close: () => server.close() };
}
