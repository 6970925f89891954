import type { FilePort } from '../store/fs/file_port.ts';

/** The app's documents directory: box files and exported pictures live there. */
export interface DocumentsPort {
  /** The directory's path inside `files`. */
  path(): Promise<string>;
  files: FilePort;
  /** The names of the files directly in the directory (the store's port cannot list). */
  list(): Promise<string[]>;
}

/** The files directly in `/documents` of the origin's private file system, by name. */
export async function listOpfsDocuments(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(documentsPath.slice(1)).catch(() => undefined);
  if (dir === undefined) return [];
  const names: string[] = [];
  const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
  for await (const [name, handle] of entries) if (handle.kind === 'file') names.push(name);
  return names.sort();
}

export const documentsPath = '/documents';
