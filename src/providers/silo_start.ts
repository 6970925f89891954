import { damagedDataView } from '../damaged_data/damaged_data.ts';
import { showSnackBar } from '../dialogs/toast.ts';
import { log } from '../platform/log.ts';
import { platform } from '../platform/platform.ts';
import { sharedImageScanner } from '../storage/silo_scan.ts';
import { setSiloFilePort, silo } from '../store/silo.ts';
import { describeRecovery, initSilo } from '../utils/tools_silo.ts';

/**
 * Start-up: the box store lives in the documents directory, on the platform's file system (the
 * same port the export writes pictures through, so one worker holds every file). Opens no box.
 */
export async function initSiloInDocuments(): Promise<void> {
  const documents = platform().documents;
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
