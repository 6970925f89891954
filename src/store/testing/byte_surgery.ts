/** Tiny helpers for tests that cut and damage box images. */
import { BinaryWriterImpl } from '../binary/binary_writer.ts';
import { Frame, type FrameKey } from '../binary/frame.ts';
import { TypeRegistryImpl } from '../type_registry.ts';

export function fromHex(hex: string): Uint8Array {
  const digits = hex.replace(/\s+/g, '');
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

/** A copy with bit `bit` (0-7) of byte `offset` flipped. */
export function flipBit(bytes: Uint8Array, offset: number, bit = 0): Uint8Array {
  const copy = bytes.slice();
  copy[offset] = copy[offset]! ^ (1 << bit);
  return copy;
}

/** A copy of the first `length` bytes. */
export function truncateTo(bytes: Uint8Array, length: number): Uint8Array {
  return bytes.slice(0, length);
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The bytes of value frames (`[key, value]`) and deletions (`[key]`), with each frame's start. */
export function frames(...entries: ([FrameKey, unknown] | [FrameKey])[]): {
  bytes: Uint8Array;
  starts: number[];
} {
  const writer = new BinaryWriterImpl(new TypeRegistryImpl());
  const starts: number[] = [];
  for (const entry of entries) {
    starts.push(writer.length);
    writer.writeFrame(entry.length === 1 ? Frame.deletion(entry[0]) : new Frame(entry[0], entry[1]));
  }
  return { bytes: writer.toBytes(), starts };
}

/** A copy with `patch` written over it at `offset`. */
export function overwrite(bytes: Uint8Array, offset: number, patch: Uint8Array): Uint8Array {
  const copy = bytes.slice();
  copy.set(patch, offset);
  return copy;
}

/** `n` bytes of `pattern` repeated. */
export function repeated(pattern: Uint8Array, n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let at = 0; at < n; at += pattern.length) out.set(pattern.subarray(0, n - at), at);
  return out;
}

/** `n` bytes that look random (a fixed sequence), as in a compressed picture. */
export function noise(n: number, seed = 1): Uint8Array {
  let x = seed >>> 0 || 1;
  return new Uint8Array(n).map(() => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return x & 0xff;
  });
}

/**
 * A picture that carries whole frames inside it: a deletion of `key` and a replacement of its
 * value by "planted", back to back, between noise.
 */
export function pictureWithFrames(key: FrameKey, size = 4096): Uint8Array {
  const planted = frames([key], [key, 'planted'], [key]).bytes;
  const half = Math.floor((size - planted.length) / 2);
  return concat(noise(half), planted, noise(size - planted.length - half, 2));
}
