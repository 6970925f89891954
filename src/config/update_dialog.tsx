/*
 * Builds the dialog that tells of a newer version and returns a promise that settles when it
 * closes. One button launches the store listing for the running package; the other calls the close
 * function that the dialog host hands in.
 */
import { AlertDialogLayout, DialogButton, showDialog } from '../dialogs/dialogs.tsx';
import { listingUrl } from '../links/store_links.ts';
import { log } from '../platform/log.ts';
import { MyColors } from '../theme/theme.ts';
import { Tools } from '../utils/tools.ts';

export function updateMessage(version: string): string {
  return `Update ${version} is available to download. By downloading the latest update you will get the latest features, improvements and bug fixes`;
}

/**
 * Offers the update; only "Later" closes it (a tap outside does not). "Update Now" opens the
 * store listing and leaves the dialog open, so it can be used again.
 */
export function showUpdateDialog(version: string): Promise<void> {
  // With `barrierDismissible` false, Escape and Back are refused as well; `closeAll` still closes
  // it. The final `then` drops the result.
  return showDialog<void>(
    (close) => (
      <AlertDialogLayout
        title="New Update Available"
        actions={
          <>
            <DialogButton
              color={MyColors.primary}
              testId="updateDialogUpdateNowButton"
              onClick={() => {
                // A failed launch is only logged, which keeps the rejection from going unhandled.
                // Anything can be thrown, hence the `Error` test.
                Tools.launchURL(listingUrl(Tools.packageInfo.packageName)).catch((e: unknown) =>
                  log(`===> ${String(e instanceof Error ? e.message : e)}`),
                );
              }}
            >
              Update Now
            </DialogButton>
            <DialogButton color={MyColors.greyDark1} testId="updateDialogLaterButton" onClick={() => close()}>
              Later
            </DialogButton>
          </>
        }
      >
        <p style={{ margin: 0 }} data-testid="updateDialogMessageText">
          {updateMessage(version)}
        </p>
      </AlertDialogLayout>
    ),
    { barrierDismissible: false },
  ).then(() => {});
}
