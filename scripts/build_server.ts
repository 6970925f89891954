/**
 * Builds the push server and the box-file tool to JavaScript: one file each, with everything
 * they use inside, so a machine that runs them needs Node and that file only.
 *   npm run build:server   → dist-server/mimora-push.mjs, dist-server/mimora-silo.mjs
 */
import { chmod, mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(fileURLToPath(import.meta.url), '../..');

export const ENTRIES = { 'mimora-push': 'server/main.ts', 'mimora-silo': 'bin/silo_main.ts' } as const;

/** Builds into `outDir`; each file is moved into place whole, so a command running meanwhile reads the old or the new. */
export async function buildServer(outDir = join(root, 'dist-server')): Promise<void> {
  await mkdir(outDir, { recursive: true });
  const staging = await mkdtemp(join(outDir, '.build-'));
  try {
    await buildInto(staging);
    for (const name of Object.keys(ENTRIES)) {
      await chmod(join(staging, `${name}.mjs`), 0o755);
      await rename(join(staging, `${name}.mjs`), join(outDir, `${name}.mjs`));
    }
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

async function buildInto(outDir: string): Promise<void> {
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
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer(process.argv[2]);
