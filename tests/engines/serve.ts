// Vitest global set-up: builds the app and serves the build on a free port, as the end-to-end
// flows do, so the journeys run on what users get.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';

import type { TestProject } from 'vitest/node';
import { freePort } from './processes.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`vite preview exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`Nothing answered at ${url} within a minute`);
}

export default async function setup(project: TestProject): Promise<() => void> {
  // A build already served elsewhere (ENGINES_BASE_URL) is used as it is.
  const given = process.env.ENGINES_BASE_URL;
  if (given) {
    project.provide('baseURL', given.replace(/\/$/, ''));
    return () => {};
  }
  const port = await freePort();
  const outDir = `.tmp/engines-${port}`;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'inherit',
  });
  const server = spawn(
    'npx',
    ['vite', 'preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--bypass-lock'],
    { stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  const baseURL = `http://127.0.0.1:${port}`;
  await waitForServer(`${baseURL}/`, server);
  project.provide('baseURL', baseURL);
  return () => {
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
    rmSync(outDir, { recursive: true, force: true });
  };
}
