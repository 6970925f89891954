import { platform } from '../platform/platform.ts';
import { BOX_EXTENSION, DAMAGED_INFIX } from '../store/index.ts';

/** A side file of damaged bytes that the box store set aside when it recovered a box. */
export interface DamagedFile {
  /** Its path in the documents' file system. */
  path: string;
  name: string;
  /** What the box held: "posts", "profiles" or "entries". */
  what: string;
  /** When it was set aside (UTC, to the second), when its name says so. */
  when: Date | null;
  bytes: number;
}

const ENTRY_NAMES: Readonly<Record<string, string>> = { postbox: 'posts', userbox: 'profiles' };

/** "postbox.silo.damaged-20261223T193000Z-2" → its parts; undefined for any other name. */
export function parseDamagedName(name: string): { box: string; when: Date | null } | undefined {
  const at = name.indexOf(`${BOX_EXTENSION}${DAMAGED_INFIX}`);
  if (at <= 0) return undefined;
  const stamp = /^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z/.exec(
    name.slice(at + BOX_EXTENSION.length + DAMAGED_INFIX.length),
  );
  const when = stamp
    ? new Date(Date.UTC(+stamp[1]!, +stamp[2]! - 1, +stamp[3]!, +stamp[4]!, +stamp[5]!, +stamp[6]!))
    : null;
  return { box: name.slice(0, at), when };
}

/** The side files in the documents directory, oldest first. */
export async function listDamagedData(): Promise<DamagedFile[]> {
  const documents = platform().documents;
  const home = await documents.path();
  const found: DamagedFile[] = [];
  for (const name of await documents.list()) {
    const parsed = parseDamagedName(name);
    if (parsed === undefined) continue;
    const path = `${home}/${name}`;
    const file = await documents.files.open(path, 'read');
    let bytes: number;
    try {
      bytes = await file.length();
    } finally {
      await file.close();
    }
    found.push({ path, name, what: ENTRY_NAMES[parsed.box] ?? 'entries', when: parsed.when, bytes });
  }
  return found.sort(
    (a, b) => (a.when?.getTime() ?? 0) - (b.when?.getTime() ?? 0) || (a.name < b.name ? -1 : 1),
  );
}

/** The side file's bytes. */
export async function readDamagedData(file: DamagedFile): Promise<Uint8Array> {
  const handle = await platform().documents.files.open(file.path, 'read');
  try {
    const length = await handle.length();
    const bytes = new Uint8Array(length);
    for (let at = 0; at < length; ) {
      const chunk = await handle.read(length - at);
      if (chunk.length === 0) throw new Error(`${file.name} ended after ${at} of ${length} bytes.`);
      bytes.set(chunk, at);
      at += chunk.length;
    }
    return bytes;
  } finally {
    await handle.close();
  }
}

/** Hands the side file to the share sheet, or downloads it. */
export async function saveDamagedData(file: DamagedFile): Promise<void> {
  await platform().share.shareFile(
    await readDamagedData(file),
    file.name,
    file.name,
    'application/octet-stream',
  );
}

/** Deletes the side file for good. */
export async function deleteDamagedData(file: DamagedFile): Promise<void> {
  await platform().documents.files.delete(file.path);
}

let view: (() => void) | undefined;

/** The app root gives the view that lists the side files (this layer imports no views). */
export function setDamagedDataView(show: () => void): void {
  view = show;
}

/** Opens the list of side files, once the app root has given its view. */
export function damagedDataView(): (() => void) | undefined {
  return view;
}
