/**
 * Lets the page answer between two pieces of a long capture: input, painting, the progress shown,
 * the page's own timers. A message-channel turn is a new task that timers' clamping, throttling
 * and test clocks do not delay, and that does not jump the queue as `scheduler.yield` does.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Work of one task; past it, a loop lets the page answer before it goes on. */
export const sliceMs = 40;

/** A clock for a loop that yields: `due()` is true once the current slice is spent. */
export function slices(): { due(): boolean; next(): Promise<void> } {
  let start = performance.now();
  return {
    due: () => performance.now() - start > sliceMs,
    async next() {
      await nextTask();
      start = performance.now();
    },
  };
}
