/**
 * The worker that runs the checksums and resync of opening a box (`planImage`), so that a large
 * or badly damaged box never holds the page's thread. It has the app's record codecs, so that it
 * reads records as the page does. The image comes and goes back with its buffer, never copied.
 */

import { registerAdaptersOn } from '../models/record_codecs.ts';
import { type ImagePlan, planImage, SiloImpl } from '../store/index.ts';

export interface ScanRequest {
  id: number;
  image: Uint8Array;
}

export type ScanReply = { id: number; image: Uint8Array } & ({ plan: ImagePlan } | { error: string });

interface WorkerScope {
  onmessage: ((event: MessageEvent<ScanRequest>) => void) | null;
  postMessage(message: ScanReply, transfer: Transferable[]): void;
}

const registry = new SiloImpl();
registerAdaptersOn(registry);
const scope = self as unknown as WorkerScope;

scope.onmessage = ({ data: { id, image } }) => {
  try {
    const plan = planImage(image, registry);
    scope.postMessage({ id, image, plan }, [image.buffer as ArrayBuffer, plan.frames.buffer as ArrayBuffer]);
  } catch (error) {
    scope.postMessage({ id, image, error: String(error) }, [image.buffer as ArrayBuffer]);
  }
};
