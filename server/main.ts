/** The process around `mimora-push`: arguments, the standard streams, the exit status. */
import { main } from './cli.ts';

process.exitCode = await main(process.argv.slice(2), {
  env: process.env,
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
  progress: process.stderr.isTTY ? (text) => process.stderr.write(text) : null,
});
// Whatever still holds the event loop (a peer slow to close) does not keep a finished command alive.
setTimeout(() => process.exit(), 2000).unref();
