/** A turn of the event loop: `scheduler.yield` where there is one, else a zero timeout. */
export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Long work in slices: `maybeYield` gives the event loop a turn once `sliceMs` have passed since
 * the last one, so the page keeps drawing and taking taps while the work goes on.
 */
export class Slicer {
  private last = performance.now();

  constructor(private readonly sliceMs = 12) {}

  async maybeYield(): Promise<void> {
    if (performance.now() - this.last < this.sliceMs) return;
    await nextTurn();
    this.last = performance.now();
  }
}
