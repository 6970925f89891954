/** The developer log: one line per event. Tests capture lines instead of reading the console. */

type Sink = (line: string) => void;

const sinks = new Set<Sink>();
let quiet = false;

export function log(line: string): void {
  if (!quiet) console.log(line);
  for (const sink of sinks) sink(line);
}

/** Collects every line logged until `stop()`; the console stays quiet meanwhile. */
export function captureLog(): { lines: string[]; stop(): void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.add(sink);
  quiet = true;
  return {
    lines,
    stop() {
      sinks.delete(sink);
      quiet = sinks.size > 0;
    },
  };
}
