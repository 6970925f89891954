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
 * phones honour and desktops answer with a file dialog. The input is kept in the document while
 * the pick runs so that the browser keeps it alive and tests can reach it.
 */
export const webPictures = {
  pick(source) {
    return new Promise<Uint8Array | undefined>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.dataset.testid = pickerInputTestId;
      input.setAttribute('aria-hidden', 'true');
      input.tabIndex = -1;
      input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0';
      let settled = false;
      const finish = (run: () => void) => {
        if (settled) return;
        settled = true;
        input.remove();
        run();
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          finish(() => resolve(undefined));
          return;
        }
        file.arrayBuffer().then(
          (buffer) => finish(() => resolve(new Uint8Array(buffer))),
          (error: unknown) => finish(() => reject(error)),
        );
      });
      input.addEventListener('cancel', () => finish(() => resolve(undefined)));
      document.body.append(input);
      input.click();
    });
  },
} satisfies PicturePicker;
