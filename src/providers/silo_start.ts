import { damagedDataView } from '../damaged_data/damaged_data.ts';
import { showSnackBar } from '../dialogs/toast.ts';
import { MEMORY_STORAGE } from '../platform/documents.ts';
import { log } from '../platform/log.ts';
import { platform } from '../platform/platform.ts';
import { sharedImageScanner } from '../storage/silo_scan.ts';
import { setSiloFilePort, silo } from '../store/index.ts';
import { Strings } from '../utils/strings.ts';
import { describeRecovery, initSilo } from '../utils/tools_silo.ts';

/**
 * Start-up: the box store lives in the documents directory, on the platform's file system (the
 * same port the export writes pictures through, so one worker holds every file). Opens no box.
 */
export async function initSiloInDocuments(): Promise<void> {
  const documents = platform().documents;
  await tellStorage(documents.storage);
  if (silo().filePort !== documents.files) setSiloFilePort(documents.files);
  silo().configure({
    log,
    // Checksums and resync off the page's thread.
    scanImage: sharedImageScanner(),
    onRecovery: (box, report) => {
      log(`===> Recovered box ${box}: ${JSON.stringify(report)}`);
      // The user can look at what was set aside: save it out, or delete it.
      const show = damagedDataView();
      const action =
        report.sideFile === null || show === undefined ? undefined : { label: 'Show', onClick: show };
      showSnackBar(describeRecovery(box, report), 10_000, action);
    },
  });
  await initSilo(await documents.path());
}

let storageTold = false;

/** Logs the file port in use, once; where nothing persists, the user is told so, once. */
async function tellStorage(storage: (() => Promise<{ kind: string; notes: string[] }>) | undefined) {
  if (storage === undefined || storageTold) return;
  storageTold = true;
  const { kind, notes } = await storage();
  log(`file port: ${kind}${notes.length > 0 ? `; passed over: ${notes.join('; ')}` : ''}`);
  if (kind === MEMORY_STORAGE) showSnackBar(Strings.memoryOnlyStorage, 15_000);
}
