// Small helpers for the processes the journeys start: a free port, a virtual display, and
// polling a condition.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Polls `condition` every 100 ms until it holds; `what` names it when it never does. */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 20_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Waited ${timeoutMs / 1000} s for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let display: Promise<{ name: string; server: ChildProcess }> | undefined;

const children = new Set<ChildProcess>();
// A worker that ends without its after-all hook still takes its display and drivers with it.
process.once('exit', () => {
  for (const child of children) child.kill();
});

/** Ends `child` when this process ends, if nothing ended it before. */
export function endWithProcess(child: ChildProcess): ChildProcess {
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/**
 * The X display of an Xvfb this process started, on the first free display number (Xvfb picks
 * it and reports it on -displayfd). Headless engines keep no pictures on their clipboard and
 * WebKitGTK has no headless mode, so both draw here.
 */
export async function virtualDisplay(): Promise<string> {
  display ??= new Promise((resolve, reject) => {
    const server = endWithProcess(
      spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1024x1024x24', '-nolisten', 'tcp'], {
        stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      }),
    );
    let said = '';
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('\n')) resolve({ name: `:${said.trim()}`, server });
    });
    let errors = '';
    server.stderr!.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    server.once('error', reject);
    server.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${errors}`)));
  });
  return (await display).name;
}

export async function closeDisplay(): Promise<void> {
  const started = display;
  display = undefined;
  if (started) (await started).server.kill();
}
