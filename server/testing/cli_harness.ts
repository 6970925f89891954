/** Runs `mimora-push` commands in this process, with their output kept for the test. */
import type { Agent } from 'node:https';
import { type CliIo, main } from '../cli.ts';

export interface Run {
  code: number;
  out: string[];
  err: string[];
}

export interface CliOptions {
  agent?: Agent;
  sleep?(ms: number): Promise<void>;
  env?: Record<string, string | undefined>;
  /** Stands for a terminal: gets the progress text. */
  progress?(text: string): void;
}

/**
 * Hands the command the arrays of `run` itself, so each line it writes shows up in the caller's
 * `run` at once, with nothing to copy back.
 */
function io(run: Omit<Run, 'code'>, options: CliOptions): CliIo {
  return {
    env: options.env ?? {},
    out: (line) => run.out.push(line),
    err: (line) => run.err.push(line),
    progress: options.progress ?? null,
    agent: options.agent,
    sleep: options.sleep,
  };
}

export async function cli(argv: string[], options: CliOptions = {}): Promise<Run> {
  const run = { out: [], err: [] };
  const code = await main(argv, io(run, options));
  return { code, ...run };
}

/** `serve` until `stop()`; resolves once it listens. */
export async function startServe(
  argv: string[],
  options: CliOptions = {},
): Promise<{ url: string; stop(): Promise<Run>; log: string[] }> {
  const run: Omit<Run, 'code'> = { out: [], err: [] };
  // A promise executor runs synchronously, so `stop` and `listening` are both assigned before
  // `main` is called below; the `!` tells the type checker so.
  let stop!: () => void;
  const stopped = new Promise<void>((r) => {
    stop = r;
  });
  let listening!: (url: string) => void;
  const url = new Promise<string>((r) => {
    listening = r;
  });
  const done = main(['serve', '--port', '0', ...argv], {
    ...io(run, options),
    stopped,
    onListening: listening,
  });
  // Without the second entry, a `serve` that ends before it listens would leave the caller waiting
  // on `url`. Once `url` has won, the race still handles the rejection that follows when `stop()`
  // ends the server.
  const first = await Promise.race([
    url,
    done.then((code) => Promise.reject(new Error(`serve ended with ${code}: ${run.err.join('\n')}`))),
  ]);
  return {
    url: first,
    log: run.err,
    // Waits for `main` to return, so the lines include what the shutdown wrote.
    async stop() {
      stop();
      return { code: await done, ...run };
    },
  };
}
