import { CaptureError } from './capture_error.ts';
import { pngBandWriter } from './capture_png.ts';

/** From the page to its two workers; `port` joins the filtering worker to the deflating one. */
export type EncoderRequest =
  | { kind: 'start'; width: number; height: number; role: 'filter' | 'deflate'; port: MessagePort }
  | { kind: 'band'; pixels: ArrayBuffer }
  | { kind: 'finish' };
/** To the page: a band taken (from the filtering worker), the file or a failure (from either). */
export type EncoderReply =
  | { kind: 'taken' }
  | { kind: 'done'; bytes: ArrayBuffer; content: boolean }
  | { kind: 'failed'; message: string };
/** Between the two workers: filtered rows and their end one way, each piece written the other. */
export type StageMessage =
  | { kind: 'piece'; filtered: ArrayBuffer }
  | { kind: 'end'; rows: number; content: boolean }
  | { kind: 'written' };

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

export const encoderWorker = (name = 'png encoder') =>
  new Worker(new URL('./capture_png_worker.ts', import.meta.url), { type: 'module', name });

/**
 * A `width` × `height` PNG encoded in two workers made by `makeWorker`, one filtering the rows
 * and one deflating them (about four fifths of the work) side by side; or on this thread where no
 * worker can be made. A worker that fails ends the capture with a CaptureError.
 */
export function bandEncoder(width: number, height: number, makeWorker = encoderWorker): BandEncoder {
  let filtering: Worker | undefined;
  let deflating: Worker;
  try {
    filtering = makeWorker('png filter');
    deflating = makeWorker('png deflater');
  } catch {
    filtering?.terminate();
    return threadEncoder(width, height);
  }
  const worker = filtering;
  const workers = [filtering, deflating];
  let sent = 0;
  let taken = 0;
  let failure: CaptureError | undefined;
  let wake: (() => void) | undefined;
  let result: { resolve: (r: { bytes: Uint8Array; content: boolean }) => void; reject: (e: Error) => void };
  const done = new Promise<{ bytes: Uint8Array; content: boolean }>((resolve, reject) => {
    result = { resolve, reject };
  });
  done.catch(() => {});
  const stop = () => {
    for (const w of workers) w.terminate();
  };
  const fail = (message: string) => {
    failure ??= new CaptureError(`The capture could not be encoded: ${message}`);
    stop();
    result.reject(failure);
    wake?.();
  };
  for (const w of workers) {
    w.onmessage = (event: MessageEvent<EncoderReply>) => {
      const message = event.data;
      if (message.kind === 'taken') {
        taken++;
        wake?.();
      } else if (message.kind === 'done') {
        stop();
        result.resolve({ bytes: new Uint8Array(message.bytes), content: message.content });
      } else fail(message.message);
    };
    w.onerror = (event) => {
      event.preventDefault();
      fail(event.message || 'the encoder stopped');
    };
    w.onmessageerror = () => fail('an unreadable reply');
  }
  const { port1, port2 } = new MessageChannel();
  deflating.postMessage(
    { kind: 'start', width, height, role: 'deflate', port: port2 } satisfies EncoderRequest,
    [port2],
  );
  worker.postMessage({ kind: 'start', width, height, role: 'filter', port: port1 } satisfies EncoderRequest, [
    port1,
  ]);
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
