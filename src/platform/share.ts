import { downloadBytes, pictureType } from './gallery.ts';

/** What became of a share request. */
export type ShareOutcome =
  /** The share sheet took the file. */
  | 'shared'
  /** The user closed the share sheet without choosing a target. */
  | 'dismissed'
  /** Files cannot be shared here; the file was downloaded instead. */
  | 'downloaded';

/** The system share sheet. */
export interface SharePort {
  /** Opens the share sheet for one file, with `title` as the panel's title (no subject, no text). */
  shareFile(bytes: Uint8Array, fileName: string, title: string): Promise<ShareOutcome>;
}

/** Web Share with files where the browser has it; elsewhere a download, so the user still gets the file. */
export const webShare = {
  async shareFile(bytes, fileName, title) {
    const type = pictureType(bytes);
    const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, { type });
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        throw error;
      }
    }
    downloadBytes(bytes, fileName, type);
    return 'downloaded';
  },
} satisfies SharePort;
