import type { FilePort } from '../store/fs/file_port.ts';

/** The app's documents directory: box files and exported pictures live there. */
export interface DocumentsPort {
  /** The directory's path inside `files`. */
  path(): Promise<string>;
  files: FilePort;
}

export const documentsPath = '/documents';
