import type { ShareOutcome, SharePort } from './share.ts';

/** Records each share request and answers with `outcome`. */
export class FakeShare implements SharePort {
  readonly shared: { bytes: Uint8Array; fileName: string; title: string }[] = [];
  outcome: ShareOutcome = 'shared';

  async shareFile(bytes: Uint8Array, fileName: string, title: string): Promise<ShareOutcome> {
    this.shared.push({ bytes: bytes.slice(), fileName, title });
    return this.outcome;
  }
}
