import { chooseFileBytes } from './file_input.ts';

/** Where a picture comes from: the device's gallery or its (rear) camera. */
export type PictureSource = 'gallery' | 'camera';

/**
 * The device's picture picker and camera. `pick` yields the picked file's bytes exactly as they
 * were delivered (no scaling, no recompression), or undefined when the user cancelled.
 */
export interface PicturePicker {
  pick(source: PictureSource): Promise<Uint8Array | undefined>;
  /** Whether the bytes decode as a picture the app can show (a PDF or a text file does not). */
  isPicture(bytes: Uint8Array): Promise<boolean>;
}

/** Test id of the hidden file input while a pick is running, for end-to-end tests. */
export const pickerInputTestId = 'picturePickerInput';

/**
 * A file input per pick: the gallery takes any image; the camera asks for the rear camera, which
 * phones honour and desktops answer with a file dialog.
 */
export const webPictures = {
  pick(source) {
    return chooseFileBytes({
      accept: 'image/*',
      testId: pickerInputTestId,
      capture: source === 'camera' ? 'environment' : undefined,
    });
  },
  // Decoded as the app shows pictures: an image element on the bytes, without a type.
  async isPicture(bytes) {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    try {
      const image = new Image();
      image.src = url;
      await image.decode();
      return image.naturalWidth > 0;
    } catch {
      return false;
    } finally {
      URL.revokeObjectURL(url);
    }
  },
} satisfies PicturePicker;
