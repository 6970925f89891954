// The few things a journey asks of a browser, the same in every engine. Each engine has an
// adapter; everything above it (finding, waiting, comparing) is written once in journeys.ts.

export type EngineName = 'chromium' | 'firefox' | 'webkit';

/** A file the browser downloaded: its suggested name and its bytes. */
export interface Downloaded {
  name: string;
  bytes: Buffer;
}

export interface EngineDriver {
  readonly engine: EngineName;
  /** Whether the window is private (incognito): nothing is kept once it closes. */
  readonly isPrivate: boolean;
  /** Opens `path` of the served app (`/?fresh=1…`). */
  goto(path: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page with one JSON argument; its (awaited) JSON result. */
  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  /** A finger (or, where the engine's automation has no touch, the mouse) at a viewport point. */
  tapAt(x: number, y: number): Promise<void>;
  /** Types `text` into the focused field, key by key. */
  type(text: string): Promise<void>;
  /**
   * Taps `trigger` (a point), which opens the file chooser of the hidden input with test id
   * `inputTestId`, and chooses `file` there.
   */
  chooseFile(trigger: { x: number; y: number }, inputTestId: string, file: string): Promise<void>;
  /** Runs `action` and yields the file the browser downloads because of it. */
  download(action: () => Promise<void>): Promise<Downloaded>;
  /**
   * The PNG on the clipboard, as the engine hands it to a paste; undefined where this engine
   * gives a test no way to read it.
   */
  clipboardPng(): Promise<Buffer | undefined>;
  /** A PNG of the viewport, for the record when a journey fails. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/** Opens a window of the engine: phone-narrow (360 × 740), private when asked. */
export type OpenDriver = (options: { private: boolean }) => Promise<EngineDriver>;

export const VIEWPORT = { width: 360, height: 740 } as const;
