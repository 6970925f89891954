// The PNG encoder's own thread: a long capture's bands are filtered and deflated here, so the
// page keeps answering while a picture of 100,000 rows is encoded.

import type { EncoderReply, EncoderRequest } from './capture_encoder.ts';
import { pngBandWriter } from './capture_png.ts';

let writer: ReturnType<typeof pngBandWriter> | undefined;
// Requests are handled one after another: a band is pushed only once the one before it is in.
let turn: Promise<void> = Promise.resolve();

const reply = (message: EncoderReply, transfer: Transferable[] = []) =>
  (self as unknown as Worker).postMessage(message, transfer);

async function handle(request: EncoderRequest): Promise<void> {
  if (request.kind === 'start') {
    writer = pngBandWriter(request.width, request.height);
    return;
  }
  if (!writer) throw new Error('The encoder was not started.');
  if (request.kind === 'band') {
    await writer.push(new Uint8ClampedArray(request.pixels));
    reply({ kind: 'taken' });
    return;
  }
  const bytes = await (await writer.finish()).arrayBuffer();
  reply({ kind: 'done', bytes, content: writer.content }, [bytes]);
}

self.onmessage = (event: MessageEvent<EncoderRequest>) => {
  turn = turn.then(() =>
    handle(event.data).catch((error: unknown) => {
      void writer?.abort(error);
      writer = undefined;
      reply({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    }),
  );
};
