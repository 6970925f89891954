import { documentsFilePath, notePicture, writeWholeFile } from '../export/export_tools.ts';
import { log } from '../platform/log.ts';
import { platform } from '../platform/platform.ts';
import { webLink } from './messaging.ts';

export const examplesAlbum = 'Mimora/Examples';

/**
 * Downloads the message's picture into the documents directory under `fileName` and adds it to
 * the gallery album "Mimora/Examples" (not waited for).
 * Only a successful answer that is a picture is saved: an error page must not land in the gallery.
 * The file is noted for cleanup: it lives until its screen calls `forgetPicture`.
 * @returns the written file's path.
 */
export async function saveNotifImg(url: string, fileName: string): Promise<string> {
  if (!webLink(url)) throw new Error(`Not a web link: ${url}`);
  const path = await documentsFilePath(fileName);
  const response = await fetch(url, { referrerPolicy: 'no-referrer' });
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok) throw new Error(`The picture could not be downloaded (HTTP ${response.status}).`);
  if (!type.startsWith('image/'))
    throw new Error(`The address did not give a picture (${type || 'no type'}).`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  notePicture(path);
  await writeWholeFile(path, bytes);
  platform()
    .gallery.saveImage(bytes, fileName, examplesAlbum)
    .catch((e) => log(`===================> Error : ${e instanceof Error ? e.message : String(e)}`));
  return path;
}
