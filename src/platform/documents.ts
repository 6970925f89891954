import type { FilePort } from '../store/index.ts';

/** The app's documents directory: box files and exported pictures live there. */
export interface DocumentsPort {
  /** The directory's path inside `files`. */
  path(): Promise<string>;
  files: FilePort;
  /** The names of the files directly in the directory (the store's port cannot list). */
  list(): Promise<string[]>;
  /** Where the files are kept ("opfs-sync", ..., "memory") and why better places were passed over. */
  storage?(): Promise<{ kind: string; notes: string[] }>;
}

/** The kind of storage that keeps files only as long as the tab is open. */
export const MEMORY_STORAGE = 'memory';

export const documentsPath = '/documents';
