import { CaptureError } from './capture_error.ts';
import { pngBandWriter } from './capture_png.ts';

export type EncoderRequest =
  | { kind: 'start'; width: number; height: number }
  | { kind: 'band'; pixels: ArrayBuffer }
  | { kind: 'finish' };
export type EncoderReply =
  | { kind: 'taken' }
  | { kind: 'done'; bytes: ArrayBuffer; content: boolean }
  | { kind: 'failed'; message: string };

/** A PNG made band by band; the bands' pixels are handed over (their buffers are moved, not copied). */
export interface BandEncoder {
  /** Hands the next band over; resolves once another band may be drawn (at most two wait). */
  push(pixels: Uint8ClampedArray): Promise<void>;
  /** The PNG, and whether any band was not one colour throughout. */
  finish(): Promise<{ bytes: Uint8Array; content: boolean }>;
  /** Stops the encoding (a band could not be drawn). */
  abort(): void;
}

/** Bands sent to the worker and not yet taken in: two keep it busy while a third is drawn. */
const inFlight = 2;

export const encoderWorker = () =>
  new Worker(new URL('./capture_png_worker.ts', import.meta.url), { type: 'module', name: 'png encoder' });

/**
 * A `width` × `height` PNG encoded in a worker made by `makeWorker`, or on this thread where
 * no worker can be made. A worker that fails ends the capture with a CaptureError.
 */
export function bandEncoder(width: number, height: number, makeWorker = encoderWorker): BandEncoder {
  let worker: Worker;
  try {
    worker = makeWorker();
  } catch {
    return threadEncoder(width, height);
  }
  let sent = 0;
  let taken = 0;
  let failure: CaptureError | undefined;
  let wake: (() => void) | undefined;
  let result: { resolve: (r: { bytes: Uint8Array; content: boolean }) => void; reject: (e: Error) => void };
  const done = new Promise<{ bytes: Uint8Array; content: boolean }>((resolve, reject) => {
    result = { resolve, reject };
  });
  done.catch(() => {});
  const fail = (message: string) => {
    failure ??= new CaptureError(`The capture could not be encoded: ${message}`);
    worker.terminate();
    result.reject(failure);
    wake?.();
  };
  worker.onmessage = (event: MessageEvent<EncoderReply>) => {
    const message = event.data;
    if (message.kind === 'taken') {
      taken++;
      wake?.();
    } else if (message.kind === 'done') {
      worker.terminate();
      result.resolve({ bytes: new Uint8Array(message.bytes), content: message.content });
    } else fail(message.message);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(event.message || 'the encoder stopped');
  };
  worker.onmessageerror = () => fail('an unreadable reply');
  worker.postMessage({ kind: 'start', width, height } satisfies EncoderRequest);
  return {
    async push(pixels) {
      if (failure) throw failure;
      const buffer = pixels.buffer as ArrayBuffer;
      worker.postMessage({ kind: 'band', pixels: buffer } satisfies EncoderRequest, [buffer]);
      sent++;
      while (!failure && sent - taken >= inFlight) await new Promise<void>((resolve) => (wake = resolve));
      if (failure) throw failure;
    },
    finish() {
      if (!failure) worker.postMessage({ kind: 'finish' } satisfies EncoderRequest);
      return done;
    },
    abort() {
      fail('it was stopped');
    },
  };
}

/** The same encoder on this thread, for where no worker can be made. */
function threadEncoder(width: number, height: number): BandEncoder {
  const writer = pngBandWriter(width, height);
  return {
    push: (pixels) => writer.push(pixels),
    async finish() {
      const bytes = new Uint8Array(await (await writer.finish()).arrayBuffer());
      return { bytes, content: writer.content };
    },
    abort: () => void writer.abort(new CaptureError('The capture was stopped.')),
  };
}
