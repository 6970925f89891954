/*
 * An in-memory share port for tests: they set its answers beforehand and read afterwards what was
 * handed to it.
 */
import type { ShareOutcome, SharePort } from './share.ts';

/** Records each share request and answers with `outcome`; records copied pictures. */
export class FakeShare implements SharePort {
  readonly shared: { bytes: Uint8Array; fileName: string; title: string; type?: string }[] = [];
  outcome: ShareOutcome = 'shared';
  readonly copied: Uint8Array[] = [];
  canCopy = true;

  async shareFile(bytes: Uint8Array, fileName: string, title: string, type?: string): Promise<ShareOutcome> {
    // Keeps a copy of the bytes, so later writes by the caller don't alter the record; `type` is
    // absent, not undefined, when none was given.
    this.shared.push({ bytes: bytes.slice(), fileName, title, ...(type === undefined ? {} : { type }) });
    return this.outcome;
  }

  canCopyPicture(): boolean {
    return this.canCopy;
  }

  async copyPicture(png: Promise<Uint8Array>): Promise<void> {
    if (!this.canCopy) throw new Error('The clipboard takes no pictures here.');
    this.copied.push((await png).slice());
  }
}
