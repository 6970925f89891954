/**
 * The parse of a box image split in two, so that its costly part (checksums, resync) can run in
 * a worker: `planImage` finds the intact frames and the damaged ranges; `applyPlan`, on the
 * thread that holds the box, decodes the frames the plan names into the keystore (no checksums).
 */
import type { Keystore } from '../keystore/keystore.ts';
import type { TypeRegistry } from '../type_adapter.ts';
import { BinaryReaderImpl } from './binary_reader.ts';
import type { Frame } from './frame.ts';
import { type ByteRange, type ImageScan, nextTurn, PARSE_SLICE_BYTES, scanSteps } from './frame_helper.ts';

/** What a scan of an image found: each intact frame as (offset, length), in file order. */
export interface ImagePlan {
  frames: Uint32Array;
  damaged: ByteRange[];
  bytes: number;
  resyncWork: number;
  resyncCutShort: boolean;
}

/**
 * Runs the parse of an image elsewhere (a worker): resolves with the plan and the image, which
 * may be handed back as a new array over the same bytes.
 */
export type ImageScanner = (image: Uint8Array) => Promise<{ plan: ImagePlan; image: Uint8Array }>;

/** The plan of `bytes`: the same frames and ranges as `FrameHelper.framesFromBytes` finds. */
export function planImage(bytes: Uint8Array, registry: TypeRegistry): ImagePlan {
  const found: number[] = [];
  const sink = {
    insert(frame: Frame) {
      found.push(frame.offset, frame.length!);
    },
  };
  const steps = scanSteps(bytes, sink, registry, Number.POSITIVE_INFINITY);
  let step = steps.next();
  while (!step.done) step = steps.next();
  const { damaged, resyncWork, resyncCutShort } = step.value;
  return { frames: Uint32Array.from(found), damaged, bytes: bytes.length, resyncWork, resyncCutShort };
}

/** Decodes the plan's frames of `bytes` into `keystore`, giving the event loop a turn now and then. */
export async function applyPlan(
  bytes: Uint8Array,
  plan: ImagePlan,
  keystore: Keystore,
  registry: TypeRegistry,
): Promise<ImageScan> {
  if (plan.bytes !== bytes.length) throw new RangeError('The plan is of another image.');
  const reader = new BinaryReaderImpl(bytes, registry);
  let sliceEnd = PARSE_SLICE_BYTES;
  for (let i = 0; i < plan.frames.length; i += 2) {
    const offset = plan.frames[i]!;
    if (offset >= sliceEnd) {
      await nextTurn();
      sliceEnd = offset + PARSE_SLICE_BYTES;
    }
    keystore.insert(reader.decodeFrame(offset, plan.frames[i + 1]!));
  }
  return {
    frames: plan.frames.length / 2,
    damaged: plan.damaged,
    bytes: plan.bytes,
    resyncWork: plan.resyncWork,
    resyncCutShort: plan.resyncCutShort,
  };
}
