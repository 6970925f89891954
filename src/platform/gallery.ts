/** The device gallery: where exported pictures are kept for the user. */
export interface GalleryPort {
  /**
   * Adds the encoded picture `bytes` to the gallery under `fileName`, in `album`
   * ("Mimora", "Mimora/Examples"); the album is made when missing.
   */
  saveImage(bytes: Uint8Array, fileName: string, album: string): Promise<void>;
}

/** The content type of an encoded picture, from its first bytes; PNG when unknown. */
export function pictureType(bytes: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.slice(8, 12)) === 'WEBP')
    return 'image/webp';
  return 'image/png';
}

/** Hands `bytes` to the browser as a download named `fileName`. */
export function downloadBytes(
  bytes: Uint8Array | Blob,
  fileName: string,
  type: string = bytes instanceof Blob ? bytes.type : pictureType(bytes),
): void {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer> | Blob], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * A browser has no gallery to write to: the picture is downloaded under its own name, which on a
 * phone lands in the downloads the gallery shows. The album cannot be chosen from a page.
 */
export const webGallery = {
  async saveImage(bytes, fileName, _album) {
    downloadBytes(bytes, fileName);
  },
} satisfies GalleryPort;
