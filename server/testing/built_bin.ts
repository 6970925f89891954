/** The built `mimora-push` (scripts/build_server.ts) in a process of its own, for tests. */
import { type ChildProcess, spawn } from 'node:child_process';

export interface Running {
  child: ChildProcess;
  url: string;
  /** What it wrote to stderr so far (the server's JSON lines). */
  log(): string;
  exited: Promise<number | null>;
}

/** Spawns `command` (the built file, or npx) for `serve` and resolves once it listens. */
export async function spawnServe(
  command: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; cwd?: string } = {},
): Promise<Running> {
  const child = spawn(command, args, {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: options.env ?? process.env,
    cwd: options.cwd,
  });
  let text = '';
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  const url = await new Promise<string>((resolve, reject) => {
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /push server on (http:\/\/[^\s,]+),/.exec(text);
      if (found?.[1]) resolve(found[1]);
    });
    void exited.then((code) => reject(new Error(`serve ended with ${code}: ${text}`)));
  });
  return { child, url, log: () => text, exited };
}

/** Runs the built file to its end. */
export function runBuilt(
  file: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [file, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
    });
    child.stderr.on('data', (c: Buffer) => {
      err += c.toString();
    });
    child.once('exit', (code) => resolve({ code, out, err }));
  });
}
