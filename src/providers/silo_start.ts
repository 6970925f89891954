import { platform } from '../platform/platform.ts';
import { setSiloFilePort, silo } from '../store/silo.ts';
import { initSilo } from '../utils/tools_silo.ts';

/**
 * Start-up: the box store lives in the documents directory, on the platform's file system (the
 * same port the export writes pictures through, so one worker holds every file). Opens no box.
 */
export async function initSiloInDocuments(): Promise<void> {
  const documents = platform().documents;
  if (silo().filePort !== documents.files) setSiloFilePort(documents.files);
  await initSilo(await documents.path());
}
