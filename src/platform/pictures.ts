import { chooseFileBytes } from './file_input.ts';

/** Where a picture comes from: the device's gallery or its (rear) camera. */
export type PictureSource = 'gallery' | 'camera';

/**
 * The device's picture picker and camera. `pick` yields the picked file's bytes exactly as they
 * were delivered (no scaling, no recompression), or undefined when the user cancelled.
 */
export interface PicturePicker {
  pick(source: PictureSource): Promise<Uint8Array | undefined>;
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
} satisfies PicturePicker;
