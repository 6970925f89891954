/**
 * Builds the push server and the box-file tool to JavaScript: one file each, with everything
 * they use inside, so a machine that runs them needs Node and that file only.
 *   npm run build:server   → dist-server/mimora-push.mjs, dist-server/mimora-silo.mjs
 */
import { chmod } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(fileURLToPath(import.meta.url), '../..');

export const ENTRIES = { 'mimora-push': 'server/main.ts', 'mimora-silo': 'bin/silo_main.ts' } as const;

export async function buildServer(outDir = join(root, 'dist-server')): Promise<void> {
  await build({
    absWorkingDir: root,
    entryPoints: Object.fromEntries(Object.entries(ENTRIES).map(([name, file]) => [name, join(root, file)])),
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    // pg's native binding is optional and not used.
    external: ['pg-native'],
    // The CommonJS libraries inside (web-push, pg) call require for Node's own modules.
    banner: {
      js: "#!/usr/bin/env node\nimport { createRequire as __createRequire } from 'node:module';\nconst require = __createRequire(import.meta.url);",
    },
    legalComments: 'none',
    logLevel: 'warning',
  });
  for (const name of Object.keys(ENTRIES)) await chmod(join(outDir, `${name}.mjs`), 0o755);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer(process.argv[2]);
