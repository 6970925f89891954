/** Refusal of a second picture chooser while one is asking: nothing was picked, nothing changes. */
export class ChooserBusyError extends Error {
  constructor() {
    super('A picture chooser is already open');
    this.name = 'ChooserBusyError';
  }
}

/**
 * One chooser at a time: `ask` runs only when no other ask of this guard is still running; a call
 * meanwhile (the second tap of a double tap, which lands before the first sheet is drawn) rejects
 * with `ChooserBusyError` at once. The guard covers the asking only, not what follows it: a
 * platform picker that never reports a cancel must not lock picture choosing for good.
 */
export class OneChooser {
  private asking = false;

  get isAsking(): boolean {
    return this.asking;
  }

  async ask<T>(ask: () => Promise<T>): Promise<T> {
    if (this.asking) throw new ChooserBusyError();
    this.asking = true;
    try {
      return await ask();
    } finally {
      this.asking = false;
    }
  }
}
