/// <reference lib="webworker" />
// Reads a chosen backup off the main thread: a line of tens of megabytes (a large picture) takes
// seconds to parse and check, which here holds up nothing the user sees.
import { PostModel } from '../models/post_model.ts';
import { BackupError, readBackupStream } from './backup.ts';
import type { ReaderMessage } from './backup_reader.ts';

declare const self: DedicatedWorkerGlobalScope;

/** The pictures' buffers, handed over rather than copied. */
function buffersOf(value: unknown, found = new Set<ArrayBuffer>()): Set<ArrayBuffer> {
  if (value instanceof Uint8Array) {
    if (value.buffer instanceof ArrayBuffer) found.add(value.buffer);
  } else if (Array.isArray(value)) {
    for (const item of value) buffersOf(item, found);
  } else if (value !== null && typeof value === 'object') {
    for (const item of Object.values(value)) buffersOf(item, found);
  }
  return found;
}

const send = (message: ReaderMessage, transfer: Transferable[] = []) => self.postMessage(message, transfer);

self.onmessage = async (event: MessageEvent<Blob>) => {
  try {
    await readBackupStream(event.data.stream(), (record) => {
      send({ kind: record instanceof PostModel ? 'post' : 'user', value: record }, [...buffersOf(record)]);
    });
    send({ kind: 'done' });
  } catch (error) {
    send(
      error instanceof BackupError
        ? { kind: 'refused', message: error.message }
        : {
            kind: 'failed',
            message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
          },
    );
  }
};
