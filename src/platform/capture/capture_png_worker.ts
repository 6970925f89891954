// The PNG encoder's threads: a long capture's bands are filtered in one worker and deflated in
// another, side by side, so the page keeps answering while a picture of 100,000 rows is encoded
// and the deflating (the slower half) never waits for the filtering.

import type { EncoderReply, EncoderRequest, StageMessage } from './capture_encoder.ts';
import { type PngDeflater, pngDeflater, type RowFilter, rowFilter } from './capture_png.ts';

/** Filtered pieces sent to the deflater and not yet written: one waits while one is deflated. */
const piecesInFlight = 2;

let filter: RowFilter | undefined;
let deflater: PngDeflater | undefined;
let port: MessagePort | undefined;
let sent = 0;
let written = 0;
let wake: (() => void) | undefined;
// Messages are handled one after another: a band is pushed only once the one before it is in.
let turn: Promise<void> = Promise.resolve();

const reply = (message: EncoderReply, transfer: Transferable[] = []) =>
  (self as unknown as Worker).postMessage(message, transfer);

function failed(error: unknown): void {
  void deflater?.abort(error);
  filter = undefined;
  deflater = undefined;
  reply({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
}

/** In the deflating worker: what the filtering worker sends. */
async function deflate(message: StageMessage): Promise<void> {
  if (!deflater) throw new Error('The encoder was not started.');
  if (message.kind === 'piece') {
    await deflater.write(new Uint8Array(message.filtered));
    port!.postMessage({ kind: 'written' } satisfies StageMessage);
  } else if (message.kind === 'end') {
    const bytes = await (await deflater.finish(message.rows)).arrayBuffer();
    reply({ kind: 'done', bytes, content: message.content }, [bytes]);
  }
}

/** In the filtering worker (or the one worker): what the page sends. */
async function handle(request: EncoderRequest): Promise<void> {
  if (request.kind === 'start') {
    port = request.port;
    if (request.role === 'deflate') {
      deflater = pngDeflater(request.width, request.height);
      port.onmessage = (event: MessageEvent<StageMessage>) => {
        turn = turn.then(() => deflate(event.data).catch(failed));
      };
      return;
    }
    filter = rowFilter(request.width, request.height);
    port.onmessage = (event: MessageEvent<StageMessage>) => {
      if (event.data.kind === 'written') written++;
      wake?.();
    };
    return;
  }
  if (!filter || !port) throw new Error('The encoder was not started.');
  if (request.kind === 'band') {
    for (const piece of filter.pieces(new Uint8ClampedArray(request.pixels))) {
      port.postMessage({ kind: 'piece', filtered: piece.buffer } satisfies StageMessage, [piece.buffer]);
      sent++;
      while (sent - written >= piecesInFlight) await new Promise<void>((resolve) => (wake = resolve));
    }
    reply({ kind: 'taken' });
    return;
  }
  port.postMessage({ kind: 'end', rows: filter.rows, content: filter.content } satisfies StageMessage);
}

self.onmessage = (event: MessageEvent<EncoderRequest>) => {
  turn = turn.then(() => handle(event.data).catch(failed));
};
