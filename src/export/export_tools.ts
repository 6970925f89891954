import { showError, showToast } from '../dialogs/toast.ts';
import { log } from '../platform/log.ts';
import { platform } from '../platform/platform.ts';
import { type PictureLedger, storedLedger } from '../platform/share_ledger.ts';
import type { ScreenshotController } from './screenshot_controller.ts';

/** The gallery album exported mock-ups go to. */
export const galleryAlbum = 'Mimora';
export const shareTitle = 'share Screenshot';

/** Where a screen's file name takes its moment and digits from; tests pass fixed ones. */
export interface FileNameClock {
  now(): Date;
  random(): number;
}

export const systemClock: FileNameClock = { now: () => new Date(), random: Math.random };

/** The name a screen saves under, made from `clock` when the screen opens. */
export function fileNameFor(clock: FileNameClock): string {
  return screenshotFileName(clock.now(), clock.random);
}

/**
 * The name an export screen saves under, fixed when the screen opens: "Screenshot_", year, month,
 * day, "_", hour (0-23), minute, "_", four random digits, ".png". Date and time parts carry no
 * leading zeros, so names from different moments can coincide; the random digits keep them apart.
 * @example screenshotFileName(new Date(2024, 2, 5, 9, 7)) // "Screenshot_202435_97_0412.png" (digits vary)
 */
export function screenshotFileName(now: Date = new Date(), random: () => number = Math.random): string {
  const date = `${now.getFullYear()}${now.getMonth() + 1}${now.getDate()}`;
  const time = `${now.getHours()}${now.getMinutes()}`;
  let digits = '';
  for (let i = 0; i < 4; i++) digits += String(Math.min(9, Math.floor(random() * 10)));
  return `Screenshot_${date}_${time}_${digits}.png`;
}

/** The documents directory's path joined with `fileName`. */
export async function documentsFilePath(fileName: string): Promise<string> {
  const { documents } = platform();
  const dir = await documents.path();
  return `${dir}${documents.files.separator}${fileName}`;
}

/**
 * Makes `bytes` the whole content of the file at `path`, creating its directory if needed.
 * The bytes go to a side file first and replace the old file only once complete, so a failed
 * write leaves the earlier file (the one a share would send) as it was.
 */
export async function writeWholeFile(path: string, bytes: Uint8Array): Promise<void> {
  const files = platform().documents.files;
  const dir = path.slice(0, path.lastIndexOf(files.separator));
  if (dir) await files.createDirectory(dir);
  const part = `${path}.part`;
  try {
    const file = await files.open(part, 'write');
    try {
      await file.write(bytes);
      await file.flush();
    } finally {
      await file.close();
    }
    await files.rename(part, path);
  } catch (error) {
    await files.delete(part).catch(() => {});
    throw error;
  }
}

export async function readWholeFile(path: string): Promise<Uint8Array> {
  const file = await platform().documents.files.open(path, 'read');
  try {
    return await file.read(await file.length());
  } finally {
    await file.close();
  }
}

let ledger: PictureLedger = storedLedger();
/** The files written by screens still open; the only ones a cleanup keeps. */
const inUse = new Set<string>();

/** For tests: where written pictures are noted. */
export function setPictureLedger(next: PictureLedger): void {
  ledger = next;
  inUse.clear();
}

/** Notes that the open screen has written `path` for sharing; kept until `forgetPicture(path)`. */
export function notePicture(path: string): void {
  ledger.add(path);
  inUse.add(path);
}

/**
 * Deletes the picture at `path` (its screen has closed) and every picture an earlier session
 * left behind. Files of screens still open are kept. Failures are logged, never shown: the user's
 * copy is the one in the gallery or downloads.
 */
export async function forgetPicture(path?: string): Promise<void> {
  if (path) inUse.delete(path);
  const files = platform().documents.files;
  for (const old of ledger.paths()) {
    if (inUse.has(old)) continue;
    try {
      await files.delete(`${old}.part`);
      await files.delete(old);
      ledger.remove(old);
    } catch (error) {
      // Still noted: the next cleanup tries again.
      log(`===================> Error : ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

/**
 * Writes the export's picture (`ScreenshotController.picture`: the bytes the preview shows,
 * captured once at pixel ratio 2, lower for a region too long to open at 2) into the documents
 * directory under `fileName`, then adds it to the gallery album (not waited for). The PNG was
 * checked when it was captured.
 * The file is noted for cleanup: it lives until its screen calls `forgetPicture`.
 * @returns the written file's path, only once the file is written (so a caller that reports
 *   success, or shares the path next, never runs ahead of the file).
 * @throws when the capture or the write fails; the error is logged first.
 */
export async function saveScreenShot(
  screenshotController: ScreenshotController,
  fileName: string,
): Promise<string> {
  const path = await documentsFilePath(fileName);
  let bytes: Uint8Array;
  try {
    bytes = (await screenshotController.picture(2.0)).bytes;
    notePicture(path);
    await writeWholeFile(path, bytes);
  } catch (error) {
    log(`===================> Error : ${error instanceof Error ? error.message : String(error)}`);
    throw error;
  }
  log('===================> Capture Done');
  platform()
    .gallery.saveImage(bytes, fileName, galleryAlbum)
    .catch((error) =>
      log(`===================> Error : ${error instanceof Error ? error.message : String(error)}`),
    );
  log('===================> File Saved to Gallery');
  return path;
}

/**
 * Opens the share sheet for the one file at `path`. With no file there (nothing saved yet) it
 * says "Save Screenshot first"; where files cannot be shared the file is downloaded instead.
 */
export async function share(path: string): Promise<void> {
  log(`==============> path : ${path}`);
  const files = platform().documents.files;
  if (path === '' || !(await files.exists(path))) {
    showToast('Save Screenshot first');
    return;
  }
  try {
    const bytes = await readWholeFile(path);
    const fileName = path.slice(path.lastIndexOf(files.separator) + 1);
    const outcome = await platform().share.shareFile(bytes, fileName, shareTitle);
    if (outcome === 'downloaded') showToast('Sharing is not available here; the file was downloaded.');
  } catch (error) {
    showError('Could not share the file.', error);
  }
}
