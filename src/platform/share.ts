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
  /**
   * Opens the share sheet for one file, with `title` as the panel's title (no subject, no text).
   * `type` is the content type; by default that of the encoded picture `bytes` hold.
   */
  shareFile(bytes: Uint8Array, fileName: string, title: string, type?: string): Promise<ShareOutcome>;
  /** Whether a PNG can be put on the clipboard here. */
  canCopyPicture(): boolean;
  /**
   * Puts a PNG on the clipboard. Call it straight from the tap: browsers allow the clipboard only
   * during the user's gesture, so the bytes may arrive later as a promise.
   */
  copyPicture(png: Promise<Uint8Array>): Promise<void>;
}

function clipboardTakesPng(): boolean {
  if (typeof ClipboardItem !== 'function' || typeof navigator.clipboard?.write !== 'function') return false;
  // Browsers without ClipboardItem.supports (older Safari) do take PNG, the one type all must.
  return typeof ClipboardItem.supports === 'function' ? ClipboardItem.supports('image/png') : true;
}

/** The share sheet with the file where the browser can share files; a download elsewhere. */
export async function shareOrDownload(
  bytes: Uint8Array | Blob,
  fileName: string,
  type: string,
  title: string,
): Promise<ShareOutcome> {
  const file = new File([bytes as Uint8Array<ArrayBuffer> | Blob], fileName, { type });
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
}

/** Web Share with files where the browser has it; elsewhere a download, so the user still gets the file. */
export const webShare = {
  shareFile(bytes: Uint8Array, fileName: string, title: string, type?: string) {
    return shareOrDownload(bytes, fileName, type ?? pictureType(bytes), title);
  },
  canCopyPicture: clipboardTakesPng,
  async copyPicture(png) {
    const blob = png.then((bytes) => new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
  },
} satisfies SharePort;
