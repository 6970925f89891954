import type { ImageScanner } from '../store/index.ts';
import type { ScanReply } from './silo_scan_worker.ts';

/**
 * An `ImageScanner` that scans in a dedicated worker (`silo_scan_worker.ts`), started on first
 * use; undefined where there are no workers (the store then parses on this thread, in slices).
 * The image's buffer goes to the worker and comes back, so it is never copied.
 */
export function workerImageScanner(): ImageScanner | undefined {
  if (typeof Worker === 'undefined') return undefined;
  let worker: Worker | undefined;
  let next = 0;
  const pending = new Map<number, { resolve: (reply: ScanReply) => void; reject: (error: Error) => void }>();
  const start = (): Worker => {
    const started = new Worker(new URL('./silo_scan_worker.ts', import.meta.url), { type: 'module' });
    started.onmessage = ({ data }: MessageEvent<ScanReply>) => {
      pending.get(data.id)?.resolve(data);
      pending.delete(data.id);
    };
    started.onerror = (event) => {
      // A worker that cannot start or dies: every request fails, the next one starts anew.
      event.preventDefault();
      for (const request of pending.values())
        request.reject(new Error(`The scan worker failed: ${event.message}`));
      pending.clear();
      started.terminate();
      if (worker === started) worker = undefined;
    };
    return started;
  };
  return async (image) => {
    worker ??= start();
    // Only a whole buffer can travel: a view into a larger one goes as a copy.
    const whole =
      image.byteOffset === 0 && image.byteLength === image.buffer.byteLength ? image : image.slice();
    const id = next++;
    const reply = await new Promise<ScanReply>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker!.postMessage({ id, image: whole }, [whole.buffer as ArrayBuffer]);
    });
    if ('error' in reply) throw new Error(reply.error);
    return { plan: reply.plan, image: reply.image };
  };
}

let shared: ImageScanner | undefined;

/** One worker scanner for the whole app (start-up may configure the store more than once). */
export function sharedImageScanner(): ImageScanner | undefined {
  shared ??= workerImageScanner();
  return shared;
}
