/** The server's log: one JSON object per line, with its time, for a log collector to read. */
export type Log = (message: string, fields?: Record<string, unknown>) => void;

export function jsonLog(write: (line: string) => void, now: () => Date = () => new Date()): Log {
  return (message, fields = {}) =>
    write(JSON.stringify({ time: now().toISOString(), msg: message, ...fields }));
}
