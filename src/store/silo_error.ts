/** The message of every operation on a closed box. */
export const CLOSED = 'Box has already been closed.';

/** Opening a box before the app gave the store its file system. */
export const NO_FILE_SYSTEM = 'No file system: call setSiloFilePort() before opening a box.';

/** The box store's error. Its messages are fixed texts that callers and tests compare exactly. */
export class SiloError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SiloError';
  }
}

/**
 * The box is held by another window, tab or process. A `SiloError` of its own class so that the
 * app can tell the user what to do instead of showing a generic failure.
 */
export class BoxLockedError extends SiloError {
  constructor(
    readonly boxName: string,
    override readonly cause?: unknown,
  ) {
    super(`The box ${boxName} is open in another window or process.`);
    this.name = 'BoxLockedError';
  }
}
